/*
 * Checks the trend page at two levels: the save rules as a plain function fed hand-built input,
 * then the mounted page driven through its textarea, picture button, switch and save button. In
 * the page tests a fake server answers by method and path and records the calls, so they can
 * assert request bodies next to toasts and a spy on going back. The server has to exist before the
 * page opens, because opening with an article_id requests that trend at once. The last group
 * unmounts and reopens the page to see what the draft brings back.
 */
import type { User } from '@qiju/contract'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { freshDevice, toasts } from '@/components/qiju/account/testing.ts'
import {
  FAIL,
  fakeServer,
  ok,
  refused,
  type Handler,
} from '@/components/qiju/comment/fakeServer.ts'
import { fire } from '@/platform/lifecycle.ts'
import { chooseImage } from '@/platform/media.ts'
import { showLoading } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../index/search/screen.testing.ts'
import Trend from './trend.vue'
import {
  LOAD_FAILED,
  PUBLISHED,
  PUBLISHING,
  STILL_UPLOADING,
  TOO_SHORT,
  TOO_SMALL,
  trendBody,
  type TrendSave,
} from './useTrend.ts'

// Vitest hoists this above the imports, so useTrend.ts gets these stubs as well and showLoading
// can be asserted below.
vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The stub has no result of its own; pickPhoto queues one for each tap.
vi.mock('@/platform/media.ts', () => ({ chooseImage: vi.fn() }))

const ROUTE = '/pages/release/trend/trend'
const SAVE = 'POST /api/v1/article/trend'
const UPLOAD = 'POST /api/v1/file/upload'
const PLACEHOLDER = '发表原创文字,  沉淀灵感,  留住思考'
/**
 * Both sides are above MIN_COVER_PIXELS, so this picture passes the size rule wherever it is
 * uploaded.
 */
const picture = { oss_url: 'http://img.test/upload/release/p1', width: 1200, height: 900 }

let goBack: ReturnType<typeof vi.fn>
freshDevice()
beforeEach(() => {
  // Without a signed-in member handleLoad stops early and neither loads the trend nor restores the
  // draft.
  useUserStore().LOGIN({ token: 'tok-7', user: { user_id: 7, nick_name: '小满' } as User })
  // Going back is only recorded, so the page stays mounted after a save and a test can save a
  // second time.
  goBack = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
  // The preview address blob:p from pickPhoto was never made by createObjectURL, so releasing it
  // is stubbed too.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

describe('the trend save rules, in their order', () => {
  // The defaults pass every rule: five characters once trimmed, no picture, status 1. The spread
  // is shallow, so a case that overrides form has to give is_open again.
  const save = (fields: Partial<TrendSave> = {}): TrendSave => ({
    form: { content: '  春眠不觉晓  ', is_open: 0 },
    covers: [],
    status: 1,
    articleId: '',
    ...fields,
  })
  // One pixel below the limit of 500 on both sides, the largest square that is still refused.
  const small = { oss_url: 'http://img.test/s', width: 499, height: 499 }
  // Two rows break two rules at once to pin the order. Four characters with status 2 must give
  // TOO_SHORT, and the small picture with status 2 must give STILL_UPLOADING; swapping the checks
  // in trendBody would fail them.
  it.each([
    [
      '4 characters once trimmed, while uploading',
      save({ form: { content: ' 春眠不觉 ', is_open: 0 }, status: 2 }),
      TOO_SHORT,
    ],
    ['blanks only', save({ form: { content: '       ', is_open: 0 } }), TOO_SHORT],
    [
      'a picture still uploading, before its size',
      save({ covers: [small], status: 2 }),
      STILL_UPLOADING,
    ],
    ['a picture below 500 both ways', save({ covers: [small] }), TOO_SMALL],
  ])('%s: %s', (_case, input, refusal) => {
    expect(trendBody(input)).toEqual({ refusal })
  })

  // Only a picture below 500 on both sides is refused, so 499 by 500 passes. The articleId '12'
  // comes from the page query as text and must leave as the number 12.
  it.each([
    ['5 characters once trimmed, sent as typed', save(), { content: '  春眠不觉晓  ', is_open: 0 }],
    [
      'private',
      save({ form: { content: '春眠不觉晓', is_open: 1 } }),
      { content: '春眠不觉晓', is_open: 1 },
    ],
    [
      'a picture 500 one way only, and the trend edited',
      save({
        covers: [{ oss_url: 'http://img.test/w', width: 499, height: 500 }],
        articleId: '12',
      }),
      { cover: 'http://img.test/w', cover_width: 499, cover_height: 500, article_id: 12 },
    ],
    // a failed picture has no reply data: the trend goes without it, as the mask shows
    ['a failed picture', save({ covers: [null], status: 3 }), { content: '  春眠不觉晓  ' }],
  ])('%s', (_case, input, body) => {
    const checked = trendBody(input)
    // This match is partial and ignores extra fields, so a cover sent by mistake would go
    // unnoticed without the check that follows.
    expect(checked).toMatchObject({ body })
    if (!('cover_width' in body)) expect(checked).not.toHaveProperty('body.cover')
  })
})

/** The trend page, signed in as member 7; `server` answers its requests. */
async function open(query: Record<string, string> = {}) {
  const { wrapper, ctx } = await openScreen(Trend, ROUTE, query)
  return { w: wrapper, ctx }
}
/**
 * The selector compares the whole placeholder, so the double spaces inside PLACEHOLDER have to
 * match the page exactly.
 */
const text = (w: VueWrapper) => w.get<HTMLTextAreaElement>(`textarea[placeholder="${PLACEHOLDER}"]`)
const type = async (w: VueWrapper, value: string) => {
  await text(w).setValue(value)
  await settle()
}
const save = async (w: VueWrapper) => {
  await w.get('.trend__save').trigger('click')
  await settle()
}
const privacy = (w: VueWrapper) => w.get('.van-switch')
async function pickPhoto(w: VueWrapper) {
  const file = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' })
  // Queued before the tap, since the tap is what calls chooseImage. A real File is needed because
  // the upload test checks the form for one.
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles: [file], tempFilePaths: ['blob:p'] })
  await w.get('.image-upload__add').trigger('click')
  await settle()
}
/**
 * Bodies of the save requests in the order they were sent; an empty list means nothing reached the
 * server.
 */
