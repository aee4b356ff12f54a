/*
 * Creates the tables `files` and `client_logs`, with an index for reading the logs by time, and
 * drops both in `down`. The column types are written once: on PostgreSQL `migrateToLatest` passes
 * them through a plugin, so `integer` becomes bigint and `varchar(512)` becomes text.
 */
import type { Kysely } from 'kysely'
import { idKey } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('files')
    .addColumn('file_id', 'integer', idKey(db))
    .addColumn('key', 'varchar(512)', (col) => col.notNull().unique())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('mime', 'varchar(64)', (col) => col.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('client_logs')
    .addColumn('log_id', 'integer', idKey(db))
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('bussiness_type', 'varchar(64)')
    .addColumn('bussiness_id', 'varchar(64)')
    .addColumn('device_id', 'varchar(128)')
    .addColumn('device_name', 'varchar(256)')
    .addColumn('sys_version', 'varchar(32)')
    .addColumn('source_platform', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  // The primary key orders the logs by id alone; a range of times would read the whole table
  // without this index.
  await db.schema
    .createIndex('client_logs_created_at')
    .on('client_logs')
    .column('created_at')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index on `created_at` goes with its table, so it has no drop of its own.
  await db.schema.dropTable('client_logs').execute()
  await db.schema.dropTable('files').execute()
}
