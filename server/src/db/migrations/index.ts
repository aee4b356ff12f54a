import type { Migration } from 'kysely'
import * as m0001 from './0001_files_and_logs.ts'

/**
 * Every migration, by name. Names sort in the order they run; to change the schema, add a file
 * `NNNN_what_it_does.ts` exporting `up` (and `down`) and list it here.
 */
export const migrations: Record<string, Migration> = {
  '0001_files_and_logs': m0001,
}
