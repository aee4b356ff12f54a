import { GetArticlePeotry, type Article, type PoetryNotes } from '@qiju/contract'
import { G } from '@/common/global/index.ts'

/** The author kind of a classical poet (dictionary "020"). */
const POET_AUTHOR_TYPE = 2

/** Pixels kept for the article page's header and bottom bar. */
export const TOP_BOTTOM_HEIGHT = 100
/** Pixels kept for the source line and the tags under the text, at the standard text size. */
export const CONTENT_FOOTER_HEIGHT = 100

export interface DetailHeights {
  /** Height of the cover block; 0 without a cover. */
  cover_height: number
  /** Minimum height of the text block with its footer. */
  content_height: number
  /** Minimum height of the part that holds title and text. */
  desc_height: number
}

/**
 * The first screen shared out between the cover and the text; `scale` is the reader's text
 * size, which the source line under the text grows with.
 */
export function detailHeights(
  windowHeight: number,
  statusBarHeight: number,
  hasCover: boolean,
  scale = 1,
): DetailHeights {
  let available = windowHeight - TOP_BOTTOM_HEIGHT - 5 - statusBarHeight
  const cover_height = hasCover ? Math.floor(windowHeight / 3.4) : 0
  available -= cover_height
  return {
    cover_height,
    content_height: available,
    desc_height: available - Math.round(CONTENT_FOOTER_HEIGHT * scale) - 15,
  }
}

/** The author's kind and dynasty, read from the article or, failing that, its author. */
export function authorTypeOf(article: Article): number | undefined {
  return article.author_type ?? article.author?.author_type
}

export function isPoet(article: Article): boolean {
  return authorTypeOf(article) === POET_AUTHOR_TYPE
}

/** "<dynasty> · <nick_name>" for a classical poet, '' for anybody else. */
export function poetLine(article: Article): string {
  const dynasty = article.dynasty ?? article.author?.dynasty
  if (!article.author || !dynasty || !isPoet(article)) return ''
  return `${dynasty} · ${article.author.nick_name}`
}

export const SOURCE_TITLE_MAX = 13

/** A source title of more than 13 characters is shown as its first 13 and "...". */
export function sourceTitle(title: string): string {
  const chars = Array.from(title)
  return chars.length > SOURCE_TITLE_MAX ? `${chars.slice(0, SOURCE_TITLE_MAX).join('')}...` : title
}

export interface TagChip {
  /** What the chip shows: the tag without line breaks. */
  text: string
  /** What the tag page is opened with: the tag as stored. */
  title: string
}

export function tagChips(tags: string | undefined): TagChip[] {
  if (!tags) return []
  return tags
    .split(',')
    .map((title) => ({ title, text: title.replace(/[\r\n]+/g, '') }))
    .filter((chip) => chip.text.trim() !== '')
}

export const NOTE_TABS = [
  { title: '注释', field: 'zhushi' },
  { title: '译文', field: 'yiwen' },
  { title: '赏析', field: 'shangxi' },
] as const

export type NoteTab = (typeof NOTE_TABS)[number]

/** The tabs of a notes record, in their fixed order, each only when its text is not empty. */
export function noteTabs(notes: PoetryNotes | null | undefined): NoteTab[] {
  if (!notes) return []
  return NOTE_TABS.filter((tab) => {
    const text = notes[tab.field]
    return typeof text === 'string' && text.trim() !== ''
  })
}

/** The large rendition of a stored picture, for showing in the page. */
export function coverSrc(cover: string): string {
  return `${G.system.getOssPath(cover)}?x-oss-process=style/size-xl`
}

/** The notes of a poem; nothing when the request fails or brings no record. */
export async function fetchPoetryNotes(
  articleId: Article['article_id'],
): Promise<PoetryNotes | null> {
  try {
    const { data } = await G.request.call(GetArticlePeotry, { query: { article_id: articleId } })
    const notes = data?.data
    return notes && typeof notes === 'object' ? notes : null
  } catch {
    return null
  }
}
