/*
 * Checks the reading settings through what they leave behind: attributes and styles on the root
 * element, the browser bar's meta tag, and the values a later launch reads from storage. Each test
 * first installs a fake system preference, then launches a fresh copy of the module, so storage is
 * all that one launch hands to the next. The boot script runs as raw text against the same
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import boot from '../../public/boot.js?raw'

/** A system whose colour preference the test turns, as the browser's MediaQueryList does. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>()
  // One object answers every matchMedia call of a test, so a listener added at launch is still
  // reached when the preference turns later.
  const media = {
    get matches() {
      return dark
    },
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  }
  vi.stubGlobal('matchMedia', () => media)
  return {
    turn(to: boolean) {
      // The value changes before the listeners run, because they work the theme out again from
      // `matches`.
      dark = to
      listeners.forEach((fn) => fn())
    },
  }
}

/** The module as a fresh launch reads it: what storage holds at that moment. */
async function launch() {
  // The module reads storage once, while it is evaluated, so a cached copy would keep the earlier
  // choice. The reset also gives a new installed flag and forgets the remembered bar colour.
  vi.resetModules()
  const comfort = await import('./comfort.ts')
  comfort.installComfort()
  return comfort
}

const root = () => document.documentElement

beforeEach(() => {
  localStorage.clear()
  root().removeAttribute('data-theme')
  root().removeAttribute('style')
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff" />'
})
afterEach(() => vi.unstubAllGlobals())

describe('theme', () => {
  it.each([
    ['nothing kept, a light system', null, false, 'light'],
    ['nothing kept, a dark system', null, true, 'dark'],
    ['light kept, a dark system', 'light', true, 'light'],
    ['dark kept, a light system', 'dark', false, 'dark'],
    ['a value of no choice kept', 'sepia', true, 'dark'],
  ])('%s: %s', async (_case, kept, systemDark, drawn) => {
    fakeSystem(systemDark)
    // Written in the stored form directly, as no module is loaded yet. A value outside the
    // choices, such as sepia, counts as "system" and so draws dark on a dark system.
    if (kept) localStorage.setItem('theme', `s:${kept}`)
    await launch()
    expect(root().dataset.theme).toBe(drawn)
  })

  it('following the system, it turns with the system; a choice of its own does not', async () => {
    const system = fakeSystem(false)
    const { useComfort } = await launch()
    system.turn(true)
    expect(root().dataset.theme).toBe('dark')

    useComfort().setTheme('light')
    // The system is dark by now, so it has to go light first for the next turn to be a real change
    // to dark, which the chosen light theme must withstand.
    system.turn(false)
    system.turn(true)
    expect(root().dataset.theme).toBe('light')
  })

  it('is kept for the next launch', async () => {
    fakeSystem(false)
    ;(await launch()).useComfort().setTheme('dark')
    const again = await launch()
    expect(again.useComfort().theme.value).toBe('dark')
    expect(root().dataset.theme).toBe('dark')
  })

  it("gives the browser's bars the dark card colour, and the page's own back in light", async () => {
    fakeSystem(false)
    // The bar colour is read from the root's computed style, and no stylesheet is loaded here, so
    // the card colour is set inline.
    root().style.setProperty('--qj-color-card', '#1c1c1e')
    const { useComfort } = await launch()
    const bar = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')
    useComfort().setTheme('dark')
    expect(bar()).toBe('#1c1c1e')
    useComfort().setTheme('light')
    expect(bar()).toBe('#ffffff')
  })
})

describe('the theme before the first paint (public/boot.js)', () => {
  // The boot script reads what the module wrote through the storage wrapper: the two must
  // agree on the key and the form of the value.
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('%s chosen, system dark %s: %s', async (choice, systemDark, drawn) => {
    fakeSystem(systemDark)
    ;(await launch()).useComfort().setTheme(choice)
    // The launch has set this attribute already; once it is removed, the value read below can only
    // come from the boot script.
    root().removeAttribute('data-theme')
    new Function(boot)()
    expect(root().dataset.theme).toBe(drawn)
  })
})

describe('text size', () => {
  it.each([
    ['small', '0.9'],
    ['standard', '1'],
    ['large', '1.15'],
    ['xlarge', '1.3'],
  ] as const)('%s scales the reading texts by %s, and is kept', async (size, scale) => {
    fakeSystem(false)
    ;(await launch()).useComfort().setTextSize(size)
    const again = await launch()
    expect(root().style.getPropertyValue('--qj-reading-scale')).toBe(scale)
    // This number comes from the new module's own state, filled from storage, so it shows that the
    // choice was kept.
    expect(again.readingScale()).toBe(Number(scale))
  })

  it('is the standard size when nothing or something unknown is kept', async () => {
    fakeSystem(false)
    localStorage.setItem('text-size', 's:huge')
    const { readingScale } = await launch()
    expect(readingScale()).toBe(1)
  })
})

describe('pinyin', () => {
  it('is off at first and kept once turned on', async () => {
    fakeSystem(false)
    const first = await launch()
    expect(first.useComfort().pinyin.value).toBe(false)
    first.useComfort().setPinyin(true)
    expect((await launch()).useComfort().pinyin.value).toBe(true)
  })
})
