/*
 * Runs the crop page with a stub in place of the cropper control, and follows a confirmed picture
 * through upload, record update, user store and the way back. The stub reports ready by itself;
 * the tests emit confirmation and cancelling on it. `uploadOss` is replaced per case while the PUT
 * goes to a fake server, so either step can fail alone. What matters is where a failure stops the
 * chain: whether the record is sent, the stored picture changes, a toast appears and the page goes
 * back.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { G } from '@/common/global/index.ts'
import { UploadRefused, type UploadResult } from '@/common/global/image.ts'
import { NETWORK_FAILED } from '@/common/submit.ts'
import { FAIL, fakeServer, ok, refused } from '@/components/qiju/comment/fakeServer.ts'
import { HttpError } from '@/platform/http.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../../index/search/screen.testing.ts'
import CropPage from './cropper-image.vue'
import { readCropQuery } from './useCropperImage.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

// The cropper control as the page sees it: ready once mounted, `cropper` when confirmed.
vi.mock('./ImageCropper.vue', () => ({
  default: defineComponent({
    name: 'ImageCropper',
    props: {
      width: { type: Number, default: 0 },
      height: { type: Number, default: 0 },
      imageUrl: { type: String, default: '' },
    },
    emits: ['ready', 'cropper', 'cancel'],
    setup(_props, { emit }) {
      // Sent on mounting, so no case has to do it; the page receives it while `openScreen` is
      // still bringing it up.
      onMounted(() => emit('ready'))
      return () => h('div', { class: 'image-cropper' })
    },
  }),
}))

const ROUTE = '/pages/user/setting/cropper-image/cropper-image'
const PUT = 'PUT /api/v1/user'
const OSS = 'http://store.test/oss/user/avatar/12/12'
const SRC = 'blob:http://app.test/picked'

/**
 * Route queries are strings, so a missing size arrives as an empty string, which `readCropQuery`
 * has to turn into a number.
 */
const avatarQuery = { src: SRC, filename: '12', type: 'avatar', width: '', height: '' }

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Filled only after the new Pinia is active, or it would go into the previous test's store.
  // '/old.png' is the value the failure cases expect to find untouched.
  useUserStore().loginUser = { user_id: 12, nick_name: '夜航船', avatar: '/old.png', type: 0 }
  vi.clearAllMocks()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const cropper = (w: VueWrapper) => w.findComponent({ name: 'ImageCropper' })

async function open(query: Record<string, string> = avatarQuery) {
  const { wrapper, ctx } = await openScreen(CropPage, ROUTE, query)
  return { wrapper, ctx }
}

/** Confirms a crop and lets everything after it run. */
async function confirm(w: VueWrapper, url = 'blob:http://app.test/cut') {
  cropper(w).vm.$emit('cropper', { url, file: new Blob(['jpeg'], { type: 'image/jpeg' }) })
  await settle()
}

/**
 * An upload the page accepts: status 200 and an address. The failure cases spoil one of the two at
 * a time, to show that both are checked.
 */
const stored = (fields: Partial<UploadResult> = {}): UploadResult => ({
  statusCode: 200,
  data: '',
  header: {},
  ossPath: OSS,
  ...fields,
})

describe('crop page query', () => {
  // An empty, non-numeric or zero size falls back to 280, and a type other than the two picture
  // fields to 'avatar'. `toMatchObject` compares just the fields a row names.
  it.each<[string, Record<string, string>, object]>([
    ['the avatar: 280 × 280 when empty', avatarQuery, { type: 'avatar', width: 280, height: 280 }],
    [
      'the background: as given',
      { ...avatarQuery, filename: '12_bg_url', type: 'bg_url', width: '375', height: '200' },
      { type: 'bg_url', width: 375, height: 200, filename: '12_bg_url' },
    ],
    ['nothing at all', {}, { type: 'avatar', width: 280, height: 280, src: '', filename: '' }],
    ['sizes that are no sizes', { width: 'abc', height: '0' }, { width: 280, height: 280 }],
    ['a field that is no picture field', { type: 'nick_name' }, { type: 'avatar' }],
  ])('%s', (_case, query, state) => {
    expect(readCropQuery(query)).toMatchObject(state)
  })

  it('hands the cropper the frame and, once it is ready, the picture under "请稍候..."', async () => {
    const { wrapper } = await open({ ...avatarQuery, type: 'bg_url', width: '375', height: '200' })
    expect(showLoading).toHaveBeenCalledWith({ title: '请稍候...', mask: true })
    // `toEqual` on all the props shows that the sizes arrive as numbers, converted from the
    // strings of the query.
    expect(cropper(wrapper).props()).toEqual({ width: 375, height: 200, imageUrl: SRC })
  })

  it('without a picture shows no indicator', async () => {
    const { wrapper } = await open({})
    expect(showLoading).not.toHaveBeenCalled()
    expect(cropper(wrapper).props('imageUrl')).toBe('')
  })

  it('closing the page takes the indicator away and lets the picked picture go', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { ctx } = await open()
    // No real page closes in the test, so the unload hooks it registered are run by hand.
    ctx.hooks.unload.forEach((fn) => fn())
    expect(hideLoading).toHaveBeenCalled()
    expect(revoke).toHaveBeenCalledWith(SRC)
  })
})

