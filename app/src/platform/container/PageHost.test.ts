/*
 * Mounts the page host over a real navigator and an in-memory history, and checks which lifecycle
 * hooks screens get, which page is active and what the navigation bar shows. `setup()` builds both
 * and starts the stack before mounting; the test screens report into the shared `log`, which it
 * empties first. Screens load asynchronously, so a test awaits `settle()` before it reads the log
 * or the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { onHide, onLoad, onShow, onUnload, useNavigationBarTitle } from '../lifecycle.ts'
import { createNavigator } from './instance.ts'
import PageHost from './PageHost.vue'
import type { HistoryLike } from './navigator.ts'
import type { AppDef } from './types.ts'

/**
 * The screens close over this one array, so `setup()` empties it in place instead of making a new
 * one.
 */
const log: string[] = []

/** A screen that writes every hook it receives into `log`. */
function screen(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => log.push(`${name} show`))
        onHide(() => log.push(`${name} hide`))
        onUnload(() => log.push(`${name} unload`))
        return () => h('p', name)
      },
    }),
  })
}

/** A screen that shows the title of its query in its bar. */
const titled = async () => ({
  default: defineComponent({
    setup() {
      const setTitle = useNavigationBarTitle()
      // A query without a title gives an empty text here, for which the last test expects the
      // registry title.
      onLoad((q) => setTitle(q.title ?? ''))
      return () => h('p', 'D')
    },
  }),
})

function setup() {
  log.length = 0
  // The null state makes `nav.start()` build the stack from the address, and the empty hash names
  // no known route, so it opens `/a`.
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let index = 0
  const history: HistoryLike = {
    get state() {
      return entries[index].state
    },
    pushState(state, _, url) {
      // A push drops the entries ahead of the current one, as a browser does.
      entries.splice(index + 1)
      entries.push({ state: structuredClone(state), hash: url })
      index++
    },
    replaceState(state, _, url) {
      entries[index] = { state: structuredClone(state), hash: url }
    },
    // The position moves and `sync()` runs before `go()` returns, where a browser would report the
    // move later. `nav` is declared further down, which works because `go()` is first called after
    // `start()`.
    go(delta) {
      index += delta
      nav.sync()
    },
  }
  const def: AppDef = {
    entry: '/a',
    defaultStyle: { title: '栖句' },
    pages: [
      { route: '/a', style: {}, load: screen('A') },
      { route: '/b', style: {}, load: screen('B') },
      { route: '/c', style: { title: '详情' }, load: screen('C') },
      { route: '/d', style: { title: '详情' }, load: titled },
    ],
    tabBar: {
      color: '#000',
      selectedColor: '#000',
      backgroundColor: '#fff',
      fontSize: 11,
      iconWidth: 24,
      height: 50,
      list: [
        { route: '/a', text: '甲', icon: '', selectedIcon: '' },
        { route: '/b', text: '乙', icon: '', selectedIcon: '' },
      ],
    },
  }
  // A getter, so that the navigator reads the hash of the entry current at that moment.
  const nav = createNavigator(def, history, {
    get hash() {
      return entries[index].hash
    },
  })
  nav.start()
  // `isVisible()` needs the elements in the document. Each test therefore unmounts its wrapper at
  // the end.
  const wrapper = mount(PageHost, { attachTo: document.body })
  return { nav, wrapper }
}

const settle = async () => {
  await flushPromises()
  await nextTick()
}

describe('page host', () => {
  it('fires load, show, hide and unload as screens are opened, covered and closed', async () => {
    const { nav, wrapper } = setup()
    await settle()
    nav.push('/c', { id: '7' })
    await settle()
    nav.back()
    await settle()
    // A has no second load: its stack entry kept its key, so going back only shows it again.
    expect(log).toEqual([
      'A load {}',
      'A show',
      'A hide',
      'C load {"id":"7"}',
      'C show',
      'C hide',
      'C unload',
      'A show',
    ])
    wrapper.unmount()
  })

  it('keeps tab pages alive across tab switches and shows only the top screen', async () => {
    const { nav, wrapper } = setup()
    await settle()
    nav.switchTab('/b')
    await settle()
    nav.switchTab('/a')
    await settle()
    // Switching tabs replaces the stack, yet A gets neither an unload nor a second load.
    expect(log).toEqual([
      'A load {}',
      'A show',
      'A hide',
      'B load {}',
      'B show',
      'B hide',
      'A show',
    ])
    const active = wrapper.findAll('.qj-page--active')
    expect(active.map((p) => p.attributes('data-route'))).toEqual(['/a'])
    expect(wrapper.find('.qj-tabbar [aria-current="page"]').text()).toBe('甲')
    wrapper.unmount()
  })

  it('draws the registry title in a bar for screens without their own, with a back button', async () => {
    const { nav, wrapper } = setup()
    nav.push('/c')
    await settle()
    const page = wrapper.find('.qj-page[data-route="/c"]')
    expect(page.find('.qj-navbar__title').text()).toBe('详情')
    await page.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(nav.entries.value.map((e) => e.route)).toEqual(['/a'])
    expect(wrapper.find('.qj-tabbar').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('lets a screen show its own title in the bar, the registry title without one', async () => {
    const { nav, wrapper } = setup()
    nav.push('/d', { title: '反馈社区' })
    await settle()
    nav.push('/d')
    await settle()
    // Both `/d` screens are on the stack under keys of their own, so both bars are found, the
    // lower screen first.
    const titles = wrapper.findAll('.qj-page[data-route="/d"] .qj-navbar__title')
    expect(titles.map((t) => t.text())).toEqual(['反馈社区', '详情'])
    wrapper.unmount()
  })
})
