// HTTP over fetch. A reply of any status resolves; only a failure on the network counts as a failure.
import { chosenFile } from './image'

export type QueryData = Record<string, unknown>

export interface HttpReply<T = unknown> {
  ok: true
  statusCode: number
  data: T
}

export interface HttpFailure {
  ok: false
  errMsg: string
}

export type HttpOutcome<T = unknown> = HttpReply<T> | HttpFailure

export interface RequestOptions<T> {
  url: string
  data?: QueryData
  header?: Record<string, string>
  success?: (res: HttpReply<T>) => void
  fail?: (err: HttpFailure) => void
}

/** Appends the keys in their given order; an empty or missing value travels as empty text. */
export function withQuery(url: string, data: QueryData = {}): string {
  const query = Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request<T = unknown>(opts: RequestOptions<T>): Promise<HttpOutcome<T>> {
  let outcome: HttpOutcome<T>
  try {
    const res = await fetch(withQuery(opts.url, opts.data), { method: 'GET', headers: opts.header })
    outcome = { ok: true, statusCode: res.status, data: parseBody(await res.text()) as T }
  } catch (e) {
    outcome = { ok: false, errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (outcome.ok) opts.success?.(outcome)
  else opts.fail?.(outcome)
  return outcome
}

export interface UploadOptions {
  url: string
  /** An address given by the image chooser. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  success?: (res: HttpReply<string>) => void
  fail?: (err: HttpFailure) => void
}

/** Multipart POST of one file; the reply body is handed over as text. */
export async function uploadFile(opts: UploadOptions): Promise<HttpOutcome<string>> {
  let outcome: HttpOutcome<string>
  try {
    const blob = chosenFile(opts.filePath) ?? (await (await fetch(opts.filePath)).blob())
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    const type = blob.type || 'image/jpeg'
    form.append(opts.name, blob, 'upload.' + (type.split('/')[1] || 'jpg'))
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header })
    outcome = { ok: true, statusCode: res.status, data: await res.text() }
  } catch (e) {
    outcome = { ok: false, errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (outcome.ok) opts.success?.(outcome)
  else opts.fail?.(outcome)
  return outcome
}
