/*
 * Drives `useShareCard` from loading an article to saving its card, with the network, the font
 * loader, the album and the share sheet replaced by mocks while the poster really draws on a fake
 * canvas. `setup` builds a fresh composable for each test and also returns the store and the list
 * of picture addresses asked for. Tests then call the actions and check the exposed state, the
 * stored positions and the canvas's recorded calls. Stored choices and the shared configuration
 * are put in place before `load` unless their late arrival is the point of the test.
 */
import type { Article, SystemConfig } from '@qiju/contract'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config as appConfig, STORAGE_KEYS } from '@/common/global/config.ts'
import { G } from '@/common/global/index.ts'
import { saveImageToPhotosAlbum } from '@/platform/media.ts'
import { shareImage, type PosterImage } from '@/platform/poster/index.ts'
import { createFakeCanvas, type FakeCanvas } from '@/platform/poster/testing.ts'
import { storage } from '@/platform/storage.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { BUILT_IN_COVER, startingPicture, storedPosition, useShareCard } from './useShareCard.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/platform/media.ts', () => ({ saveImageToPhotosAlbum: vi.fn() }))
// Replaces just the sharing module, so the `Poster` exported beside it stays real and its drawing
// can be checked.
vi.mock('@/platform/poster/share.ts', () => ({ shareImage: vi.fn() }))

/**
 * The three height rates differ, so a card's height tells which template was used. The first
 * typeface has no `url` and needs no loading; the second has one and goes through the font loader.
 */
const share: SystemConfig['share'] = {
  templates: [
    { url: 't1', height_rate: 1.4 },
    { url: 't2', height_rate: 1.35 },
    { url: 't3', height_rate: 1.3 },
  ],
  fonts: [
    { title: '默认字体', family: 'sans-serif' },
    { title: '小薇', family: 'XiaoWei', url: 'x.woff2', cover: 'x.png' },
  ],
  covers: [
    { title: '书香', images: ['a1', 'a2'] },
    { title: '山水', images: ['b1'] },
  ],
  defaultCover: 'http://img/default.jpg',
}

/**
 * Has no author and no cover by default, so the card shows the text and the footer, and the
 * configured picture is used.
 */
const article = (fields: Partial<Article> = {}): Article => ({
  article_id: 5,
  type: 0,
  content: '山有木兮木有枝',
  is_open: 0,
  create_user_id: 7,
  created_at: '2024-05-01T08:30:00.000Z',
  ...fields,
})

const image: PosterImage = { source: {} as CanvasImageSource, width: 10, height: 10 }

let canvas: FakeCanvas
let loadFont: ReturnType<typeof vi.spyOn>

function setup(options: { config?: boolean; reply?: unknown } = {}) {
  const store = useAppStore()
  // Set before the composable is created, so its watcher does not fire for it and `load` does the
  // preparing.
  if (options.config !== false) store.SET_SYS_CONFIG({ share } as SystemConfig)
  // The article request ends in this `get`; a reply whose `code` is not 0 counts as refused
  // despite the 200 status.
  vi.spyOn(G.request, 'get').mockResolvedValue({
    statusCode: 200,
    header: {},
    data: (options.reply ?? { code: 0, data: article(), message: 'ok' }) as never,
  })
  const loads: string[] = []
  const card = useShareCard({
    canvas: () => canvas as unknown as HTMLCanvasElement,
    windowWidth: 375,
    // Notes the address, then yields the same image for every picture.
    loadImage: async (src) => (loads.push(src), image),
  })
  return { ...card, loads, store }
}

// Storage is emptied before any composable exists, because `useShareCard` reads the stored
// template position as soon as it is called.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  canvas = createFakeCanvas()
  loadFont = vi.spyOn(G.font, 'loadFontFaceFromCache').mockResolvedValue()
  vi.mocked(saveImageToPhotosAlbum).mockResolvedValue()
  vi.mocked(shareImage).mockResolvedValue(true)
})
afterEach(() => vi.restoreAllMocks())

