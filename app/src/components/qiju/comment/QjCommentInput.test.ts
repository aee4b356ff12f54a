/*
 * Tests the input bar together with `useCommentInput`, joined by a small screen component as a
 * page would join them. The composable holds the state, the bar receives it as props, and the
 * bar's events go back into the composable. Fake timers cover the delay between losing the focus
 * and closing, during which the text and the target must survive.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, useTemplateRef } from 'vue'
import type { CommentEntry } from './comments.ts'
import QjCommentInput from './QjCommentInput.vue'
import { keyboardHeight, useCommentInput, type CommentDraft } from './useCommentInput.ts'

const target = {
  comment_id: 5,
  user: { user_id: 21, nick_name: '青衫', type: 0 },
  from_user_id: 21,
  from_nick_name: '青衫',
  content: '好句',
} as CommentEntry

/** A screen with the input bar as the article page (300 ms) or the reply page (200 ms) has it. */
function mountBar(closeDelay: number) {
  // Keeps the draft as it stood at the moment of each submit, so later clearing of the text cannot
  // change what a test compares.
  const sent: CommentDraft[] = []
  let input!: ReturnType<typeof useCommentInput>
  const Screen = defineComponent({
    setup() {
      const bar = useTemplateRef<InstanceType<typeof QjCommentInput>>('bar')
      // The bar is looked up when focus is asked for, since the template ref is still empty while
      // `setup` runs.
      input = useCommentInput({ closeDelay, focus: () => bar.value?.focus() })
      return () =>
        h(QjCommentInput, {
          ref: 'bar',
          show: input.footer.showComment,
          placeholder: input.placeholder.value,
          bottom: input.footer.InputBottom,
          modelValue: input.footer.content,
          'onUpdate:modelValue': (v: string) => (input.footer.content = v),
          onFocus: input.onInputFocus,
          onKeyboard: input.onKeyboard,
          onBlur: input.onInputBlur,
          onSubmit: () => sent.push(input.draft()),
        })
    },
  })
  // A detached element cannot become `document.activeElement`, so the focus check needs the screen
  // in the document. `setup` runs during this call, which is why `input` is set by the time it is
  // returned.
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, input: () => input, sent }
}

beforeEach(() => vi.useFakeTimers())
// The wrappers are not unmounted, so the body is emptied by hand to keep one test's textarea out
// of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('comment input bar', () => {
  it.each([
    [null, '发表评论'],
    [target, '回复 @青衫:'],
  ])('aimed at %o reads %s, takes the focus and allows 500 characters', async (aim, text) => {
    const { wrapper, input } = mountBar(300)
    input().handleReadyComment(aim)
    await wrapper.vm.$nextTick()
    const field = wrapper.get('textarea')
    expect(field.attributes('placeholder')).toBe(text)
    expect(field.attributes('maxlength')).toBe('500')
    expect(document.activeElement).toBe(field.element)
    expect(input().footer).toMatchObject({ showComment: true, inputFocus: true })
  })

  // Stepping to one millisecond before the delay and then one more pins the moment: at 299 of 300
  // the half-written text is still there, at 300 it is gone.
  it.each([300, 200])(
    'closes and forgets the text %i ms after the input lost the focus',
    async (delay) => {
      const { wrapper, input } = mountBar(delay)
      input().handleReadyComment(target)
      await wrapper.get('textarea').setValue('写了一半')
      await wrapper.get('textarea').trigger('blur')
      vi.advanceTimersByTime(delay - 1)
      expect(input().footer.content).toBe('写了一半')
      vi.advanceTimersByTime(1)
      expect(input().footer).toMatchObject({
        content: '',
        showComment: false,
        inputFocus: false,
        InputBottom: 0,
      })
    },
  )

  // The draft is compared before the clock moves, because closing wipes the text. The test
  // triggers no blur of its own, yet the bar has to be closed 300 ms after the tap.
  it('"发布" still sees the text and the target, then lets the bar close', async () => {
    const { wrapper, input, sent } = mountBar(300)
    input().handleReadyComment(target)
    await wrapper.get('textarea').setValue('同感')
    await wrapper.get('button').trigger('click')
    expect(sent).toEqual([{ content: '同感', target }])
    vi.advanceTimersByTime(300)
    expect(input().footer.showComment).toBe(false)
  })

  it('Tab from the text to "发布" keeps it open; leaving "发布" closes it', async () => {
    const { wrapper, input } = mountBar(300)
    input().handleReadyComment(target)
    await wrapper.get('textarea').setValue('同感')
    const send = wrapper.get('button').element
    // `relatedTarget` names the element that receives the focus. While that is the send button the
    // bar counts as still in use, even after 1000 ms.
    await wrapper.get('textarea').trigger('blur', { relatedTarget: send })
    vi.advanceTimersByTime(1000)
    expect(input().footer).toMatchObject({ showComment: true, content: '同感' })
    await wrapper.get('button').trigger('blur', { relatedTarget: document.body })
    vi.advanceTimersByTime(300)
    expect(input().footer.showComment).toBe(false)
  })

  // The second opening has to cancel the close left pending by the blur, or the bar would vanish
  // 300 ms later. It also drops the text, which was meant for the former target.
  it('opening it again before the delay ends keeps it open, with an empty text', async () => {
    const { wrapper, input } = mountBar(300)
    input().handleReadyComment(target)
    await wrapper.get('textarea').setValue('给青衫的')
    await wrapper.get('textarea').trigger('blur')
    input().handleReadyComment(null)
    vi.advanceTimersByTime(1000)
    expect(input().footer).toMatchObject({ showComment: true, content: '', targetComment: null })
  })

  it('is lifted by the height the keyboard takes from the visual viewport', () => {
    // Of 812 pixels the visible part covers 500 and starts 12 down, so 812 - 500 - 12 = 300 are
    // taken by the keyboard. Without a visual viewport the height reads as 0.
    const view = { innerHeight: 812, visualViewport: { height: 500, offsetTop: 12 } }
    expect(keyboardHeight(view as never)).toBe(300)
    expect(keyboardHeight({ innerHeight: 812, visualViewport: null } as never)).toBe(0)
    const { input } = mountBar(300)
    input().handleReadyComment(null)
    input().onInputFocus(300)
    expect(input().footer.InputBottom).toBe(300)
  })
})
