// The picture upload's reply ("/api/common/upLoad"), read by the avatar and certificate pictures.

/** File ids of uploaded pictures are text (random, unguessable); older stored pictures have numbers. */
export type FileId = string | number

export interface UploadedFile {
  id: FileId
  /** The file name as uploaded; it goes back with the save of the section that uses the picture. */
  name: string
  /** The thumbnail's file id, when the form field `upType` "PICTHUMBNAIL" asked for one. */
  thumbnialId?: FileId
}

export interface UploadInfos {
  dto: UploadedFile
}

/** The form field value that asks for a thumbnail besides the picture. */
export const THUMBNAIL_UP_TYPE = 'PICTHUMBNAIL'
