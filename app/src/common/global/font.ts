import { FONT_SUBSET_MAX_CHARACTERS, PostFontSubset, type ShareFont } from '@qiju/contract'
import { storage } from '@/platform/storage.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { devLog } from '../log.ts'
import { request } from './request.ts'

export interface FontTools {
  /** True when the family has been downloaded before (its storage key holds a saved path). */
  checkLocalFont(family: string): boolean
  /**
   * Hands the font to the text renderer, from the saved file when there is one. Otherwise the
   * whole family is downloaded and saved; given the `text` to draw, the call ends as soon as
   * that text can be drawn: the server's cut of the family to its characters (a few dozen
   * kilobytes instead of megabytes) is handed over first, while the whole family goes on
   * downloading quietly and is saved for every later card.
   */
  loadFontFaceFromCache(font: Pick<ShareFont, 'family' | 'url'>, text?: string): Promise<void>
}

// Saved files and the text renderer are only needed by the share card: their code comes with
// the first typeface asked for.
const files = () => import('@/platform/files.ts')

async function hand(family: string, file: Blob | ArrayBuffer, unicodeRange?: string) {
  try {
    const { loadFontFace } = await import('@/platform/fonts.ts')
    await loadFontFace(family, file, unicodeRange)
    return true
  } catch {
    // A file the renderer cannot read: text keeps the font it had.
    return false
  }
}

/** The distinct characters of a text, without white space. */
export function distinctCharacters(text: string): string[] {
  return [...new Set(Array.from(text).filter((c) => !/\s/u.test(c)))]
}

const unicodeRange = (chars: string[]) =>
  chars.map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',')

/** Hands the renderer the server's cut of `family` to the characters of `text`. */
async function handCut(family: string, text: string): Promise<boolean> {
  const chars = distinctCharacters(text)
  if (!chars.length || chars.length > FONT_SUBSET_MAX_CHARACTERS) return false
  try {
    const { data } = await request.call(PostFontSubset, { body: { family, text: chars.join('') } })
    if (data?.code !== 0 || !data.data) return false
    const bytes = Uint8Array.from(atob(data.data.font), (c) => c.charCodeAt(0))
    return await hand(family, bytes.buffer, unicodeRange(Array.from(data.data.text)))
  } catch {
    return false
  }
}

/** Downloads under way, by family: a second card asking meanwhile waits for the same one. */
const downloads = new Map<string, Promise<boolean>>()

/** Downloads the whole family, hands it over and saves it; false when it could not be had. */
function downloadWhole(family: string, url: string): Promise<boolean> {
  let pending = downloads.get(family)
  if (pending) return pending
  pending = (async () => {
    let file: Blob
    try {
      const result = await request.http.download(url)
      URL.revokeObjectURL(result.tempFilePath)
      if (result.statusCode !== 200) throw new Error(`status ${result.statusCode}`)
      file = result.blob
    } catch {
      devLog('log', '下载失败')
      return false
    }
    const { saveFile } = await files()
    const saving = saveFile(file)
      .then((saved) => storage.set(family, saved))
      .catch(() => {})
    await hand(family, file)
    await saving
    return true
  })().finally(() => downloads.delete(family))
  downloads.set(family, pending)
  return pending
}

/** Waits for a whole download with the loading indicator, and says so when it fails. */
async function waitShown(download: Promise<boolean>) {
  showLoading({ title: '下载中' })
  const done = await download
  hideLoading()
  if (!done) showToast({ title: '下载字体失败', icon: 'none' })
}

export const font: FontTools = {
  checkLocalFont: (family) => !!storage.get(family),

  async loadFontFaceFromCache({ family, url }, text) {
    if (!url) return
    const { getSavedFileList, readSavedFile } = await files()
    const path = String(storage.get(family) || '')
    if (path && (await getSavedFileList()).includes(path)) {
      const file = await readSavedFile(path)
      if (file) {
        devLog('log', '使用缓存资源，跳过下载步骤')
        await hand(family, file)
        return
      }
    }
    const whole = downloadWhole(family, url)
    if (text !== undefined && (await handCut(family, text))) return
    await waitShown(whole)
  },
}
