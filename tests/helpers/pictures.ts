// Picture fixtures made at test time: a phone photo with EXIF GPS data and a rotation, a PNG carrying
// metadata, a "bomb" that claims a huge canvas, and multipart bodies as a phone would send them.
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'

export const GPS_MAKER = 'PhoneCo'

/** A JPEG as a phone camera writes it: landscape pixels, EXIF orientation 6 (shown portrait), GPS and maker. */
export function phonePhoto(width = 64, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: GPS_MAKER, Model: 'Camera 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .jpeg({ quality: 90 })
    .toBuffer()
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG with EXIF (GPS, maker) and a text chunk holding `secret`, inserted after its header. */
export async function pngWithMetadata(secret: string): Promise<Buffer> {
  const png = await sharp({ create: { width: 30, height: 30, channels: 4, background: { r: 0, g: 160, b: 80, alpha: 0.5 } } })
    .withExif({ IFD0: { Make: GPS_MAKER }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .png()
    .toBuffer()
  const afterHeader = 8 + 25 // signature + IHDR chunk
  const text = chunk('tEXt', Buffer.from(`Comment\0${secret}`, 'latin1'))
  return Buffer.concat([png.subarray(0, afterHeader), text, png.subarray(afterHeader)])
}

/** A small PNG whose header claims width × height pixels (the rows themselves are a few bytes of zeros). */
export function pixelBomb(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  const rows = deflateSync(Buffer.alloc((width + 1) * 4))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; bytes: Buffer }

/** A multipart/form-data body and its content type. */
export function multipart(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = '----formboundary' + Math.random().toString(16).slice(2)
  const pieces: Buffer[] = []
  for (const p of parts) {
    const head =
      'filename' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    pieces.push(Buffer.from(head, 'utf8'), 'filename' in p ? p.bytes : Buffer.from(p.value, 'utf8'), Buffer.from('\r\n'))
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` }
}