const sent = (server: ReturnType<typeof fakeServer>) => server.to(SAVE).map((c) => c.body)

describe('the trend page', () => {
  it('publishes a new trend with its picture and goes back at once', async () => {
    const server = fakeServer({ [UPLOAD]: ok(picture), [SAVE]: ok() })
    const { w } = await open()
    expect(w.get('.trend__save').text()).toBe('发布')
    await type(w, '春眠不觉晓，处处闻啼鸟')
    await pickPhoto(w)
    // A new trend starts public, so one tap turns is_open from 0 to 1.
    await privacy(w).trigger('click')
    await save(w)

    const [upload] = server.to(UPLOAD)
    expect(upload.form).toMatchObject({ type: 'release' })
    expect(upload.form?.file).toBeInstanceOf(File)
    // The cover sizes come from the upload reply, not from the picked file. No article_id is
    // expected, as the page was opened without one.
    expect(sent(server)).toEqual([
      {
        content: '春眠不觉晓，处处闻啼鸟',
        is_open: 1,
        cover: picture.oss_url,
        cover_width: 1200,
        cover_height: 900,
      },
    ])
    expect(showLoading).toHaveBeenCalledWith({ title: PUBLISHING, mask: true })
    expect(toasts()).toEqual([PUBLISHED])
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('refuses to save while the picture uploads, and keeps everything as typed', async () => {
    // The promise executor runs synchronously, so answer is set before anything can call it. Until
    // then the upload stays pending and the grid's status stays at 2.
    let answer!: () => void
    const uploaded = new Promise<void>((resolve) => (answer = resolve))
    const upload: Handler = async () => (await uploaded, ok(picture))
    const server = fakeServer({ [UPLOAD]: upload, [SAVE]: ok() })
    const { w } = await open()
    await type(w, '春眠不觉晓')
    await pickPhoto(w)
    await save(w)

    // The refusal returns before submit.run, which is why no request goes out and the form is
    // untouched.
    expect(toasts()).toEqual([STILL_UPLOADING])
    expect(sent(server)).toEqual([])
    expect(text(w).element.value).toBe('春眠不觉晓')
    expect(w.find('.image-upload__mask--uploading').exists()).toBe(true)

    answer()
    await settle()
    await save(w)
    // With the reply in, the same tap goes through and carries the picture, with nothing typed
    // again.
    expect(sent(server)).toMatchObject([{ cover: picture.oss_url }])
  })

  it('edits a trend: its picture shows as done and is sent again untouched, and not once removed', async () => {
    // The height is text and the width a number on purpose: getTrendDetail passes both through
    // Number, so '800' has to be sent as 800.
    const article = {
      article_id: 12,
      type: 1,
      content: '旧的动态文字',
      is_open: 1,
      cover: 'http://img.test/upload/release/old',
      cover_width: 640,
      cover_height: '800',
    }
    // No upload route is given: the stored picture must reach the save without being uploaded
    // again.
    const server = fakeServer({ 'GET /api/v1/article/12': ok(article), [SAVE]: ok() })
    const { w } = await open({ article_id: '12' })
    expect(w.get('.trend__save').text()).toBe('保存')
    expect(text(w).element.value).toBe('旧的动态文字')
    expect(privacy(w).attributes('aria-checked')).toBe('true')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
    expect(w.find('.image-upload__mask').exists()).toBe(false)

    // The first save takes the cover that getTrendDetail put in covers. Removing the preview
    // empties the grid, so the second body has no cover fields at all.
    await save(w)
    await w.get('.van-uploader__preview-delete').trigger('click')
    await save(w)
    const cover = { cover: article.cover, cover_width: 640, cover_height: 800 }
    const same = { content: '旧的动态文字', is_open: 1, article_id: 12 }
    expect(sent(server)).toEqual([{ ...same, ...cover }, same])
  })

  it.each([
    ['refused', refused('没有权限', 403)],
    ['without an answer', FAIL],
  ])(
    'a trend that cannot be loaded (%s) says so and leaves the page usable',
    async (_case, answer) => {
      // Either answer ends in the catch of getTrendDetail, after which handleLoad still sets
      // loaded; if it did not, handleSave would return without sending.
      const server = fakeServer({ 'GET /api/v1/article/12': answer, [SAVE]: ok() })
      const { w } = await open({ article_id: '12' })
      expect(toasts()).toEqual([LOAD_FAILED])
      await type(w, '重新写一条动态')
      await save(w)
      // The id from the query survives the failed load, so the save still addresses trend 12,
      // while is_open is the form's initial 0.
      expect(sent(server)).toEqual([{ content: '重新写一条动态', is_open: 0, article_id: 12 }])
    },
  )

  it('a refused save stays, says why, and keeps the text', async () => {
    fakeServer({ [SAVE]: refused('内容包含敏感词', 400) })
    const { w } = await open()
    await type(w, '春眠不觉晓')
    await save(w)
    // The server's own message is shown. handleSave returns before draft.drop and goBack, so both
    // the page and its draft remain.
    expect(toasts()).toEqual(['内容包含敏感词'])
    expect(goBack).not.toHaveBeenCalled()
    expect(text(w).element.value).toBe('春眠不觉晓')
  })
})

describe('the trend page keeps what is typed', () => {
  /** The tab dies and comes back on the same page. */
  async function reload(w: VueWrapper, query: Record<string, string> = {}) {
    // Unmounting without firing unload stands for a killed tab, in contrast to leaving on purpose.
    // The body is emptied so that leftovers of the first page cannot be found by the second.
    w.unmount()
    document.body.innerHTML = ''
    return open(query)
  }

  it('across a reload: the text, the uploaded picture and 设为私密', async () => {
    fakeServer({ [UPLOAD]: ok(picture) })
    // Only the timeout functions are faked, and the fake clock also moves with real time, so
    // waiting helpers do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const first = await open()
    await type(first.w, '写到一半的动态')
    await pickPhoto(first.w)
    await privacy(first.w).trigger('click')
    // Lets a delayed draft write run before the tab dies.
    vi.advanceTimersByTime(1000)

    const { w } = await reload(first.w)
    expect(text(w).element.value).toBe('写到一半的动态')
    expect(privacy(w).attributes('aria-checked')).toBe('true')
    // The blob address is gone after a reload, so the preview has to use the uploaded address kept
    // in the draft.
    expect(w.get('.van-uploader__preview-image img').attributes('src')).toContain(picture.oss_url)
  })

  it('over the stored trend when editing', async () => {
    // The server returns the old text on both openings. handleLoad awaits it before draft.restore,
    // so the typed text lands last; the other order would overwrite it.
    fakeServer({
      'GET /api/v1/article/12': ok({ article_id: 12, type: 1, content: '旧的', is_open: 0 }),
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // This draft is kept under trend:12, whereas the final opening without an id reads trend:new
    // and starts empty.
    const first = await open({ article_id: '12' })
    await type(first.w, '旧的，又改了几个字')
    vi.advanceTimersByTime(1000)
    const { w } = await reload(first.w, { article_id: '12' })
    expect(text(w).element.value).toBe('旧的，又改了几个字')
    // a new trend has a draft of its own
    expect(text((await reload(w)).w).element.value).toBe('')
  })

  // A successful save drops the draft in handleSave; the other case has only the unload hook to do
  // it.
  it.each([
    ['saved', async (s: Awaited<ReturnType<typeof open>>) => save(s.w)],
    ['left on purpose', async (s: Awaited<ReturnType<typeof open>>) => fire(s.ctx, 'unload')],
  ])('but not once it is %s', async (_case, end) => {
    fakeServer({ [SAVE]: ok() })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const first = await open()
    await type(first.w, '春眠不觉晓')
    vi.advanceTimersByTime(1000)
    // Ending comes after the 1000 ms, so a draft already written must be removed, not just a
    // pending write cancelled.
    await end(first)
    const { w } = await reload(first.w)
    expect(text(w).element.value).toBe('')
  })
})
