import { sql, type Kysely } from 'kysely'
import { SEARCH_GRAMS_FUNCTION, SEARCH_TOKENIZER } from '../article-search.repository.ts'
import { onPostgres } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

const grams = (column: string) => sql.raw(`${SEARCH_GRAMS_FUNCTION}(${column})`)

/**
 * The keyword search of articles read every article's `search_text` with LIKE: 40 ms a search
 * at 100,000 articles and seconds at a million. `article_search` indexes the characters and the
 * character pairs of that text (db/article-search.repository.ts), so a search reads the few
 * articles that can match instead.
 *
 * The index is contentless (it keeps the terms, not the text) and records only which articles
 * hold a term. The triggers keep it in step with `articles` in the statement that writes the
 * article, whoever writes it (publishing, editing, deleting, the seeders). Building it for the
 * existing articles takes about 6 s a hundred thousand, once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite's own index; PostgreSQL's is a GIN index over the same terms (migration 0420)
  if (onPostgres(db)) return
  await sql`
    create virtual table article_search using fts5(
      grams, content = '', contentless_delete = 1, detail = 'none',
      tokenize = ${sql.raw(`"${SEARCH_TOKENIZER}"`)}
    )`.execute(db)
  await sql`
    insert into article_search (rowid, grams)
    select article_id, ${grams('search_text')} from articles`.execute(db)
  await sql`insert into article_search (article_search) values ('optimize')`.execute(db)
  await sql`
    create trigger article_search_insert after insert on articles begin
      insert into article_search (rowid, grams) values (new.article_id, ${grams('new.search_text')});
    end`.execute(db)
  await sql`
    create trigger article_search_delete after delete on articles begin
      delete from article_search where rowid = old.article_id;
    end`.execute(db)
  await sql`
    create trigger article_search_update after update of search_text on articles begin
      delete from article_search where rowid = old.article_id;
      insert into article_search (rowid, grams) values (new.article_id, ${grams('new.search_text')});
    end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return
  for (const trigger of [
    'article_search_insert',
    'article_search_delete',
    'article_search_update',
  ]) {
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table article_search`.execute(db)
}
