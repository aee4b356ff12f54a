import {
  POST_MIN_LENGTH,
  type Archive,
  type ArticleSentenceBody,
  type Author,
  type FileUpload,
} from '@qiju/contract'
import type { DraftTag } from '@/store/modules/release.ts'

/** Texts shorter than this are not checked for similar sentences. */
export const SIMILAR_MIN_CHARS = 6
/** A picture smaller than this in both directions is refused. */
export const COVER_MIN_PIXELS = 500

export const TEXT_TOO_SHORT = '发表内容不能少于5个字'
export const PICTURE_UPLOADING = '图片上传中，请稍候'
export const PICTURE_TOO_SMALL = '上传图片分辨率不能低于500'

/** What one change of the text does about similar sentences. */
export type SimilarStep =
  { kind: 'clear' } | { kind: 'skip' } | { kind: 'check'; content: string; length: number }

/**
 * The similar check of one change of the text (`text` is the whole new text).
 * - Fewer than 6 characters, blanks counted: the notice goes.
 * - A text longer than at the last check, when that check found nothing, is not checked again:
 *   what was not there at 20 characters will not be there at 21. A shorter text is.
 * - Otherwise the trimmed text is checked (blanks alone are like nothing).
 */
export function similarStep(text: string, lastLength: number, found: boolean): SimilarStep {
  const content = text.trim()
  if (text.length < SIMILAR_MIN_CHARS || content === '') return { kind: 'clear' }
  if (lastLength !== 0 && content.length > lastLength && !found) return { kind: 'skip' }
  return { kind: 'check', content, length: content.length }
}

/** What the sentence page holds when it is saved. */
export interface SentenceSave {
  content: string
  is_open: 0 | 1
  /** Picture data of the grid; the first is the sentence's picture. */
  covers: readonly FileUpload[]
  /** A picture of the grid is still being uploaded. */
  uploading: boolean
  author: Pick<Author, 'user_id'> | null
  archive: Pick<Archive, 'archive_id'> | null
  tags: readonly DraftTag[]
  /** The article being edited, or '' for a new sentence. */
  articleId: string
}

export type SaveStep =
  | { refuse: string }
  /** `confirm`: neither an author nor a source is chosen, so the member is asked first. */
  | { body: ArticleSentenceBody; confirm: boolean }

/** The rules of "发布" / "保存", in their order, and the body they lead to. */
export function sentenceSave(page: SentenceSave): SaveStep {
  if (!page.content || page.content.trim().length < POST_MIN_LENGTH) {
    return { refuse: TEXT_TOO_SHORT }
  }
  // what the grid is still uploading is not in its picture data yet: it would go unseen
  if (page.uploading) return { refuse: PICTURE_UPLOADING }
  const body: ArticleSentenceBody = { content: page.content, is_open: page.is_open }
  const cover = page.covers[0]
  if (cover) {
    if (cover.width < COVER_MIN_PIXELS && cover.height < COVER_MIN_PIXELS) {
      return { refuse: PICTURE_TOO_SMALL }
    }
    body.cover = cover.oss_url
    body.cover_width = cover.width
    body.cover_height = cover.height
  }
  if (page.archive) body.archive_id = Number(page.archive.archive_id)
  if (page.author) body.author_id = Number(page.author.user_id)
  if (page.tags.length) body.tags = page.tags.map((t) => t.title).join(',')
  if (page.articleId) body.article_id = Number(page.articleId)
  return { body, confirm: body.archive_id === undefined && body.author_id === undefined }
}

/** The tags of a loaded article: its text split at ",", unless it is one character or none. */
export function tagsOf(text: string | null | undefined): DraftTag[] | null {
  if (!text || text.length <= 1) return null
  return text
    .split(',')
    .filter((title) => title !== '')
    .map((title) => ({ title }))
}
