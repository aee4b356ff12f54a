import type { Flag, Folder, FolderLink, Paging } from '@qiju/contract'
import { minus, plus, type Db } from './index.ts'
import type { ArticleRow } from './articles.table.ts'
import type { FolderRow } from './folders.table.ts'

function toFolder(row: FolderRow): Folder {
  return {
    folder_id: row.folder_id,
    title: row.title,
    desc: row.desc,
    is_open: row.is_open,
    total: row.total,
  }
}

export interface FolderFields {
  title: string
  desc: string
  is_open: Flag
}

/** A member's folders and the articles collected into them. */
export function foldersRepository(db: Db) {
  return {
    async find(folderId: number): Promise<FolderRow | null> {
      const row = await db
        .selectFrom('folders')
        .selectAll()
        .where('folder_id', '=', folderId)
        .executeTakeFirst()
      return row ?? null
    },

    record: toFolder,

    /**
     * A page of the member's folders, the latest first. With `articleId`, the folders that hold
     * that article carry `folder_link`.
     */
    async ofUser(userId: number, paging: Paging, articleId?: number): Promise<Folder[]> {
      const rows = await db
        .selectFrom('folders')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('folder_id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
      const links = new Map<number, FolderLink>()
      if (articleId !== undefined && rows.length > 0) {
        const found = await db
          .selectFrom('folder_links')
          .select(['folder_id', 'article_id', 'created_at'])
          .where('user_id', '=', userId)
          .where('article_id', '=', articleId)
          .execute()
        for (const link of found) links.set(link.folder_id, link)
      }
      return rows.map((row) => {
        const link = links.get(row.folder_id)
        return link ? { ...toFolder(row), folder_link: link } : toFolder(row)
      })
    },

    async countOfUser(userId: number): Promise<number> {
      const row = await db
        .selectFrom('folders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    async create(userId: number, fields: FolderFields): Promise<number> {
      const now = new Date().toISOString()
      const row = await db
        .insertInto('folders')
        .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
        .returning('folder_id')
        .executeTakeFirstOrThrow()
      return row.folder_id
    },

    async update(folderId: number, fields: FolderFields): Promise<void> {
      await db
        .updateTable('folders')
        .set({ ...fields, updated_at: new Date().toISOString() })
        .where('folder_id', '=', folderId)
        .execute()
    },

    /**
     * Deletes the folder and its links. An article that no other folder of the owner holds is
     * no longer collected by the owner: its `collect_total` and the owner's fall by one each.
     */
    async remove(folder: FolderRow): Promise<void> {
      const inThisFolder = db
        .selectFrom('folder_links')
        .select('article_id')
        .where('folder_id', '=', folder.folder_id)
      const inOtherFolders = db
        .selectFrom('folder_links')
        .select('article_id')
        .where('user_id', '=', folder.user_id)
        .where('folder_id', '<>', folder.folder_id)
      const released = await db
        .selectFrom('articles')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('article_id', 'in', inThisFolder)
        .where('article_id', 'not in', inOtherFolders)
        .executeTakeFirstOrThrow()
      const count = Number(released.count)
      if (count > 0) {
        await db
          .updateTable('articles')
          .set({ collect_total: minus('collect_total') })
          .where('article_id', 'in', inThisFolder)
          .where('article_id', 'not in', inOtherFolders)
          .execute()
        await db
          .updateTable('users')
          .set({ collect_total: minus('collect_total', count) })
          .where('user_id', '=', folder.user_id)
          .execute()
      }
      await db.deleteFrom('folder_links').where('folder_id', '=', folder.folder_id).execute()
      await db.deleteFrom('folders').where('folder_id', '=', folder.folder_id).execute()
    },

    /** How many of these folders are the member's own. */
    async countOwn(userId: number, folderIds: number[]): Promise<number> {
      const own = await db
        .selectFrom('folders')
        .select('folder_id')
        .where('user_id', '=', userId)
        .where('folder_id', 'in', folderIds)
        .execute()
      return own.length
    },

    /**
     * Puts the article into exactly these folders of the member (his own: the caller checks)
     * and takes it out of his others; each folder's `total` moves with its links. When the
     * article enters the member's first folder or leaves his last, the article's and the
     * member's `collect_total` move by one (both count members and articles, not links). Gives
     * whether the member held the article before and whether he holds it now.
     */
    async collect(
      userId: number,
      articleId: number,
      folderIds: number[],
    ): Promise<{ before: boolean; now: boolean }> {
      const current = (
        await db
          .selectFrom('folder_links')
          .select('folder_id')
          .where('user_id', '=', userId)
          .where('article_id', '=', articleId)
          .execute()
      ).map((link) => link.folder_id)
      const wanted = new Set(folderIds)
      const had = new Set(current)
      const added = folderIds.filter((id) => !had.has(id))
      const dropped = current.filter((id) => !wanted.has(id))
      const at = new Date().toISOString()
      if (added.length > 0) {
        await db
          .insertInto('folder_links')
          .values(
            added.map((folder_id) => ({
              folder_id,
              article_id: articleId,
              user_id: userId,
              created_at: at,
            })),
          )
          .execute()
        await db
          .updateTable('folders')
          .set({ total: plus('total') })
          .where('folder_id', 'in', added)
          .execute()
      }
      if (dropped.length > 0) {
        await db
          .deleteFrom('folder_links')
          .where('article_id', '=', articleId)
          .where('folder_id', 'in', dropped)
          .execute()
        await db
          .updateTable('folders')
          .set({ total: minus('total') })
          .where('folder_id', 'in', dropped)
          .execute()
      }
      const before = current.length > 0
      const now = folderIds.length > 0
      if (before !== now) {
        const change = now ? plus('collect_total') : minus('collect_total')
        await db
          .updateTable('articles')
          .set({ collect_total: change })
          .where('article_id', '=', articleId)
          .execute()
        await db
          .updateTable('users')
          .set({ collect_total: change })
          .where('user_id', '=', userId)
          .execute()
      }
      return { before, now }
    },

    /**
     * A page of the articles in the folder that `viewerId` may see (public ones, and the
     * viewer's own private ones), the latest collected first.
     */
    async articles(folderId: number, paging: Paging, viewerId: number): Promise<ArticleRow[]> {
      return db
        .selectFrom('folder_links')
        .innerJoin('articles', 'articles.article_id', 'folder_links.article_id')
        .selectAll('articles')
        .where('folder_links.folder_id', '=', folderId)
        .where((eb) =>
          eb.or([eb('articles.is_open', '=', 0), eb('articles.create_user_id', '=', viewerId)]),
        )
        .orderBy('folder_links.created_at', 'desc')
        .orderBy('folder_links.article_id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
    },
  }
}

export type FoldersRepository = ReturnType<typeof foldersRepository>
