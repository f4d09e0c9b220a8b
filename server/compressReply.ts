import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

// JSON replies beyond a small size go compressed (brotli, else gzip, by the request's Accept-Encoding);
// small replies go as they are, where the headers would cost as much as the saving. A page of a list is
// compressed at once at brotli's fastest level (tens of microseconds, most of it setting the encoder up,
// less than handing it to another thread would cost); a large reply goes to libuv's pool. The job list's
// pages are serialized and compressed the same way where they are read, on the search threads
// (prepareJson), and only sent here.

export const COMPRESS_FROM_BYTES = 1024
const ON_THIS_THREAD_UP_TO = 64 * 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export type Encoding = 'br' | 'gzip'

function pack(payload: string | Buffer, size: number, encoding: Encoding): Buffer | Promise<Buffer> {
  const small = size <= ON_THIS_THREAD_UP_TO
  if (encoding === 'gzip') return small ? gzipSync(payload, { level: 1 }) : gzipAsync(payload, { level: 6 })
  const params = { [constants.BROTLI_PARAM_QUALITY]: small ? 1 : 4, [constants.BROTLI_PARAM_SIZE_HINT]: size }
  return small ? brotliCompressSync(payload, { params }) : brotli(payload, { params })
}

/** The encoding to use for an Accept-Encoding header: 'br', 'gzip' or null (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const allowed = new Set<string>()
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    allowed.add(name.trim())
  }
  if (allowed.has('br')) return 'br'
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip'
  return null
}

/** The encoding a reply to `request` may be sent in, or null (none accepted, or a HEAD request). */
export function replyEncoding(request: FastifyRequest): Encoding | null {
  return request.method === 'HEAD' ? null : acceptedEncoding(request.headers['accept-encoding'])
}

/** A JSON reply body made ready ahead of the reply (on a search thread): compressed where it is worth it. */
export type PreparedJson = { json: string } | { packed: Buffer; encoding: Encoding }

export async function prepareJson(json: string, encoding: Encoding | null): Promise<PreparedJson> {
  const size = Buffer.byteLength(json)
  if (!encoding || size <= COMPRESS_FROM_BYTES) return { json }
  return { packed: await pack(json, size, encoding), encoding }
}

/** Sends a prepared body as compressJson would have sent the JSON text. */
export function sendPrepared(reply: FastifyReply, body: PreparedJson): string | Buffer {
  reply.type('application/json; charset=utf-8')
  if ('json' in body) return body.json
  reply.header('Vary', 'Accept-Encoding')
  reply.header('Content-Encoding', body.encoding)
  return body.packed
}

export async function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('Content-Encoding') || request.method === 'HEAD') return payload
  const type = reply.getHeader('Content-Type')
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
  if (size <= COMPRESS_FROM_BYTES) return payload
  reply.header('Vary', 'Accept-Encoding')
  const encoding = replyEncoding(request)
  if (!encoding) return payload
  const packed = await pack(payload, size, encoding)
  reply.header('Content-Encoding', encoding)
  reply.removeHeader('Content-Length')
  return packed
}
