import type { FileUpload, FileUploadFields } from '@qiju/contract'
import {
  uploadSettings,
  type ImageSizeType,
  type ImageUploadComplete,
} from '@/components/qiju/image-upload/useImageUpload.ts'
import type { ImageSource } from '@/platform/media.ts'

/** What a publishing screen keeps of the picture grid's last notice. */
export interface PictureGridChange {
  /** The uploaded pictures' data, in the grid's order; the first is the post's picture. */
  covers: FileUpload[]
  /** A picture is still on its way to the server. */
  uploading: boolean
}

/** The grid's overall status while any picture uploads. */
const GRID_UPLOADING = 2

/** The picture data of the grid's notice (pending and failed pictures have none yet). */
export function pictureChange(notice: Pick<ImageUploadComplete, 'status' | 'imageDatas'>) {
  return {
    covers: notice.imageDatas.filter((d): d is FileUpload => !!d),
    uploading: notice.status === GRID_UPLOADING,
  } satisfies PictureGridChange
}

/**
 * The grid of the sentence page and of the author and source screens: one picture from the
 * album, as it is, of at most 20 MB, in a cell of 180 by 180, uploaded as a picture of `type`.
 */
export function pictureGrid(type: FileUploadFields['type']) {
  return {
    limit: 1,
    sourceType: ['album'] as ImageSource[],
    sizeType: ['original'] as ImageSizeType[],
    size: 20,
    width: 180,
    height: 180,
    ...uploadSettings(type),
  }
}
