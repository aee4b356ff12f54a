import type { Directive } from 'vue'
import { G } from '@/common/global/index.ts'

/** The kinds of picture that have a default of their own. */
export type PictureKind = 'avatar' | 'cover' | 'daily'

export interface PictureFallback {
  /** The default picture: that of a kind, or an address the holder works out. */
  use: PictureKind | string
  /** The picture itself could not be shown (once for each address it is given). */
  onFail?: () => void
  /** The default could not be shown either: the holder may give up the picture's place. */
  onGiveUp?: () => void
}

export type FallbackValue = PictureKind | PictureFallback

const DEFAULTS: Record<PictureKind, () => string> = {
  avatar: () => G.user.defaultAvatar(),
  cover: () => G.image.getDefaultCover(),
  daily: () => G.user.defaultArticleCover(),
}

/** A transparent pixel: a picture that cannot be shown leaves its box empty, never the glyph. */
export const BLANK_PICTURE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const optionsOf = (value: FallbackValue): PictureFallback =>
  typeof value === 'string' ? { use: value } : value
const isKind = (use: string): use is PictureKind => Object.hasOwn(DEFAULTS, use)

/**
 * The default that stands in for the picture at `failed`: a kind's default keeps the
 * rendition the picture asked for ("?x-oss-process=style/size-sm"), so it is drawn at the
 * size it replaces; an address of the holder's is taken as it is.
 */
export function fallbackAddress(value: FallbackValue, failed: string): string {
  const { use } = optionsOf(value)
  if (!isKind(use)) return use
  const rendition = /\?x-oss-process=[^&#]*$/.exec(failed)?.[0] ?? ''
  return DEFAULTS[use]() + rendition
}

interface FallbackState {
  value: FallbackValue
  /** 0: the picture as given; 1: its default; 2: nothing more to try. */
  stage: 0 | 1 | 2
}

const states = new WeakMap<HTMLImageElement, FallbackState>()

const absolute = (url: string) => new URL(url, document.baseURI).href

function onError(event: Event) {
  const el = event.currentTarget as HTMLImageElement
  const state = states.get(el)
  if (!state || state.stage === 2) return
  const options = optionsOf(state.value)
  if (state.stage === 0) {
    state.stage = 1
    options.onFail?.()
    const next = fallbackAddress(state.value, el.src)
    // a picture that was its default already has nothing else to fall back to
    if (next && absolute(next) !== el.src) {
      el.src = next
      return
    }
  }
  state.stage = 2
  el.src = BLANK_PICTURE
  options.onGiveUp?.()
}

/**
 * `<img v-fallback="'avatar'">`: a picture that fails to load is replaced by the default of
 * its kind (`{ use, onFail, onGiveUp }` for more), once; should the default fail as well, the
 * picture's box stays empty. A new `src` starts over.
 */
export const vFallback: Directive<HTMLImageElement, FallbackValue> = {
  // before Vue sets `src`, so no error can come first
  created(el, { value }) {
    states.set(el, { value, stage: 0 })
    el.addEventListener('error', onError)
  },
  updated(el, { value }, vnode, prev) {
    const state = states.get(el)
    if (!state) return
    state.value = value
    if (vnode.props?.src !== prev.props?.src) state.stage = 0
  },
  unmounted(el) {
    el.removeEventListener('error', onError)
    states.delete(el)
  },
}
