// The image chooser: the browser's file dialog for pictures, one picture made smaller on the phone before
// it travels (longest side at most 1600 px, JPEG at quality 0.8). The picture comes back as an object URL,
// which the upload reads and an <img> can show at once.

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface ChosenFile {
  path: string
  size: number
  type: string
  name: string
}

export interface ChooseImageSuccess {
  ok: true
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseImageFailure {
  ok: false
  errMsg: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
  success?: (res: ChooseImageSuccess) => void
  fail?: (err: ChooseImageFailure) => void
}

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

/** Decoding and encoding, apart so that the sizing rules can be tried without a real canvas. */
export interface ImageCodec {
  decode(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource; release(): void }>
  encode(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>
}

/** The size that fits within maxSide on the longer side, keeping the proportions. */
export function fitWithin(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const k = maxSide / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/**
 * One picture made smaller. A picture that the browser cannot decode or re-encode (an unusual format) goes
 * as it is rather than being lost; so does one that re-encoding would not make smaller.
 */
export async function compressImage(file: Blob, codec: ImageCodec = canvasCodec): Promise<Blob> {
  let decoded: Awaited<ReturnType<ImageCodec['decode']>>
  try {
    decoded = await codec.decode(file)
  } catch {
    return file
  }
  try {
    const size = fitWithin(decoded.width, decoded.height)
    const resized = size.width !== decoded.width || size.height !== decoded.height
    const out = await codec.encode(decoded.source, size.width, size.height, JPEG_QUALITY)
    return !resized && out.size >= file.size ? file : out
  } catch {
    return file
  } finally {
    decoded.release()
  }
}

export const canvasCodec: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      // the picture as taken: phones store rotation in EXIF
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() }
    }
    const url = URL.createObjectURL(file)
    const img = new Image()
    try {
      img.src = url
      await img.decode()
    } catch (e) {
      URL.revokeObjectURL(url)
      throw e
    }
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) }
  },
  encode(source, width, height, quality) {
    return new Promise((resolve, reject) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return reject(new Error('no canvas'))
      // JPEG has no transparency: see-through parts of a PNG turn white, not black
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(source, 0, 0, width, height)
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality)
    })
  },
}

let pending: { input: HTMLInputElement; settle: (r: ChooseImageSuccess | ChooseImageFailure) => void } | null = null

/**
 * Opens the picture dialog; call it from a tap. A cancelled dialog reports "chooseImage:fail cancel" where
 * the browser tells (the input's cancel event); where it does not, a cancel is simply never heard of.
 */
export function chooseImage(opts: ChooseImageOptions = {}, codec: ImageCodec = canvasCodec): Promise<ChooseImageSuccess | ChooseImageFailure> {
  const count = Math.max(1, Math.floor(opts.count ?? 1))
  const sizeType = opts.sizeType ?? ['original', 'compressed']
  const sourceType = opts.sourceType ?? ['album', 'camera']

  // a dialog left open from an earlier call will not answer any more
  pending?.settle({ ok: false, errMsg: 'chooseImage:fail cancel' })

  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let settled = false
    const settle = (r: ChooseImageSuccess | ChooseImageFailure) => {
      if (settled) return
      settled = true
      if (pending?.input === input) pending = null
      input.remove()
      if (r.ok) opts.success?.(r)
      else opts.fail?.(r)
      resolve(r)
    }
    pending = { input, settle }

    input.addEventListener('cancel', () => settle({ ok: false, errMsg: 'chooseImage:fail cancel' }))
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) return settle({ ok: false, errMsg: 'chooseImage:fail cancel' })
      if (files.some((f) => !f.type.startsWith('image/'))) return settle({ ok: false, errMsg: 'chooseImage:fail not a picture' })
      void prepare(files, sizeType.includes('compressed'), codec).then(
        (tempFiles) => settle({ ok: true, tempFilePaths: tempFiles.map((f) => f.path), tempFiles }),
        (e: unknown) => settle({ ok: false, errMsg: `chooseImage:fail ${e instanceof Error ? e.message : String(e)}` }),
      )
    })
    // some browsers open the dialog only for an input that is on the page
    document.body.appendChild(input)
    input.click()
  })
}

// The pictures handed out, by their local path: the upload reads the bytes from here, because the app's
// Content-Security-Policy lets no request (fetch) reach a blob: address.
const chosenFiles = new Map<string, Blob>()

/** The picture behind a local path given by the chooser, if it gave that path. */
export function chosenFile(path: string): Blob | undefined {
  return chosenFiles.get(path)
}

const chosenNames = new Map<string, string>()

/** The name of the chosen file behind a local path (the compressed copy named ".jpg"), if the chooser gave it. */
export function chosenFileName(path: string): string | undefined {
  return chosenNames.get(path)
}

async function prepare(files: File[], compress: boolean, codec: ImageCodec): Promise<ChosenFile[]> {
  const out: ChosenFile[] = []
  for (const file of files) {
    const blob = compress ? await compressImage(file, codec) : file
    const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
    const path = URL.createObjectURL(blob)
    chosenFiles.set(path, blob)
    chosenNames.set(path, name)
    out.push({ path, size: blob.size, type: blob.type || file.type, name })
  }
  return out
}
