/*
 * Drives the navigation stack against a fake browser and checks the open routes, the history and
 * the query values. The fake and the navigator call each other: the navigator writes entries
 * through the history methods, and moving or typing an address calls `nav.sync()`. `start()` links
 * the two and must run before a test moves through the history.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type HistoryLike } from './navigator.ts'
import { parseHash, toHash } from './address.ts'

/** A browser history of one tab: entries with their state and hash, and a position. */
class FakeBrowser implements HistoryLike {
  list: { state: unknown; hash: string }[]
  index = 0
  /**
   * Set by `start()`; a reload puts a new navigator here, so later moves reach that one.
   */
  nav!: Navigator

  constructor(hash = '', state: unknown = null) {
    this.list = [{ state, hash }]
  }
  get state() {
    return this.list[this.index].state
  }
  get location() {
    return { hash: this.list[this.index].hash }
  }
  pushState(state: unknown, _: string, url: string) {
    this.list = this.list.slice(0, this.index + 1)
    // The copy means a state read back never holds the navigator's own objects, so entries can
    // only be matched by key.
    this.list.push({ state: structuredClone(state), hash: url })
    this.index++
  }
  replaceState(state: unknown, _: string, url: string) {
    this.list[this.index] = { state: structuredClone(state), hash: url }
  }
  go(delta: number) {
    // The position is kept within the list: from index 2, a move by -10 ends at 0.
    this.index = Math.max(0, Math.min(this.list.length - 1, this.index + delta))
    this.nav.sync()
  }
  /** The address bar edited by hand: a new entry without state. */
  type(hash: string) {
    // Without a state `sync()` can't restore a stack and reads the address instead.
    this.pushState(null, '', hash)
    this.nav.sync()
  }
  reload() {
    // List and position stay as they are, so the new navigator finds the state saved in the
    // current entry.
    return start(this)
  }
}

const TABS = ['/pages/day/day', '/pages/index/index', '/pages/mine/mine']
const ROUTES = [...TABS, '/pages/article/article', '/pages/mine/setting/setting']

function start(browser: FakeBrowser) {
  const nav = new Navigator({
    entry: TABS[0],
    tabs: TABS,
    routes: ROUTES,
    history: browser,
    location: {
      get hash() {
        return browser.location.hash
      },
    },
  })
  browser.nav = nav
  nav.start()
  return nav
}

const routes = (nav: Navigator) => nav.entries.value.map((e) => e.route)

