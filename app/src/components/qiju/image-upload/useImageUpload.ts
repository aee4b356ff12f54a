import { PostFileUpload, type FileUpload, type FileUploadFields } from '@qiju/contract'
import { computed, onBeforeUnmount, shallowRef, watch } from 'vue'
import { G } from '@/common/global/index.ts'
import { joinURL } from '@/platform/http.ts'
import { chooseImage, type ImageSource } from '@/platform/media.ts'
import { showToast } from '@/platform/ui/index.ts'

/** A picture's state: "1" done, "2" uploading, "3" failed. */
export type ImageStatus = '1' | '2' | '3'
export const DONE: ImageStatus = '1'
export const UPLOADING: ImageStatus = '2'
export const FAILED: ImageStatus = '3'

/** The grid's state as a whole: 2 while any picture uploads, else 3 if any failed, else 1. */
export type GridStatus = 1 | 2 | 3

/** The upload reply of a picture this grid uploaded; null for every other picture. */
export type ImageData = FileUpload | null

/** Picture forms the device picker may give (the browser's picker always gives the file as it is). */
export type ImageSizeType = 'original' | 'compressed'

export interface ImageUploadComplete {
  status: GridStatus
  /** Per picture its address: the local one until it is uploaded, then `oss_url`. */
  imgArr: string[]
  imageDatas: ImageData[]
  params: number | string
  manual: false
}

export interface ImageUploadRemove {
  index: number
  params: number | string
}

export interface ImageUploadSettings {
  value: string[]
  forbidAdd: boolean
  /** Non-empty: each picked picture is uploaded to the content server. Empty: only collected. */
  serverUrl: string
  limit: number
  sourceType: ImageSource[]
  imageFormat: string[]
  /** Largest picture in MB (units of 1024 × 1024 bytes). */
  size: number
  fileKeyName: string
  header: Record<string, string>
  formData: Partial<FileUploadFields>
  params: number | string
}

export interface ImageUploadEvents {
  complete: (notice: ImageUploadComplete) => void
  remove: (notice: ImageUploadRemove) => void
}

/** One picture of the grid; its upload finds it by `key` wherever it stands by then. */
interface Picture {
  readonly key: number
  path: string
  data: ImageData
  status: ImageStatus
  /** The picked file, kept until it is uploaded. */
  file?: File
}

export const tooMany = (limit: number) => `最多可上传${limit}张图片`
export const wrongFormat = (formats: string[]) => `只能上传 ${formats.join(',')} 格式图片！`
export const tooLarge = (size: number) => `单张图片大小不能超过：${size}MB`

/** The grid's overall status from the pictures' states. */
export function gridStatus(statusArr: readonly ImageStatus[]): GridStatus {
  if (statusArr.includes(UPLOADING)) return 2
  if (statusArr.includes(FAILED)) return 3
  return 1
}

/** The text after a file name's last "." (empty when there is none). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** Why a picked file is not taken, in the order the rules are tried; null when it is taken. */
export function refusalOf(
  file: Pick<File, 'name' | 'size'>,
  held: number,
  rules: Pick<ImageUploadSettings, 'limit' | 'imageFormat' | 'size'>,
): { message: string; stop: boolean } | null {
  if (held >= rules.limit) return { message: tooMany(rules.limit), stop: true }
  const formats = rules.imageFormat
  // a phone names its photos IMG_0001.JPG: the case of the extension says nothing
  const ext = extensionOf(file.name).toLowerCase()
  if (formats.length && !formats.some((f) => f.toLowerCase() === ext)) {
    return { message: wrongFormat(formats), stop: false }
  }
  if (file.size > rules.size * 1024 * 1024) return { message: tooLarge(rules.size), stop: false }
  return null
}

const isLocal = (path: string) => path.startsWith('blob:')

/** What an upload's answer makes of its picture: its reply data, or null when it failed. */
function uploaded(reply: { statusCode: number; data: unknown }): {
  data: FileUpload | null
  message: string
} {
  const body = reply.data as { code?: unknown; data?: unknown; message?: unknown } | null
  if (reply.statusCode !== 200 || !body || typeof body !== 'object')
    return { data: null, message: '' }
  if (typeof body.code !== 'number') return { data: null, message: '' }
  if (body.code !== 0) {
    return { data: null, message: typeof body.message === 'string' ? body.message : '' }
  }
  const data = body.data as Partial<FileUpload> | null | undefined
  if (!data || typeof data !== 'object' || typeof data.oss_url !== 'string' || !data.oss_url) {
    return { data: null, message: '' }
  }
  return { data: data as FileUpload, message: '' }
}

/**
 * The state of the picture grid: its pictures (the three lists `imageList`, `imageDatas` and
 * `statusArr` are views of them, index by index), picking, uploading, upload again and
 * removal, each change told to the holder through `complete`.
 */
