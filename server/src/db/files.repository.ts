/*
 * Keeps one record for each object key and looks records up by that key.
 */
import type { Db } from './index.ts'
import type { FileRow, NewFile } from './files.table.ts'

/** The objects of the object store. */
export function filesRepository(db: Db) {
  return {
    /** Records an object; storing the same key again replaces its record. */
    async put(file: Omit<NewFile, 'file_id'>): Promise<void> {
      // On a conflict `file_id` and `user_id` keep their stored values, since the update does not
      // set them. A missing width or height is written as null, so the replaced picture's size
      // does not linger.
      await db
        .insertInto('files')
        .values(file)
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            size: file.size,
            mime: file.mime,
            width: file.width ?? null,
            height: file.height ?? null,
            created_at: file.created_at,
          }),
        )
        .execute()
    },

    async findByKey(key: string): Promise<FileRow | null> {
      const row = await db.selectFrom('files').selectAll().where('key', '=', key).executeTakeFirst()
      return row ?? null
    },
  }
}

export type FilesRepository = ReturnType<typeof filesRepository>
