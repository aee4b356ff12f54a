import { G } from '@/common/global/index.ts'
import { UploadRefused } from '@/common/global/image.ts'
import { useSubmit } from '@/common/submit.ts'
import type { Query } from '@/platform/container/types.ts'
import { hideLoading, showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import type { CropResult } from './crop.ts'

/** The User field a crop sets. */
export type CropType = 'avatar' | 'bg_url'

/** The side of the frame, in pixels, when the query gives none. */
export const FRAME_DEFAULT = 280

export const LOADING_PICTURE = '请稍候...'
export const UPLOADING = '上传中，请稍等'
export const CHANGE_FAILED = '更改失败，请稍后再尝试'

export interface CropState {
  type: CropType
  width: number
  height: number
  /** The local address of the picked picture. */
  src: string
  /** The name the cropped picture is stored under. */
  filename: string
}

/** A size of the query as a whole number of pixels; the default when empty or unusable. */
function pixels(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : FRAME_DEFAULT
}

/**
 * The crop page's query. Only the two picture fields can be set from it, whatever the address
 * says, so that a crafted link cannot write a picture address into another field.
 */
export function readCropQuery(query: Query): CropState {
  return {
    type: query.type === 'bg_url' ? 'bg_url' : 'avatar',
    width: pixels(query.width),
    height: pixels(query.height),
    src: query.src ?? '',
    filename: query.filename ?? '',
  }
}

/**
 * What happens to a cropped picture: it is stored under the page's file name and, once
 * stored, its address (made new by "?time=") is written into the member's record; then the
 * page goes back, whatever the record update answered. A failed upload keeps the page open.
 */
export function useCropUpload(state: () => CropState) {
  const userStore = useUserStore()
  const submit = useSubmit()

  async function store(file: Blob) {
    const { filename, type } = state()
    let stored: Awaited<ReturnType<typeof G.image.uploadOss>>
    try {
      stored = await G.image.uploadOss(file, filename)
    } catch (err) {
      hideLoading()
      // A refused policy has said "上传异常，请稍后尝试" already.
      if (!(err instanceof UploadRefused)) showToast({ title: CHANGE_FAILED, icon: 'none' })
      return
    }
    if (stored.statusCode !== 200 || !stored.ossPath) {
      hideLoading()
      showToast({ title: CHANGE_FAILED, icon: 'none' })
      return
    }
    const user = userStore.loginUser
    if (user) {
      await userStore.UPDATE_USER_INFO({
        user_id: Number(user.user_id),
        [type]: `${stored.ossPath}?time=${Date.now()}`,
      })
    }
    hideLoading()
    G.router.goBack()
  }

  async function handleCropper({ url, file }: CropResult) {
    try {
      await submit.run(() => store(file), { loading: UPLOADING })
    } finally {
      URL.revokeObjectURL(url)
    }
  }

  return { busy: submit.busy, handleCropper }
}
