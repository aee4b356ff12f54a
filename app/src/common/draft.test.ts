/*
 * Mounts a small publishing screen around usePageDraft and plays out how it can end: a lost tab, a
 * saved post, a deliberate close, hiding the app, old age and sign-out. Opening another screen
 * with the same key and calling restore then tells whether the draft survived. Timers are faked
 * and the draft's clock is a plain variable, so no test waits.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { createPageContext, fire, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { DRAFT_MAX_AGE_MS, DRAFT_SAVE_DELAY_MS, usePageDraft, type PageDraft } from './draft.ts'

interface Form {
  content: string
}

/**
 * Separate from the fake timers: advancing those fires the delayed save but does not age a draft.
 */
let clock = 1_000_000

/** A publishing screen with one field, its draft kept under `key`. */
function openScreen(key = 'trend:new') {
  const ctx: PageContext = createPageContext('/pages/release/trend/trend', {})
  const form = reactive<Form>({ content: '' })
  let draft!: PageDraft
  const Screen = defineComponent({
    setup() {
      draft = usePageDraft<Form>({
        key: () => key,
        read: () => ({ content: form.content }),
        restore: (kept) => (form.content = kept.content),
        now: () => clock,
      })
      return () => h('p', form.content)
    },
  })
  const wrapper = mount(Screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return { form, draft: () => draft, ctx, wrapper }
}

async function type(form: Form, text: string) {
  form.content = text
  // The watcher runs on Vue's next flush and only then starts the save timer; advancing the time
  // before that would save nothing.
  await nextTick()
  vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  // Drafts are saved only for a signed-in member, and the id is part of the key, here
  // "7:trend:new".
  useUserStore().merge({ user_id: 7 })
})
afterEach(() => vi.useRealTimers())

describe('a page draft', () => {
  it('comes back after a reload, for the same member and screen only', async () => {
    const first = openScreen()
    await type(first.form, '山有木兮')
    first.wrapper.unmount() // the tab dies: no unload of the screen

    const again = openScreen()
    expect(again.draft().restore()).toBe(true)
    expect(again.form.content).toBe('山有木兮')

    expect(openScreen('trend:12').draft().restore()).toBe(false)
    useUserStore().merge({ user_id: 8 })
    expect(openScreen().draft().restore()).toBe(false)
  })

  it.each([
    ['saved', (s: ReturnType<typeof openScreen>) => s.draft().drop()],
    ['closed on purpose', (s: ReturnType<typeof openScreen>) => fire(s.ctx, 'unload')],
  ])('is gone once the post is %s, and later typing is not kept', async (_case, end) => {
    const screen = openScreen()
    await type(screen.form, '山有木兮')
    end(screen)
    await type(screen.form, '木有枝')
    expect(openScreen().draft().restore()).toBe(false)
  })

  it('is written at once when the app is hidden, before its delay is up', async () => {
    const screen = openScreen()
    screen.form.content = '心悦君兮'
    // Hiding saves only while a timer is pending, so the watcher must have seen the change first.
    await nextTick()
    fire(screen.ctx, 'hide')
    expect(openScreen().draft().restore()).toBe(true)
  })

  it('is forgotten after a month, and at sign-out', async () => {
    await type(openScreen().form, '山有木兮')
    // One millisecond past the limit; an age of exactly the limit would still restore.
    clock += DRAFT_MAX_AGE_MS + 1
    expect(openScreen().draft().restore()).toBe(false)

    // An expired draft is refused but not deleted, so turning the clock back makes it restorable
    // again.
    clock -= DRAFT_MAX_AGE_MS + 1
    expect(openScreen().draft().restore()).toBe(true)
    useUserStore().LOGOUT()
    // The same member signs in again so that the key matches; the draft can then be absent only
    // because sign-out removed it.
    useUserStore().merge({ user_id: 7 })
    expect(openScreen().draft().restore()).toBe(false)
  })
})
