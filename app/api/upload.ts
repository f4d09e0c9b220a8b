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
