import type { ShareFont } from '@qiju/contract'
import { storage } from '@/platform/storage.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { devLog } from '../log.ts'
import { request } from './request.ts'

export interface FontTools {
  /** True when the family has been downloaded before (its storage key holds a saved path). */
  checkLocalFont(family: string): boolean
  /** Hands the font to the text renderer, from the saved file when there is one. */
  loadFontFaceFromCache(font: Pick<ShareFont, 'family' | 'url'>): Promise<void>
}

// Saved files and the text renderer are only needed by the share card: their code comes with
// the first typeface asked for.
const files = () => import('@/platform/files.ts')

async function hand(family: string, file: Blob): Promise<void> {
  try {
    const { loadFontFace } = await import('@/platform/fonts.ts')
    await loadFontFace(family, file)
  } catch {
    // A file the renderer cannot read: text keeps the font it had.
  }
}

export const font: FontTools = {
  checkLocalFont: (family) => !!storage.get(family),

  async loadFontFaceFromCache({ family, url }) {
    if (!url) return
    const { getSavedFileList, readSavedFile, saveFile } = await files()
    const path = String(storage.get(family) || '')
    if (path && (await getSavedFileList()).includes(path)) {
      const file = await readSavedFile(path)
      if (file) {
        devLog('log', '使用缓存资源，跳过下载步骤')
        return hand(family, file)
      }
    }
    showLoading({ title: '下载中' })
    let file: Blob
    try {
      const result = await request.http.download(url)
      URL.revokeObjectURL(result.tempFilePath)
      if (result.statusCode !== 200) throw new Error(`status ${result.statusCode}`)
      file = result.blob
    } catch {
      devLog('log', '下载失败')
      hideLoading()
      showToast({ title: '下载字体失败', icon: 'none' })
      return
    }
    const saving = saveFile(file)
      .then((saved) => storage.set(family, saved))
      .catch(() => {})
      .finally(hideLoading)
    await hand(family, file)
    await saving
  },
}
