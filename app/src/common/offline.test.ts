import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
// Vitest lifts this call above the imports, yet the factory can use showModal: it runs only when a
// test first imports a module that needs the dialog, and by then the constant is set.
vi.mock('@/platform/ui/index.ts', () => ({ showModal }))

const SERVER = 'https://qiju.example'
/**
 * Lies under SERVER on purpose: a picture's address passes both address checks, so what started
 * the request has to tell a picture from a reply.
 */
const PICTURES = 'https://qiju.example/oss'

/** Cache Storage with the given cache names. */
function fakeCaches(names: string[]) {
  // The set is handed back live, so a test sees in it which caches are left after deletions.
  const held = new Set(names)
  vi.stubGlobal('caches', {
    keys: async () => [...held],
    delete: async (name: string) => held.delete(name),
  })
  return held
}

/** A page answered by a worker (or not), online or not. */
function browserState({ controlled, online }: { controlled: boolean; online: boolean }) {
  const postMessage = vi.fn()
  const listeners: Array<() => void> = []
  // Defined on the navigator object itself and configurable, so that afterEach can delete it
  // again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller: controlled ? { postMessage } : null,
      // The event's name is ignored: changeController calls every listener registered here.
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
      removeEventListener: () => {},
    },
  })
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  return { postMessage, changeController: () => listeners.forEach((fn) => fn()) }
}

/**
 * Without the reset, the installed flag of an earlier test would make installOffline return at
 * once. Modules imported later in the same test share this copy's registry, so they meet the same
 * instances.
 */
async function freshModule() {
  vi.resetModules()
  return import('./offline.ts')
}

beforeEach(() => {
  localStorage.clear()
  showModal.mockClear()
})
// Unstubbing restores only what vi.stubGlobal replaced; the two navigator properties were defined
// by hand and must be deleted by hand.
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(navigator, 'onLine')
})

describe('readSoFar', () => {
  it('takes the server’s replies (with the token) and the pictures, once each', async () => {
    const { readSoFar } = await import('./offline-worker.ts')
    // The repeated address is dropped by the seen set, the script and version.json by their
    // initiator, the two elsewhere addresses by their host. The last one starts with the server's
    // text but fails too, since the base is compared with a slash after it.
    const entries = [
      { url: `${SERVER}/api/v1/article/daily?type=0`, initiator: 'fetch' },
      { url: `${SERVER}/api/v1/article/daily?type=0`, initiator: 'fetch' },
      { url: `${PICTURES}/public/share/1.jpg?x-oss-process=style/size-xl`, initiator: 'img' },
      { url: `${SERVER}/assets/index-abc.js`, initiator: 'script' },
      { url: `${SERVER}/version.json?t=1`, initiator: 'other' },
      { url: 'https://elsewhere.example/api/v1/x', initiator: 'fetch' },
      { url: 'https://elsewhere.example/a.jpg', initiator: 'img' },
      { url: `${SERVER}.evil.test/api/v1/x`, initiator: 'fetch' },
    ]
    expect(readSoFar(entries, SERVER, PICTURES, 'tok')).toEqual([
      [`${SERVER}/api/v1/article/daily?type=0`, { Authorization: 'Bearer tok' }],
      [`${PICTURES}/public/share/1.jpg?x-oss-process=style/size-xl`, {}],
    ])
    // An empty token gives no Authorization header at all, not one with an empty bearer.
    expect(readSoFar(entries.slice(0, 1), SERVER, PICTURES, '')).toEqual([
      [`${SERVER}/api/v1/article/daily?type=0`, {}],
    ])
  })
})

describe('the end of a sign-in', () => {
  it('deletes every member cache, keeps the others and tells the worker', async () => {
    const held = fakeCaches(['qiju-member-aa', 'qiju-member-bb', 'qiju-lists', 'workbox-precache'])
    const { postMessage } = browserState({ controlled: true, online: true })
    const { endOfflineSession } = await freshModule()
    await endOfflineSession()
    expect([...held]).toEqual(['qiju-lists', 'workbox-precache'])
    expect(postMessage).toHaveBeenCalledWith({ type: 'END_SESSION' })
  })

  it('a launch without a sign-in clears what an ended one left', async () => {
    const held = fakeCaches(['qiju-member-aa', 'qiju-lists'])
    browserState({ controlled: false, online: true })
    const { installOffline } = await freshModule()
    installOffline()
    // installOffline does not hand out the promise of the deletion, so the test polls until the
    // member cache is gone.
    await vi.waitFor(() => expect([...held]).toEqual(['qiju-lists']))
  })
})

