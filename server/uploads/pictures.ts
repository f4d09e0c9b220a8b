import { availableParallelism } from 'node:os'
import sharp, { type Sharp } from 'sharp'
import { MAX_UPLOAD_BYTES } from '../../app/api/upload.ts'

// What an uploaded picture goes through before it is stored. The content decides, never the file name or
// the declared type: the bytes must decode as JPEG, PNG or WebP. The stored copy is re-encoded from the
// decoded pixels, turned upright by its EXIF orientation and carries no metadata at all, so a phone
// photo's GPS position, camera and time never reach the companies that see the resume.

// A few threads per picture and no cache of decoded images: pictures are processed a few at a time
// (budget.ts), and together they must leave cores and memory to sign-in and the rest of the server.
sharp.concurrency(Math.max(1, Math.floor(availableParallelism() / 4)))
sharp.cache(false)

export const maxUploadBytes = MAX_UPLOAD_BYTES
/** Beyond this the header alone is refused: a small file can claim a huge canvas (decompression bomb). */
export const maxInputPixels = 50_000_000
/** The stored picture's longest side; larger pictures are scaled down. */
export const storedMaxSide = 2560
export const thumbnailMaxSide = 200

export type PictureFormat = 'jpeg' | 'png' | 'webp'

export interface EncodedPicture {
  format: PictureFormat
  mime: string
  ext: string
  bytes: Buffer
  width: number
  height: number
}

export type PictureRefusal = 'notPicture' | 'tooManyPixels'

export type ProcessedPicture =
  | { ok: true; picture: EncodedPicture; thumbnail?: EncodedPicture }
  | { ok: false; refusal: PictureRefusal }

const formats: Record<PictureFormat, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
}

const isFormat = (f: unknown): f is PictureFormat => f === 'jpeg' || f === 'png' || f === 'webp'

// 'error' stops at truncated or corrupt pixel data but lets through the harmless warnings many cameras cause.
// Read top to bottom: a large picture is scaled down as it is decoded, never held whole.
const inputOptions = { limitInputPixels: maxInputPixels, failOn: 'error' as const, sequentialRead: true }

async function encode(pipeline: Sharp, format: PictureFormat): Promise<EncodedPicture> {
  // sharp writes no metadata unless asked (no withMetadata / keepExif): EXIF, XMP, IPTC and text chunks go.
  const out =
    format === 'jpeg' ? pipeline.jpeg({ quality: 85 }) : format === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.webp({ quality: 85 })
  const { data, info } = await out.toBuffer({ resolveWithObject: true })
  return { format, ...formats[format], bytes: data, width: info.width, height: info.height }
}

const exceedsPixelLimit = (e: unknown) => e instanceof Error && /pixel limit/i.test(e.message)

export async function processPicture(bytes: Buffer, withThumbnail: boolean): Promise<ProcessedPicture> {
  let format: PictureFormat
  try {
    const meta = await sharp(bytes, inputOptions).metadata()
    if (!isFormat(meta.format)) return { ok: false, refusal: 'notPicture' }
    if (!meta.width || !meta.height) return { ok: false, refusal: 'notPicture' }
    if (meta.width * meta.height > maxInputPixels) return { ok: false, refusal: 'tooManyPixels' }
    format = meta.format
  } catch (e) {
    return { ok: false, refusal: exceedsPixelLimit(e) ? 'tooManyPixels' : 'notPicture' }
  }
  try {
    const picture = await encode(
      sharp(bytes, inputOptions)
        .autoOrient()
        .resize({ width: storedMaxSide, height: storedMaxSide, fit: 'inside', withoutEnlargement: true }),
      format,
    )
    const thumbnail = withThumbnail
      ? await encode(
          sharp(picture.bytes).resize({ width: thumbnailMaxSide, height: thumbnailMaxSide, fit: 'inside', withoutEnlargement: true }),
          format,
        )
      : undefined
    return { ok: true, picture, thumbnail }
  } catch (e) {
    // the header read well but the pixels did not decode (truncated, corrupt) or exceed the limit
    return { ok: false, refusal: exceedsPixelLimit(e) ? 'tooManyPixels' : 'notPicture' }
  }
}