describe('starting picture', () => {
  it.each([
    [
      'own cover 300 px wide',
      { cover: '/c.jpg', cover_width: 300 },
      'http://img/default.jpg',
      '/c.jpg',
    ],
    [
      'own cover 299 px wide',
      { cover: '/c.jpg', cover_width: 299 },
      'http://img/default.jpg',
      null,
    ],
    ['no configured default', {}, undefined, BUILT_IN_COVER],
  ])('%s', (_case, fields, defaultCover, expected) => {
    // null stands for the configured default, which is used as written; article covers and the
    // built-in picture go through `getOssPath` first. A width of exactly 300 is enough.
    const want = expected === null ? defaultCover : G.system.getOssPath(expected)
    expect(startingPicture(article(fields), defaultCover)).toBe(want)
  })
})

describe('stored positions', () => {
  it.each([
    ['absent', undefined, 0],
    ['inside the list', 2, 2],
    ['stored as text', '1', 1],
    ['beyond the list', 3, 0],
    ['negative', -1, 0],
  ])('%s', (_case, value, position) => {
    // Skipped for undefined, so that row tests a key that was never written.
    if (value !== undefined) storage.set(STORAGE_KEYS.fontTemplate, value)
    // With a length of 3 the valid positions are 0 to 2, so 3 falls back to 0.
    expect(storedPosition(STORAGE_KEYS.fontTemplate, 3)).toBe(position)
  })
})

describe('preparing the card', () => {
  it('uses the stored template and typeface and draws the card', async () => {
    storage.set(STORAGE_KEYS.fontTemplate, 2)
    storage.set(STORAGE_KEYS.fontIndex, 1)
    const { state, actions, loads } = setup()
    await actions.load('5')
    expect(G.request.get).toHaveBeenCalledWith('/api/v1/article/5')
    // the card's characters, for a cut of the family to draw with at once
    expect(loadFont).toHaveBeenCalledWith(share.fonts[1], '山有木兮木有枝分享自「栖句」APP…')
    // `load` resolves once the card is drawn, so the state can be checked straight away.
    expect(state.templateIndex.value).toBe(2)
    expect(state.cover.tabs).toEqual(['书香', '山水'])
    expect(loads).toEqual(['http://img/default.jpg'])
    // template 3 draws its veil, in the stored typeface
    expect(canvas.ops('fillRect').some((c) => c.fillStyle === '#000')).toBe(true)
    // The article's text is written before the footer, so the first text carries the chosen
    // typeface.
    expect(canvas.texts()[0].call.font).toContain('"XiaoWei"')
    // floor(375 × 1.3) = 487: the third template's rate, with a one-line text that adds nothing.
    expect(state.canvasConfig).toEqual({ width: 345, height: 487 })
    expect(state.dp.value).not.toBeNull()
  })

  it.each([
    ['the article is refused', { reply: { code: 404, data: null, message: '不存在' } }],
    ['there is no share configuration', { config: false }],
  ])('no card when %s', async (_case, options) => {
    const { state, actions } = setup(options)
    await actions.load('5')
    // The height starts at 0 and is first set when a template is applied, which neither case
    // reaches.
    expect(state.canvasConfig.height).toBe(0)
    expect(canvas.calls).toEqual([])
  })

  it('a configuration that arrives after the article still prepares the card', async () => {
    const { state, actions, store } = setup({ config: false })
    await actions.load('5')
    store.SET_SYS_CONFIG({ share } as SystemConfig)
    // `load` has already resolved without a card, and the watcher's preparation returns no promise
    // to the test, so the result is polled. The earlier attempt returned before marking the card
    // prepared, which leaves this one free to run.
    await vi.waitFor(() => expect(state.dp.value).not.toBeNull())
  })

  it('a missing id requests nothing', async () => {
    const { actions } = setup()
    await actions.load(undefined)
    expect(G.request.get).not.toHaveBeenCalled()
  })
})