describe('the offline bar and the network dialog', () => {
  it.each([
    { controlled: true, online: false, bar: true, dialog: true },
    { controlled: true, online: true, bar: false, dialog: false },
    // without a worker nothing kept is shown, and the network watch has its dialog
    { controlled: false, online: false, bar: false, dialog: false },
  ])('worker $controlled, online $online: bar $bar, dialog $dialog', async (state) => {
    fakeCaches([])
    browserState(state)
    const { installOffline, showsKeptContent, reportUnserved } = await freshModule()
    installOffline()
    expect(showsKeptContent.value).toBe(state.bar)
    // tapped still offline: the screen does not ask again
    expect(await reportUnserved()).toBe(false)
    expect(showModal).toHaveBeenCalledTimes(state.dialog ? 1 : 0)
  })

  it('one dialog for several screens that found nothing; 重新尝试 online has them ask again', async () => {
    fakeCaches([])
    let online = false
    browserState({ controlled: true, online })
    // browserState took the value of online at the call, so its getter would stay at false. This
    // getter reads the variable, which the dialog mock changes later.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
    const { installOffline, reportUnserved } = await freshModule()
    installOffline()
    // the network comes back while the dialog is up
    showModal.mockImplementationOnce(async () => {
      await Promise.resolve()
      online = true
      return { confirm: true, cancel: false }
    })
    expect(await Promise.all([reportUnserved(), reportUnserved()])).toEqual([true, true])
    expect(showModal).toHaveBeenCalledOnce()
  })

  it.each([
    { backAtRetry: false, bar: true },
    { backAtRetry: true, bar: false },
  ])(
    'without a worker, 重新尝试 with the network back $backAtRetry: one dialog, bar $bar until online',
    async ({ backAtRetry, bar }) => {
      fakeCaches([])
      browserState({ controlled: false, online: true })
      let online = true
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
      const { installOffline, showsLoadedContent } = await freshModule()
      // Imported after freshModule so that both use one module registry, and the bar read below
      // belongs to the copy of offline.ts just installed.
      const { checkNetwork } = await import('./launch.ts')
      installOffline()
      online = false
      // The getter answers code that asks for the state; the event is what tells the listener
      // installOffline registered. Both have to change together.
      window.dispatchEvent(new Event('offline'))
      showModal.mockImplementationOnce(async () => {
        if (backAtRetry) online = true
        return { confirm: true, cancel: false }
      })
      await checkNetwork()
      expect(showModal).toHaveBeenCalledOnce()
      // The bar needs goesOnOffline as well as a missing network, so it shows only where the
      // dialog was closed still offline.
      expect(showsLoadedContent.value).toBe(bar)

      online = true
      // The event clears goesOnOffline too, so a later loss of the network does not bring the bar
      // up by itself.
      window.dispatchEvent(new Event('online'))
      expect(showsLoadedContent.value).toBe(false)
    },
  )

  it('online, the bar shows while replies come from the device for want of an answer', async () => {
    fakeCaches([])
    browserState({ controlled: true, online: true })
    const { installOffline, showsKeptContent } = await freshModule()
    // Has to come after freshModule: installOffline adds its reply listener to this instance of
    // request, and one imported earlier would have no such listener.
    const { request } = await import('./global/request.ts')
    installOffline()
    // Only the header's presence counts, not its value, and each reply decides anew, so one
    // without it takes the bar down.
    const answer = (kept: boolean) =>
      vi.stubGlobal('fetch', async () =>
        Response.json({ code: 0, data: {} }, { headers: kept ? { 'x-qiju-offline': '1' } : {} }),
      )
    answer(true)
    await request.get('/api/v1/article/daily')
    expect(showsKeptContent.value).toBe(true)
    answer(false)
    await request.get('/api/v1/article/daily')
    expect(showsKeptContent.value).toBe(false)
  })
})

describe('a new worker taking over', () => {
  it('reloads a page it replaces, and not the page it takes first', async () => {
    fakeCaches([])
    const reload = vi.fn()
    vi.stubGlobal('location', { ...window.location, reload, origin: SERVER, hash: '' })
    const first = browserState({ controlled: false, online: true })
    const offline = await freshModule()
    offline.installOffline()
    // the first worker takes the page: it is told what the page read, nothing reloads
    Object.assign(navigator.serviceWorker, { controller: { postMessage: first.postMessage } })
    // No controller was there at installation, so this change counts as the first: it sends WARM
    // and remembers that a worker is now in charge. The same call made again below takes the
    // reload branch.
    first.changeController()
    expect(reload).not.toHaveBeenCalled()
    // WARM goes out only after offline-worker.ts has been imported, some time after the change
    // itself.
    await vi.waitFor(() =>
      expect(first.postMessage).toHaveBeenCalledWith(expect.objectContaining({ type: 'WARM' })),
    )
    // a new version's worker replaces it
    first.changeController()
    expect(reload).toHaveBeenCalledOnce()
  })
})
