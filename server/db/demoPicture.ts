import { crc32, deflateSync } from 'node:zlib'

/**
 * A small PNG drawn in code: a certificate-like card (light ground, coloured frame and a band), so the demo
 * resume items carry a picture without shipping one. Synchronous, so a seed can use it inside its transaction.
 */
export function certificatePng(frame: [number, number, number], width = 240, height = 170): Buffer {
  const ground: [number, number, number] = [0xfb, 0xf6, 0xe9]
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y)
      const band = y > height * 0.3 && y < height * 0.38 && x > width * 0.2 && x < width * 0.8
      const c = edge < 8 || (edge >= 12 && edge < 14) || band ? frame : ground
      c.forEach((v, i) => (row[1 + x * 3 + i] = v))
    }
    rows.push(row)
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