export function useImageUpload(settings: () => ImageUploadSettings, emit: ImageUploadEvents) {
  const pictures = shallowRef<Picture[]>([])
  let nextKey = 1
  let gone = false

  const imageList = computed(() => pictures.value.map((p) => p.path))
  const imageDatas = computed(() => pictures.value.map((p) => p.data))
  const statusArr = computed(() => pictures.value.map((p) => p.status))
  const status = computed(() => gridStatus(statusArr.value))

  function release(picture: Picture) {
    if (isLocal(picture.path)) URL.revokeObjectURL(picture.path)
  }

  /** Changes one picture, wherever it stands now; false when it is no longer in the grid. */
  function update(key: number, change: Partial<Picture>): boolean {
    const at = pictures.value.findIndex((p) => p.key === key)
    if (at < 0) return false
    const next = pictures.value.slice()
    next[at] = { ...next[at], ...change }
    pictures.value = next
    return true
  }

  function complete() {
    emit.complete({
      status: status.value,
      imgArr: imageList.value.slice(),
      imageDatas: imageDatas.value.slice(),
      params: settings().params,
      manual: false,
    })
  }

  // the pictures of `value`, each counted as uploaded, at start and whenever it is replaced
  watch(
    () => settings().value,
    (value) => {
      pictures.value.forEach(release)
      pictures.value = (value ?? []).map((path) => ({
        key: nextKey++,
        path,
        data: null,
        status: DONE,
      }))
    },
    { immediate: true },
  )

  async function upload(key: number, file: File) {
    const s = settings()
    const endpoint =
      s.fileKeyName === PostFileUpload.fileField
        ? PostFileUpload
        : { ...PostFileUpload, fileField: s.fileKeyName }
    let result: { data: FileUpload | null; message: string }
    try {
      const reply = await G.request.upload(endpoint, {
        file,
        fileName: file.name,
        fields: s.formData as FileUploadFields,
        header: s.header,
      })
      result = uploaded(reply)
    } catch {
      result = { data: null, message: '' }
    }
    if (gone) return
    const before = pictures.value.find((p) => p.key === key)
    if (!before) return // removed meanwhile
    if (result.data) {
      release(before)
      update(key, { path: result.data.oss_url, data: result.data, status: DONE, file: undefined })
    } else {
      update(key, { status: FAILED })
      if (result.message) showToast({ title: result.message, icon: 'none' })
    }
    complete()
  }

  /** Takes the picked files that pass the rules, one by one, and starts their uploads. */
  function add(files: File[], paths: string[]) {
    const s = settings()
    const added: Picture[] = []
    for (let i = 0; i < files.length; i++) {
      const refusal = refusalOf(files[i], pictures.value.length, s)
      if (refusal) {
        showToast({ title: refusal.message, icon: 'none' })
        if (refusal.stop) {
          paths.slice(i).forEach((path) => URL.revokeObjectURL(path))
          break
        }
        URL.revokeObjectURL(paths[i])
        continue
      }
      const picture: Picture = {
        key: nextKey++,
        path: paths[i],
        data: null,
        status: UPLOADING,
        file: files[i],
      }
      pictures.value = [...pictures.value, picture]
      added.push(picture)
    }
    complete()
    for (const picture of added) {
      if (s.serverUrl) void upload(picture.key, picture.file!)
      else {
        update(picture.key, { status: DONE })
        complete()
      }
    }
  }

  /** The add cell: the device picker for as many pictures as there is room for. */
  async function handlePick() {
    const s = settings()
    const room = s.limit - pictures.value.length
    if (s.forbidAdd || room <= 0) return
    const picked = await chooseImage({ count: room, sourceType: s.sourceType })
    if (!picked || gone) return
    add(picked.tempFiles, picked.tempFilePaths)
  }

  /** The button on a failed picture. */
  function handleRetry(index: number) {
    const picture = pictures.value[index]
    if (!picture || picture.status !== FAILED || !picture.file) return
    update(picture.key, { status: UPLOADING })
    complete()
    void upload(picture.key, picture.file)
  }

  /** The delete mark of a picture. */
  function handleRemove(index: number) {
    const picture = pictures.value[index]
    if (!picture) return
    release(picture)
    pictures.value = pictures.value.filter((p) => p.key !== picture.key)
    emit.remove({ index, params: settings().params })
    complete()
  }

  onBeforeUnmount(() => {
    gone = true
    pictures.value.forEach(release)
  })

  return { imageList, imageDatas, statusArr, status, add, handlePick, handleRetry, handleRemove }
}

/**
 * The upload settings every holder gives the grid: uploads to the content server's picture
 * endpoint with the member's token, as a picture of `type` (bind them with `v-bind`).
 */
export function uploadSettings(type: FileUploadFields['type']) {
  return {
    serverUrl: joinURL(G.request.baseURL, PostFileUpload.path),
    header: { Authorization: 'Bearer ' + G.user.getUserToken() },
    formData: { type },
  }
}
