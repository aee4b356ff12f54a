/*
 * Tests the directive on real Vant tabs, and the key arithmetic of tabAfter on its own. The
 * mounted cases let Vant render, act on a tab, then flush, because both Vant's redraw and the
 * directive's mending of the markup happen after the event. Each of them unmounts its row at the
 * end, which takes it out of the shared document and stops the directive's observer.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Tab, Tabs } from 'vant'
import { tabAfter, vTabKeys } from './tabKeys.ts'

/** A Vant tab row under the directive: with panels (a list each) or without (one list below). */
function mountTabs(titles: string[], panels: boolean, animated = false) {
  // Tabs is controlled from here: a click or key changes the open tab only through the update
  // event, so active shows what Vant really asked for.
  const active = ref(0)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(
          h(
            Tabs,
            {
              active: active.value,
              animated,
              'onUpdate:active': (i: number) => (active.value = i),
            },
            () =>
              titles.map((title) =>
                h(
                  Tab,
                  { title },
                  panels ? () => h('button', { type: 'button' }, title) : undefined,
                ),
              ),
          ),
          [[vTabKeys]],
        ),
    }),
    { attachTo: document.body },
  )
  const tabs = () => wrapper.findAll('[role="tab"]').map((w) => w.element as HTMLElement)
  return { wrapper, active, tabs }
}

describe('v-tab-keys', () => {
  // Plain objects will do as tabs, because tabAfter only looks them up by identity and returns one
  // of them.
  const row = ['综合', '标签', '好句', '作者'].map((title) => ({ title }) as unknown as HTMLElement)

  // With four tabs, right from 3 gives (3 + 1 + 4) % 4 = 0 and left from 0 gives (0 - 1 + 4) % 4 =
  // 3.
  it.each([
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [0, 'ArrowLeft', 3],
    [2, 'Home', 0],
    [1, 'End', 3],
  ])('from tab %i, %s leads to tab %i', (from, key, to) => {
    expect(tabAfter(row, row[from], key)).toBe(row[to])
  })

  it('opens and focuses the tab the arrow key leads to', async () => {
    const { wrapper, active, tabs } = mountTabs(['最新', '最热'], true)
    await flushPromises()
    tabs()[0].focus()
    // The directive listens on the root of the row, so the event has to bubble up from the tab to
    // be seen.
    tabs()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await flushPromises()
    expect(active.value).toBe(1)
    expect(document.activeElement).toBe(tabs()[1])
    wrapper.unmount()
  })

  it('a row without panels names none, and a row with them keeps the names', async () => {
    const bare = mountTabs(['最新', '最热'], false)
    await flushPromises()
    expect(bare.tabs().map((t) => t.getAttribute('aria-controls'))).toEqual([null, null])
    bare.wrapper.unmount()

    const full = mountTabs(['最新', '最热'], true)
    await flushPromises()
    // The lookup searches the whole document, which works only because the row is attached to the
    // body.
    for (const tab of full.tabs()) {
      expect(document.getElementById(tab.getAttribute('aria-controls')!)).not.toBeNull()
    }
    full.wrapper.unmount()
  })

  it('a panel out of view is inert, so Tab never lands in it', async () => {
    const { wrapper, active, tabs } = mountTabs(['最新', '最热'], true, true)
    await flushPromises()
    // Reads the property afresh at each call, since mendTabs changes it whenever a panel's
    // aria-hidden changes.
    const inert = () =>
      wrapper.findAll('[role="tabpanel"]').map((p) => (p.element as HTMLElement).inert)
    expect(inert()).toEqual([false, true])
    tabs()[1].click()
    await flushPromises()
    expect(active.value).toBe(1)
    expect(inert()).toEqual([true, false])
    wrapper.unmount()
  })
})
