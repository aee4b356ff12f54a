import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, shallowRef } from 'vue'
import { PAGE_CONTEXT, createPageContext, fire } from '@/platform/lifecycle.ts'
import PagedRows, { GROUP_ROWS } from './PagedRows.ts'

/** An observer the test reports to, as a browser would while the reader scrolls. */
class ReportedView {
  static current: ReportedView | null = null
  readonly targets = new Set<Element>()
  constructor(private readonly cb: IntersectionObserverCallback) {
    ReportedView.current = this
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
  /** Where the group is: in the view, only in the margin around it, or away from both. */
  report(group: number, where: 'view' | 'near' | 'away', height = 300) {
    const target = [...this.targets].find((t) => t.getAttribute('data-group') === String(group))
    if (!target) throw new Error(`group ${group} is not observed`)
    const top = { view: 0, near: 1000, away: -3000 }[where]
    const entry = {
      target,
      isIntersecting: where !== 'away',
      boundingClientRect: { top, bottom: top + height, height },
      // an 800 px view with one view of margin above and below
      rootBounds: { top: -800, bottom: 1600, height: 2400 },
    }
    this.cb([entry as unknown as IntersectionObserverEntry], this as never)
  }
}
const view = () => ReportedView.current!

beforeEach(() => vi.stubGlobal('IntersectionObserver', ReportedView))
afterEach(() => vi.unstubAllGlobals())

/** A screen with `count` rows in its list (a heading, then the rows, as screens write them). */
function mountRows(count: number) {
  const page = createPageContext('/pages/test/test', {})
  const rows = shallowRef(Array.from({ length: count }, (_, i) => i))
  const Screen = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, page)
      return () =>
        h(PagedRows, {
          root: () => null,
          rows: () => [rows.value.map((n) => h('p', { key: n }, `row ${n}`))],
        })
    },
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  const group = (g: number) => wrapper.get(`[data-group="${g}"]`)
  const built = () => wrapper.findAll('p').map((p) => p.text())
  return { wrapper, page, rows, group, built }
}

const rowsOf = (...groups: number[]) =>
  groups.flatMap((g) => Array.from({ length: GROUP_ROWS }, (_, i) => `row ${g * GROUP_ROWS + i}`))

describe('windowed rows', () => {
  it('builds the first group at once and the others when the view reaches them', async () => {
    const { built, wrapper } = mountRows(GROUP_ROWS * 4)
    await flushPromises()
    expect(built()).toEqual(rowsOf(0))
    expect(wrapper.get('.qj-paged-list__rows').attributes('data-rows')).toBe(String(GROUP_ROWS * 4))
    view().report(1, 'view')
    view().report(2, 'near')
    await flushPromises()
    expect(built()).toEqual(rowsOf(0, 1))
    // only near the view: built once the frame under way is drawn
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(built()).toEqual(rowsOf(0, 1, 2))
  })

  it('keeps a group that left the view as an empty box of its height, and builds it again', async () => {
    const { built, group } = mountRows(GROUP_ROWS * 3)
    await flushPromises()
    view().report(1, 'view')
    await flushPromises()
    view().report(0, 'away', 930)
    await flushPromises()
    expect(built()).toEqual(rowsOf(1))
    expect(group(0).attributes('style')).toContain('height: 930px')
    // a group never built is guessed from the rows measured so far
    expect(group(2).attributes('style')).toContain('height: 930px')
    view().report(0, 'view')
    await flushPromises()
    expect(built()).toEqual(rowsOf(0, 1))
    expect(group(0).attributes('style')).toBeUndefined()
  })

  it('believes nothing the observer says while its screen is covered, and measures again on return', async () => {
    const { built, page } = mountRows(GROUP_ROWS * 2)
    await flushPromises()
    fire(page, 'hide')
    view().report(0, 'away', 930)
    await flushPromises()
    expect(built()).toEqual(rowsOf(0))
    view().targets.clear()
    fire(page, 'show')
    expect(view().targets.size).toBe(2)
  })

  it('takes no height from a box that is not laid out', async () => {
    const { built } = mountRows(GROUP_ROWS * 2)
    await flushPromises()
    view().report(0, 'away', 0)
    await flushPromises()
    expect(built()).toEqual(rowsOf(0))
  })

  it('follows the rows: more rows make new groups, fewer drop them', async () => {
    const { built, rows, wrapper } = mountRows(2)
    await flushPromises()
    expect(built()).toEqual(['row 0', 'row 1'])
    rows.value = Array.from({ length: GROUP_ROWS + 1 }, (_, i) => i)
    await flushPromises()
    // the first group filled up; the new one follows a built group and is built at once
    expect(built()).toEqual([...rowsOf(0), `row ${GROUP_ROWS}`])
    rows.value = [7]
    await flushPromises()
    expect(built()).toEqual(['row 7'])
    expect(wrapper.findAll('.qj-paged-list__group')).toHaveLength(1)
  })
})
