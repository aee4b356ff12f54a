import type { Folder } from '@qiju/contract'
import { toCount } from '@/common/values.ts'

/** "公开" for a folder everybody may see, "仅自己可见" for one of its owner's alone. */
export const folderVisibility = (folder: Pick<Folder, 'is_open'>): string =>
  toCount(folder.is_open) ? '仅自己可见' : '公开'

/** "3个内容 · 公开": the folder's count (0 when not positive) and who may see it. */
export const folderMeta = (folder: Pick<Folder, 'total' | 'is_open'>): string =>
  `${toCount(folder.total)}个内容 · ${folderVisibility(folder)}`

/** What a folder id in an address must be: a whole number's digits. */
export const isFolderId = (id: string): boolean => /^[1-9]\d*$/.test(id)
