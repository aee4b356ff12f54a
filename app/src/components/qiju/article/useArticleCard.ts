import { ref, type Ref } from 'vue'
import type { Article } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import type { PictureFallback, PictureKind } from '@/common/picture.ts'
import { toCount } from '@/common/values.ts'

/** A tag is shown with at most this many characters (then "..."). */
export const TAG_MAX = 8

/** The first `count` tags of a "," joined list, without empty entries or line breaks. */
export function splitTags(tags: string | null | undefined, count = 2): string[] {
  if (!tags) return []
  return String(tags)
    .split(',')
    .map((t) => t.replace(/[\r\n]/g, '').trim())
    .filter(Boolean)
    .slice(0, count)
}

/** The tags of the article card: the first two, each cut to 8 characters. */
export function cardTags(tags: string | null | undefined): string[] {
  return splitTags(tags).map((t) => String(G.object.renderText(t, TAG_MAX)))
}

/** A counter as shown beside its word: "0" when missing or not positive. */
export const countText = (value: unknown): string => String(toCount(value))

/** A counter shown alone beside its icon: blank when missing or not positive. */
export const iconCountText = (value: unknown): string => {
  const n = toCount(value)
  return n > 0 ? String(n) : ''
}

export function avatarSrc(avatar: string | null | undefined): string {
  return avatar ? G.system.getOssPath(avatar) : G.user.defaultAvatar()
}

export function coverSrc(cover: string): string {
  return `${G.system.getOssPath(cover)}?x-oss-process=style/size-xl`
}

/** Reports a picture of the article that could not be shown; the outcome is not awaited. */
export function reportCoverFault(id: Article['article_id'] | undefined): void {
  if (id === undefined) return
  try {
    G.system
      .logger({
        level: 10,
        message: '图片显示异常',
        bussiness_type: 'article_img_err',
        bussiness_id: id,
      })
      .catch(() => {})
  } catch {
    // The log is best effort.
  }
}

export interface ArticleCover {
  /** False once neither the cover nor the default cover could be shown. */
  imageShow: Ref<boolean>
  /** For `v-fallback` on the cover: the default cover stands in, the fault is reported once. */
  coverFallback: PictureFallback
}

/** The cover state of one article card. */
export function useArticleCover(
  article: () => Pick<Article, 'article_id'> | undefined,
  use: PictureKind = 'cover',
): ArticleCover {
  const imageShow = ref(true)
  let reported = false
  const coverFallback: PictureFallback = {
    use,
    onFail() {
      if (reported) return
      reported = true
      reportCoverFault(article()?.article_id)
    },
    onGiveUp: () => (imageShow.value = false),
  }
  return { imageShow, coverFallback }
}

/** The height of the text block: lower when a cover follows it. */
export const textMinHeight = (withCover: boolean): string =>
  `calc(${withCover ? 150 : 230} * var(--rpx, 0.5px))`
