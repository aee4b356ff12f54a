import type { Migration } from 'kysely'
import * as m0001 from './0001_files_and_logs.ts'
import * as m0002 from './0002_content_model.ts'
import * as m0100 from './0100_content_hot_and_grams.ts'
import * as m0200 from './0200_people_author_names.ts'
import * as m0300 from './0300_articles_both_kinds.ts'
import * as m0400 from './0400_article_search.ts'
import * as m0410 from './0410_articles_poster_open.ts'
import * as m0420 from './0420_shared_limits_and_keyword_grams.ts'
import * as m0430 from './0430_follow_feed.ts'
import * as m0440 from './0440_keyword_grams_cost.ts'

/**
 * Every migration, by name. Names sort in the order they run; to change the schema, add a file
 * `NNNN_what_it_does.ts` exporting `up` (and `down`) and list it here.
 */
export const migrations: Record<string, Migration> = {
  '0001_files_and_logs': m0001,
  '0002_content_model': m0002,
  '0100_content_hot_and_grams': m0100,
  '0200_people_author_names': m0200,
  '0300_articles_both_kinds': m0300,
  '0400_article_search': m0400,
  '0410_articles_poster_open': m0410,
  '0420_shared_limits_and_keyword_grams': m0420,
  '0430_follow_feed': m0430,
  '0440_keyword_grams_cost': m0440,
}