describe('choices', () => {
  it('a template and a typeface are remembered as positions', async () => {
    const { actions } = setup()
    await actions.load('5')
    await actions.handleChangeTemplate(1)
    await actions.handleChangeFont(1)
    expect(storage.get(STORAGE_KEYS.fontTemplate)).toBe(1)
    expect(storage.get(STORAGE_KEYS.fontIndex)).toBe(1)
  })

  it('switching category drops the chosen tile but keeps the picture', async () => {
    // A picture choice waits 100 ms before it draws; the fake clock passes that time at once.
    vi.useFakeTimers()
    const { state, actions } = setup()
    await actions.load('5')
    // Not awaited here, since the promise cannot settle until the clock has been moved on.
    const drawn = actions.handleChangeCover('b1', 0)
    await vi.advanceTimersByTimeAsync(100)
    await drawn
    vi.useRealTimers()
    // The index must differ from the current tab, 0, as choosing the same tab again changes
    // nothing.
    actions.handleChangeTab(1)
    expect(state.cover).toMatchObject({ currentImage: 'b1', imageIndex: -1, tabIndex: 1 })
  })

  it('two quick picture choices draw once, with the second', async () => {
    vi.useFakeTimers()
    const { state, actions, loads } = setup()
    await actions.load('5')
    // Drops the address loaded for the first card, leaving those the two choices cause.
    loads.length = 0
    const first = actions.handleChangeCover('a1', 0)
    const second = actions.handleChangeCover('a2', 1)
    await vi.advanceTimersByTimeAsync(100)
    // The second choice resolves the first one's promise when it cancels its timer; without that
    // this wait would never end.
    await Promise.all([first, second])
    vi.useRealTimers()
    expect(loads).toEqual(['a2'])
    expect(state.cover.imageIndex).toBe(1)
  })

  it('the download tag is on rows other than the first and the current whose file is missing', async () => {
    const { state, actions } = setup()
    await actions.load('5')
    // The first row is never tagged, and the second has a `url` but no saved file yet.
    expect(state.needsDownload.value).toEqual([false, true])
    // Written by hand because the stubbed loader saves nothing; `checkLocalFont` finds the family
    // through this entry.
    storage.set('XiaoWei', '/__saved__/1')
    // Storage is not reactive: the tags are worked out again because a finished download bumps a
    // counter they depend on.
    await actions.downloadFont(1)
    expect(state.needsDownload.value).toEqual([false, false])
    expect(state.fontIndex.value).toBe(0)
  })
})

describe('saving', () => {
  it('saves the card, says so, then opens the share sheet', async () => {
    const { actions } = setup()
    await actions.load('5')
    await actions.handleToShare()
    // The blob given to the album, compared below with the one passed to the share sheet.
    const saved = vi.mocked(saveImageToPhotosAlbum).mock.calls[0][0]
    expect(saved.type).toBe('image/png')
    expect(showToast).toHaveBeenCalledWith({ title: '已保存到相册', icon: 'none' })
    expect(shareImage).toHaveBeenCalledWith({
      summary: '山有木兮木有枝',
      image: saved,
      href: appConfig.site_url,
    })
  })

  it.each([
    ['the album refuses', () => vi.mocked(saveImageToPhotosAlbum).mockRejectedValue(new Error())],
    ['the canvas cannot be exported', () => (canvas.failExport = true)],
  ])('"图片保存失败" when %s', async (_case, fail) => {
    const { actions } = setup()
    await actions.load('5')
    // Runs after the card is drawn, so the failure falls in the saving and not in the preparation.
    fail()
    await actions.handleToShare()
    expect(showToast).toHaveBeenCalledWith({ title: '图片保存失败', icon: 'none' })
    // A failed save returns before sharing, so the user sees the message and no sheet.
    expect(shareImage).not.toHaveBeenCalled()
  })

  it('saving right after a template change exports the new card', async () => {
    const { actions } = setup()
    await actions.load('5')
    // Forgets the first card's calls, so the positions found below belong to the new drawing and
    // its export.
    canvas.calls.length = 0
    // Left running on purpose: the drawing is queued before this call returns, and saving waits
    // for that queue before it exports.
    void actions.handleChangeTemplate(2)
    await actions.handleToShare()
    const veil = canvas.calls.findIndex((c) => c.op === 'fillRect' && c.fillStyle === '#000')
    const exported = canvas.calls.findIndex((c) => c.op === 'toBlob')
    // `findIndex` gives -1 when nothing matches, and any export would come after that; this line
    // keeps the order check from passing without a veil.
    expect(veil).toBeGreaterThanOrEqual(0)
    expect(exported).toBeGreaterThan(veil)
  })
})
