/*
 * Mounts the square page with a page context made by hand and checks its release menu, its tabs
 * and the arithmetic that tells which pane the pager stands on. The feeds get an empty answer and
 * the router's two release operations are replaced, so a choice in the menu is recorded without
 * leaving the screen. Menu lookups go through the document, which is why the screen is attached to
 * the body and the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { createPageContext, fire, PAGE_CONTEXT } from '@/platform/lifecycle.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { settledPane } from './pager.ts'
import quan from './quan.vue'

function mountScreen() {
  // The context is returned with the wrapper so that a test can fire lifecycle events on the very
  // page the screen has registered with.
  const page = createPageContext('/pages/quan/quan', {})
  const wrapper = mount(quan, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
  })
  return { wrapper, page }
}

const menu = () => document.querySelector('.qj-release-menu')
/**
 * The text is matched by inclusion, so anything else drawn inside an entry does not matter; a
 * missing entry gives undefined and the click on it fails the test.
 */
const item = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((b) =>
    b.textContent?.includes(text),
  )!

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('fetch', async () => Response.json({ code: 0, message: 'ok', data: { rows: [] } }))
  vi.spyOn(G.router, 'goReleaseSentence').mockImplementation(() => {})
  vi.spyOn(G.router, 'goReleaseTrend').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('release menu', () => {
  it('the add icon opens it and closes it again', async () => {
    const { wrapper } = mountScreen()
    const add = wrapper.get('[aria-label="发布"]')
    await add.trigger('click')
    expect(menu()).not.toBeNull()
    expect([...document.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent)).toEqual([
      '摘录句子',
      '发布动态',
    ])
    await add.trigger('click')
    await flushPromises()
    expect(menu()).toBeNull()
  })

  it.each([
    ['摘录句子', 'goReleaseSentence'],
    ['发布动态', 'goReleaseTrend'],
  ] as const)('%s closes the menu and opens %s', async (text, operation) => {
    const release = useReleaseStore()
    // A tag is put into the draft first, so that clearing the draft on the way to the form would
    // show up in the last check.
    release.SET_TAGS([{ title: '春天' }])
    const { wrapper } = mountScreen()
    await wrapper.get('[aria-label="发布"]').trigger('click')
    item(text).click()
    await flushPromises()
    expect(menu()).toBeNull()
    expect(G.router[operation]).toHaveBeenCalledWith()
    // the sentence form opens with the draft as it is
    expect(release.tags).toEqual([{ title: '春天' }])
  })

  // The ways to close are functions, because the mask exists only once the menu is open.
  it.each([
    [
      'a tap on the dimmed area',
      () => document.querySelector<HTMLElement>('.qj-release-menu__mask')!.click(),
    ],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes it', async (_case, close) => {
    const { wrapper } = mountScreen()
    await wrapper.get('[aria-label="发布"]').trigger('click')
    close()
    await flushPromises()
    expect(menu()).toBeNull()
    // Closing must not count as choosing the first entry.
    expect(G.router.goReleaseSentence).not.toHaveBeenCalled()
  })

  it('is closed when the screen is hidden', async () => {
    const { wrapper, page } = mountScreen()
    await wrapper.get('[aria-label="发布"]').trigger('click')
    // Hiding does not unmount the screen, so the menu has to close on the event itself.
    fire(page, 'hide')
    await flushPromises()
    expect(menu()).toBeNull()
  })
})

describe('tabs', () => {
  it('a tap makes the tab current', async () => {
    const { wrapper } = mountScreen()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['广场', '关注'])
    await tabs[1].trigger('click')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
  })

  // At 374.5 the nearest pane is 1, half a pixel away and within the tolerance of 1. At 200 the
  // quotient 0.53 also rounds to 1, but that pane starts 175 pixels further on, so the pager is
  // between panes. A width of 0 gives null before any division.
  it.each([
    [0, 375, 0],
    [375, 375, 1],
    [374.5, 375, 1],
    [200, 375, null],
    [10, 375, null],
    [0, 0, null],
  ])('a pager at %d of width %d stands on pane %s', (left, width, pane) => {
    expect(settledPane(left, width, 2)).toBe(pane)
  })
})