describe('navigation stack', () => {
  it('opens the entry tab at start, and a known tab from the address', () => {
    expect(routes(start(new FakeBrowser()))).toEqual(['/pages/day/day'])
    expect(routes(start(new FakeBrowser('#/pages/mine/mine')))).toEqual(['/pages/mine/mine'])
    expect(routes(start(new FakeBrowser('#/pages/nowhere')))).toEqual(['/pages/day/day'])
  })

  it('puts the entry tab under a pasted inner address, so back returns to it', () => {
    const browser = new FakeBrowser('#/pages/article/article?id=7')
    const nav = start(browser)
    // The first entry is rewritten to the entry tab and the article pushed above it, hence two
    // history entries.
    expect(routes(nav)).toEqual(['/pages/day/day', '/pages/article/article'])
    expect(nav.top.query).toEqual({ id: '7' })
    expect(browser.list).toHaveLength(2)
    nav.back()
    expect(routes(nav)).toEqual(['/pages/day/day'])
  })

  it('pushes, goes back by n (at most to the first), and follows forward', () => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    nav.switchTab('/pages/index/index')
    nav.push('/pages/article/article', { id: 1 })
    nav.push('/pages/mine/setting/setting')
    nav.push('/pages/article/article', { id: 2 })
    // The tab switch replaced the only entry and the three pushes brought the position to 3, so
    // going back 2 lands on 1, whose state holds the tab and the first article.
    expect(nav.back(2)).toBe(true)
    expect(routes(nav)).toEqual(['/pages/index/index', '/pages/article/article'])
    browser.go(1)
    expect(routes(nav)).toEqual([
      '/pages/index/index',
      '/pages/article/article',
      '/pages/mine/setting/setting',
    ])
    // With three screens open, 10 is cut to 2 steps. On the last one left the count becomes 0, and
    // `back()` returns false without touching the history.
    nav.back(10)
    expect(routes(nav)).toEqual(['/pages/index/index'])
    expect(nav.back()).toBe(false)
  })

  it('keeps the entries that stay on the stack, so their screens keep their state', () => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    nav.push('/pages/article/article', { id: 1 })
    const first = nav.top
    nav.push('/pages/article/article', { id: 2 })
    nav.back()
    // `toBe` checks for the same object: `sync()` must swap the copy from the history for the
    // known entry with its key.
    expect(nav.top).toBe(first)
  })

  it('restores the whole stack on reload, with the tab it was opened over', () => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    nav.switchTab('/pages/mine/mine')
    nav.push('/pages/mine/setting/setting')
    const again = browser.reload()
    expect(routes(again)).toEqual(['/pages/mine/mine', '/pages/mine/setting/setting'])
    again.back()
    expect(routes(again)).toEqual(['/pages/mine/mine'])
  })

  it('switching tabs closes pushed screens and leaves one history entry for the tab', () => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    nav.push('/pages/article/article', { id: 1 })
    nav.push('/pages/mine/setting/setting')
    nav.switchTab('/pages/mine/mine')
    expect(routes(nav)).toEqual(['/pages/mine/mine'])
    // Two screens lie over the tab, so the browser first goes back 2 and only then is the entry at
    // 0 replaced.
    expect(browser.index).toBe(0)
    expect(parseHash(browser.location.hash).route).toBe('/pages/mine/mine')
  })

  it('relaunches on one page and throws the tab pages away', () => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    nav.push('/pages/article/article', { id: 1 })
    const before = nav.generation.value
    nav.reLaunch('/pages/mine/mine')
    expect(routes(nav)).toEqual(['/pages/mine/mine'])
    // A tab page has the same key before and after a relaunch, so the generation is what tells the
    // old page from the new.
    expect(nav.generation.value).toBe(before + 1)
  })

  it('treats an address typed into the running app as opening that screen', () => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    browser.type('#/pages/mine/setting/setting')
    // The new entry goes on top of the open stack and is recorded in the history entry that typing
    // made, so one step back returns to the tab.
    expect(routes(nav)).toEqual(['/pages/day/day', '/pages/mine/setting/setting'])
    nav.back()
    expect(routes(nav)).toEqual(['/pages/day/day'])
  })
})

describe('query values', () => {
  // Each value holds characters that would break an address if left bare. For example, `a&b=c?d`
  // is written as `a%26b%3Dc%3Fd`, so splitting at `&` and at the first `=` leaves it whole.
  it.each([
    ['a tag with / and #', '诗/词#1'],
    ['a keyword with & and ?', 'a&b=c?d'],
    ['an address with its own query', 'https://x.example/p?a=1&b=%20'],
    ['spaces and plus signs', 'a + b'],
    ['percent signs', '100%'],
  ])('reads back %s exactly', (_, value) => {
    const browser = new FakeBrowser()
    const nav = start(browser)
    nav.push('/pages/article/article', { q: value })
    // The three checks cover separate ways back: the query normalized on push, the state kept in
    // the history, and the text of the address.
    expect(nav.top.query.q).toBe(value)
    expect(browser.reload().top.query.q).toBe(value)
    expect(parseHash(toHash('/pages/x', { q: value })).query.q).toBe(value)
  })

  it('passes numbers as their text', () => {
    const nav = start(new FakeBrowser())
    nav.push('/pages/article/article', { id: 12, empty: '' })
    // An empty text is kept as `empty=`, whereas null and undefined would be left out of the
    // query.
    expect(nav.top.query).toEqual({ id: '12', empty: '' })
  })
})
