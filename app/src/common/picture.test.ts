/*
 * Mounts an image with the directive and dispatches its error events by hand, so no picture is
 * really loaded. Each error moves the image one stage on, from the given address to the default
 * and then to the blank pixel, and the tests read the element's src after each.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { BLANK_PICTURE, vFallback, type FallbackValue } from './picture.ts'

/** One picture with the fallback, its address and fallback given as props. */
const Picture = defineComponent({
  props: { src: { type: String, required: true }, fallback: { type: null, required: true } },
  // The render function reads the props, so a changed src renders again and runs the directive's
  // updated hook.
  setup: (props) => () =>
    withDirectives(h('img', { src: props.src, alt: '' }), [
      [vFallback, props.fallback as FallbackValue],
    ]),
})

const picture = (src: string, fallback: FallbackValue) =>
  mount(Picture, { props: { src, fallback } })
const fail = (w: ReturnType<typeof picture>) => w.get('img').trigger('error')
const src = (w: ReturnType<typeof picture>) => w.get('img').element.src

const AVATAR = G.user.defaultAvatar()
const COVER = G.image.getDefaultCover()

describe('v-fallback', () => {
  it.each([
    ['an avatar', 'https://img.test/user/8.png', 'avatar', AVATAR],
    [
      'a small cover keeps its rendition',
      'https://img.test/a.jpg?x-oss-process=style/size-sm',
      'cover',
      `${COVER}?x-oss-process=style/size-sm`,
    ],
    [
      'an address of the holder',
      'https://img.test/bg.jpg',
      { use: 'https://img.test/0.jpg' },
      'https://img.test/0.jpg',
    ],
  ] as const)(
    '%s: the default once, then an empty box for good',
    async (_, given, fallback, next) => {
      // The first error moves stage 0 to 1, the second 1 to 2, and the third finds stage 2 and
      // changes nothing.
      const w = picture(given, fallback)
      await fail(w)
      expect(src(w)).toBe(next)
      await fail(w)
      expect(src(w)).toBe(BLANK_PICTURE)
      await fail(w)
      expect(src(w)).toBe(BLANK_PICTURE)
    },
  )

  it('a daily cover gives way to a stock cover at the size it asked for', async () => {
    const w = picture('https://img.test/d.jpg?x-oss-process=style/size-xl', 'daily')
    await fail(w)
    // Any of eight covers may come up, hence a pattern; its end checks that the failed address's
    // rendition was carried over.
    expect(src(w)).toMatch(
      /\/public\/share\/%E6%95%99%E8%82%B2\/[1-8]\.jpg\?x-oss-process=style\/size-xl$/,
    )
  })

  it('a picture that was the default already goes straight to the empty box', async () => {
    const onGiveUp = vi.fn()
    // The default equals the address that failed, so a single error goes through both stages and
    // calls onGiveUp.
    const w = picture(AVATAR, { use: 'avatar', onGiveUp })
    await fail(w)
    expect(src(w)).toBe(BLANK_PICTURE)
    expect(onGiveUp).toHaveBeenCalledOnce()
  })

  it('tells the holder once of the failure and once of giving up; a new address starts over', async () => {
    const onFail = vi.fn()
    const onGiveUp = vi.fn()
    const w = picture('https://img.test/a.jpg', { use: 'cover', onFail, onGiveUp })
    await fail(w)
    await fail(w)
    await fail(w)
    // The first error calls onFail, the second onGiveUp, the third neither.
    expect([onFail.mock.calls.length, onGiveUp.mock.calls.length]).toEqual([1, 1])

    // The hook compares the src of the two renders, not the element's, which holds the blank pixel
    // by now.
    await w.setProps({ src: 'https://img.test/b.jpg' })
    expect(src(w)).toBe('https://img.test/b.jpg')
    await fail(w)
    expect(src(w)).toBe(COVER)
    expect(onFail).toHaveBeenCalledTimes(2)
  })
})
