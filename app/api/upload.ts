// The picture upload's reply ("/api/common/upLoad"), read by the avatar and certificate pictures.
import type { RecordId, UploadedFile } from './resume'

export type { UploadedFile }

/** File ids of uploaded pictures are text (random, unguessable); older stored pictures have numbers. */
export type FileId = RecordId

export interface UploadInfos {
  dto: UploadedFile
}

/** The form field value that asks for a thumbnail besides the picture. */
export const THUMBNAIL_UP_TYPE = 'PICTHUMBNAIL'

/** The largest picture the server takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Why an upload was refused: the server's texts, which the app shows too. */
export const uploadMessages = {
  tooLarge: '图片不能超过5MB',
  oneFile: '一次只能上传一张图片',
  noFile: '请选择图片',
  notPicture: '请上传JPG、PNG或WebP格式的图片',
  tooManyPixels: '图片尺寸过大',
} as const
