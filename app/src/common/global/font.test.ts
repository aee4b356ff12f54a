/*
 * Exercises `font.loadFontFaceFromCache` along its three ways to a drawable typeface: the server's
 * cut, the whole download and the file kept on the device. The platform's overlay, font and file
 * modules are mocked, while storage and the request client are real, with `post` and
 * `http.download` spied on where a test needs them. A test sets up a download it can hold open and
 * an answer for the cut, starts the call, and releases the download when it wants to see what
 * follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSavedFileList, readSavedFile, saveFile } from '@/platform/files.ts'
import { loadFontFace } from '@/platform/fonts.ts'
import { storage } from '@/platform/storage.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { font } from './font.ts'
import { request } from './request.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/platform/fonts.ts', () => ({ loadFontFace: vi.fn() }))
vi.mock('@/platform/files.ts', () => ({
  saveFile: vi.fn(),
  getSavedFileList: vi.fn(),
  readSavedFile: vi.fn(),
}))

const XIAOWEI = { family: 'XiaoWei', url: 'http://server/public/fonts/x.woff2' }
const WHOLE = new Blob(['whole family'])

/** A download the test lets finish (or fail) when it wants. */
function heldDownload() {
  // Assigned only once `download` has been called, so a test must be sure of that call before it
  // finishes the download.
  let finish!: (ok: boolean) => void
  const download = vi.spyOn(request.http, 'download').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        finish = (ok) =>
          ok
            ? resolve({ statusCode: 200, tempFilePath: 'blob:x', blob: WHOLE })
            : reject(new Error('offline'))
      }),
  )
  // The wrapper looks `finish` up when it is called; returning the variable itself would hand out
  // `undefined`.
  return { download, finish: (ok = true) => finish(ok) }
}

function cutAnswer(answer: 'ok' | 'refused' | 'offline') {
  // `handCut` gives up on both failures by different paths: "refused" resolves with a non-zero
  // code, "offline" rejects and lands in its catch.
  return vi.spyOn(request, 'post').mockImplementation(async (_url, options) => {
    if (answer === 'offline') throw new Error('offline')
    const text = (options?.data as { text: string }).text
    // The font is base64 because `handCut` decodes it with `atob`, and the echoed text is what the
    // unicode range is built from.
    const data = answer === 'ok' ? { family: 'XiaoWei', font: btoa('cut'), text } : null
    return {
      statusCode: 200,
      header: {},
      data:
        answer === 'ok'
          ? { code: 0, message: 'ok', data }
          : { code: 400, message: '参数错误：text', data },
    } as never
  })
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // By default nothing is kept on the device, and a saved file gets the path "saved/1", which ends
  // up under the family's storage key.
  vi.mocked(getSavedFileList).mockResolvedValue([])
  vi.mocked(saveFile).mockResolvedValue('saved/1')
  vi.mocked(loadFontFace).mockResolvedValue()
})
// The spies sit on the shared `request` object, so they must be taken off before the next test.
afterEach(() => vi.restoreAllMocks())

describe('a typeface chosen for a card', () => {
  it('is drawable from the cut of its characters while the whole family downloads and is kept', async () => {
    const held = heldDownload()
    const post = cutAnswer('ok')
    // The space and the line feed are dropped and the second 明 is folded into the first, leaving
    // 明月光, whose code points make the range U+660e, U+6708, U+5149.
    await font.loadFontFaceFromCache(XIAOWEI, '明月 明光\n')

    // the card's characters, each once, and a face for just those
    expect(post).toHaveBeenCalledWith('/api/v1/sys/font_subset', {
      data: { family: 'XiaoWei', text: '明月光' },
    })
    expect(loadFontFace).toHaveBeenCalledWith(
      'XiaoWei',
      expect.any(ArrayBuffer),
      'U+660e,U+6708,U+5149',
    )
    expect(showLoading).not.toHaveBeenCalled()
    expect(storage.get('XiaoWei')).toBeFalsy()

    // a second card meanwhile does not start a second download
    await font.loadFontFaceFromCache(XIAOWEI, '江月')
    expect(held.download).toHaveBeenCalledTimes(1)

    // The `downloads` map outlives a test: a download left hanging here would be joined by the
    // next test, whose own spy would then not be called.
    held.finish()
    // The call returned long ago, so saving happens in the background and has to be polled for.
    await vi.waitFor(() => expect(storage.get('XiaoWei')).toBe('saved/1'))
    expect(loadFontFace).toHaveBeenLastCalledWith('XiaoWei', WHOLE, undefined)
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['the server refuses the cut', 'refused' as const],
    ['the cut cannot be had', 'offline' as const],
  ])('waits for the whole family, with the loading shown, when %s', async (_case, answer) => {
    const held = heldDownload()
    cutAnswer(answer)
    const ready = font.loadFontFaceFromCache(XIAOWEI, '明月')
    let done = false
    void ready.then(() => (done = true))
    // The loading appears only after the cut has failed, a few asynchronous steps into the call.
    await vi.waitFor(() => expect(showLoading).toHaveBeenCalledWith({ title: '下载中' }))
    expect(done).toBe(false)
    held.finish()
    await ready
    expect(hideLoading).toHaveBeenCalled()
    expect(loadFontFace).toHaveBeenCalledWith('XiaoWei', WHOLE, undefined)
  })

  it('says so when neither the cut nor the family can be had', async () => {
    const held = heldDownload()
    cutAnswer('offline')
    const ready = font.loadFontFaceFromCache(XIAOWEI, '明月')
    // The download starts after an awaited import; finishing it earlier would find no `finish`
    // assigned.
    await vi.waitFor(() => expect(held.download).toHaveBeenCalled())
    held.finish(false)
    // The failed download becomes `false` inside `downloadWhole`, so the call still resolves and
    // the toast is the only sign of failure.
    await ready
    expect(showToast).toHaveBeenCalledWith({ title: '下载字体失败', icon: 'none' })
    expect(storage.get('XiaoWei')).toBeFalsy()
  })

  it('asks for no cut of a family kept on the device', async () => {
    storage.set('XiaoWei', 'saved/1')
    // The stored path counts only while the list of saved files contains it too; with the default
    // empty list the family would be downloaded again.
    vi.mocked(getSavedFileList).mockResolvedValue(['saved/1'])
    vi.mocked(readSavedFile).mockResolvedValue(WHOLE)
    const post = cutAnswer('ok')
    const download = vi.spyOn(request.http, 'download')
    await font.loadFontFaceFromCache(XIAOWEI, '明月')
    expect(post).not.toHaveBeenCalled()
    expect(download).not.toHaveBeenCalled()
    expect(loadFontFace).toHaveBeenCalledWith('XiaoWei', WHOLE, undefined)
  })
})
