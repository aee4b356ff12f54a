import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/** Creating an author looks for one of the same name first: authors by their lower-cased name. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_type_name')
    .on('users')
    .columns(['type', 'search_text'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_type_name').execute()
}