describe('storing the cropped picture', () => {
  it.each([
    ['avatar', '12'],
    ['bg_url', '12_bg_url'],
  ])('sets %s to the stored address made new, then goes back', async (type, filename) => {
    const server = fakeServer({ [PUT]: ok(null) })
    const upload = vi.spyOn(G.image, 'uploadOss').mockResolvedValue(stored())
    const back = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    // A fixed clock makes the time mark predictable. The mark matters because each upload under
    // one filename can give the same object address, and a browser may go on showing the cached
    // old picture for an unchanged address.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const { wrapper } = await open({ ...avatarQuery, type, filename })
    await confirm(wrapper)

    // Only the last call is compared, since opening the page with a picture has already shown the
    // other indicator.
    expect(showLoading).toHaveBeenLastCalledWith({ title: '上传中，请稍等', mask: true })
    expect(upload).toHaveBeenCalledWith(expect.any(Blob), filename)
    // The body holds the user id and the one field being changed, so storing a background cannot
    // overwrite the avatar.
    expect(server.to(PUT).map((c) => c.body)).toEqual([
      { user_id: 12, [type]: `${OSS}?time=1700000000123` },
    ])
    // The store must get the same marked address as the server; without the mark, pictures on
    // screen could stay the old ones.
    expect(useUserStore().loginUser?.[type]).toBe(`${OSS}?time=1700000000123`)
    expect(back).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('two crops in a row store two addresses of the same object', async () => {
    const server = fakeServer({ [PUT]: ok(null) })
    vi.spyOn(G.image, 'uploadOss').mockResolvedValue(stored())
    vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    // One value for each crop, in order: the clock may be read only once per confirmation, or the
    // second address would carry a different mark. `goBack` does nothing here, so the page is
    // still there for the second crop.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1).mockReturnValueOnce(2)
    const { wrapper } = await open()
    await confirm(wrapper)
    await confirm(wrapper)
    expect(server.to(PUT).map((c) => c.body?.avatar)).toEqual([`${OSS}?time=1`, `${OSS}?time=2`])
  })

  // An upload that resolves is not yet a success: the 403 and the empty address both resolve, and
  // must end like the rejection, before any PUT is sent.
  it.each<[string, () => Promise<UploadResult>]>([
    ['the store failing', () => Promise.reject(new HttpError('Failed to fetch', 'network'))],
    ['another status', async () => stored({ statusCode: 403 })],
    ['no address', async () => stored({ ossPath: '' })],
  ])('%s says "更改失败，请稍后再尝试" and stays', async (_case, outcome) => {
    const server = fakeServer({ [PUT]: ok(null) })
    vi.spyOn(G.image, 'uploadOss').mockImplementation(outcome)
    const back = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    const { wrapper } = await open()
    await confirm(wrapper)
    // Comparing the full list of calls also rules out a second toast on top of the first.
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [{ title: '更改失败，请稍后再尝试', icon: 'none' }],
    ])
    expect(hideLoading).toHaveBeenCalled()
    expect(server.to(PUT)).toEqual([])
    expect(back).not.toHaveBeenCalled()
    expect(useUserStore().loginUser?.avatar).toBe('/old.png')
  })

  it('a refused upload policy leaves its own message alone and stays', async () => {
    // The error's class makes the difference: an `HttpError` gets the page's general words, an
    // `UploadRefused` gets none. As `uploadOss` is mocked, a toast seen here could come only from
    // the page.
    vi.spyOn(G.image, 'uploadOss').mockRejectedValue(new UploadRefused('请先登录'))
    const back = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    const { wrapper } = await open()
    await confirm(wrapper)
    expect(showToast).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  it('a record update the server refuses still goes back, with the old picture kept', async () => {
    // A refusal is still an answer, so the page leaves; but the store may change only after the
    // server has accepted the address, hence the old picture.
    fakeServer({ [PUT]: refused('参数错误：avatar', 400) })
    vi.spyOn(G.image, 'uploadOss').mockResolvedValue(stored())
    const back = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    const { wrapper } = await open()
    await confirm(wrapper)
    expect(back).toHaveBeenCalledOnce()
    expect(useUserStore().loginUser?.avatar).toBe('/old.png')
  })

  it('a record update without an answer stays and says "网络异常，请稍后再试"', async () => {
    // The upload has already succeeded by now and only the record update goes unanswered. Unlike a
    // refusal this keeps the page open, so the user can confirm again, and the words are those for
    // the network, not for a failed upload.
    fakeServer({ [PUT]: FAIL })
    vi.spyOn(G.image, 'uploadOss').mockResolvedValue(stored())
    const back = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    const { wrapper } = await open()
    await confirm(wrapper)
    expect(back).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: NETWORK_FAILED, icon: 'none' }]])
  })

  it('a second confirmation while one is stored sends nothing more', async () => {
    fakeServer({ [PUT]: ok(null) })
    // Holds the first upload open until the test calls `finish`, so the second confirmation surely
    // falls within it.
    let finish!: (result: UploadResult) => void
    const upload = vi
      .spyOn(G.image, 'uploadOss')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { wrapper } = await open()
    // Emitted directly, with no waiting before the next one: the page must mark itself busy before
    // its first await, or both confirmations would get through.
    cropper(wrapper).vm.$emit('cropper', { url: 'blob:1', file: new Blob(['a']) })
    await confirm(wrapper, 'blob:2')
    finish(stored())
    await settle()
    expect(upload).toHaveBeenCalledOnce()
    // The order tells how long each address is needed: the ignored second picture is released at
    // once, the first only when its own storing has ended. The picked picture is missing from the
    // list because the page was not closed.
    expect(revoke.mock.calls).toEqual([['blob:2'], ['blob:1']])
  })
})

describe('cancel', () => {
  it('goes back', async () => {
    const back = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
    const { wrapper } = await open()
    cropper(wrapper).vm.$emit('cancel')
    // Checked right after the event, without `settle`, so going back may not wait for anything.
    expect(back).toHaveBeenCalledOnce()
  })
})
