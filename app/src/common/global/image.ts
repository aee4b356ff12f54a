import { GetTmpPolicy } from '@qiju/contract'
import type { HttpReply } from '@/platform/http.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { NO_COVER } from './config.ts'
import { request, type RequestClient } from './request.ts'

export type UploadResult = HttpReply<unknown> & { ossPath: string }

export interface ImageTools {
  /**
   * Stores a picture in the object store under a policy the content server issues.
   * `file` is the picture itself or a local (blob:) address of it; the key is the policy's
   * directory followed by `fileName`, unchanged.
   */
  uploadOss(file: Blob | string, fileName: string | number): Promise<UploadResult>
  /** The picture shown for a source without a cover. */
  getDefaultCover(): string
  /** Downloads a picture and saves it to the photo album ("已保存至相册"); failures stay quiet. */
  saveNetworkImageToPhotosAlbum(url: string): Promise<void>
}

export const UPLOAD_FAILED = '上传异常，请稍后尝试'

/** The server gave no upload policy; "上传异常，请稍后尝试" has been shown already. */
export class UploadRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadRefused'
  }
}

async function toBlob(client: RequestClient, file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const { blob } = await client.http.download(file)
  return blob
}

export function createImageTools(client: RequestClient): ImageTools {
  return {
    async uploadOss(file, fileName) {
      const { data } = await client.call(GetTmpPolicy)
      if (!data || data.code !== 0 || !data.data) {
        showToast({ title: UPLOAD_FAILED, icon: 'none' })
        throw new UploadRefused(data?.message || 'no upload policy')
      }
      const policy = data.data
      const name = String(fileName)
      const key = policy.startsWith + name
      const reply = await client.http.upload({
        url: policy.host,
        file: await toBlob(client, file),
        name: 'file',
        fileName: name,
        formData: {
          name,
          key,
          policy: policy.policy,
          OSSAccessKeyId: policy.OSSAccessKeyId,
          signature: policy.signature,
          success_action_status: '200',
        },
      })
      return { ...reply, ossPath: `${policy.host}/${key}` }
    },

    getDefaultCover: () => NO_COVER,

    async saveNetworkImageToPhotosAlbum(url) {
      showLoading({ title: '保存中' })
      let blob: Blob
      try {
        const result = await client.http.download(url)
        URL.revokeObjectURL(result.tempFilePath)
        if (result.statusCode !== 200) return
        blob = result.blob
      } catch {
        return
      } finally {
        hideLoading()
      }
      try {
        // the album's code comes with the first picture saved
        const { saveImageToPhotosAlbum } = await import('@/platform/media.ts')
        await saveImageToPhotosAlbum(blob)
        showToast({ title: '已保存至相册', icon: 'none' })
      } catch {
        // Refused or cancelled: nothing to say.
      }
    },
  }
}

export const image: ImageTools = createImageTools(request)
