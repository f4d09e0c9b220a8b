// HTTP over fetch. A reply of any status resolves; only a failure on the network counts as a failure.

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

interface EarlyReply { status: number; text: string }

const early = new Map<string, Promise<EarlyReply>>()
const EARLY_KEEP_MS = 15000

function keepEarly(key: string, reply: Promise<EarlyReply>, keepMs: number): void {
  reply.catch(() => undefined)
  early.set(key, reply)
  setTimeout(() => {
    if (early.get(key) === reply) early.delete(key)
  }, keepMs)
}

const sentByPage = new WeakSet<Promise<EarlyReply>>()

// Requests the page's script sent before this code arrived (or since: each call looks again), under the same
// keys as below.
function adoptSentByPage(): void {
  const page = globalThis as { __earlyRequests?: Record<string, Promise<EarlyReply>> }
  const sent = page.__earlyRequests
  if (!sent) return
  delete page.__earlyRequests
  for (const [key, reply] of Object.entries(sent)) {
    sentByPage.add(reply)
    keepEarly(key, reply, EARLY_KEEP_MS)
  }
}

/**
 * The page's row script has drawn a reply (scripts/build/headScript.ts): the app renders it after that
 * drawing has been painted, not in the same task, which would hold the paint back by the app's own work.
 * Once it has painted, the app renders the reply at once: its screen and its rows then come in one task,
 * so the drawn copy goes in that task too and the page never holds two job lists between tasks.
 */
function afterPageDrawing(): Promise<void> | undefined {
  const rows = (globalThis as { __predrawRows?: { drawn?: number; painted?: number } }).__predrawRows
  if (!rows?.drawn || rows.painted) return undefined
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0))
    else setTimeout(done, 0)
  })
}
adoptSentByPage()

function requestKey(url: string, data?: QueryData, header?: Record<string, string>): string {
  return withQuery(url, data) + '\n' + JSON.stringify(header ?? {})
}

function fetchText(url: string, header?: Record<string, string>): Promise<EarlyReply> {
  return fetch(url, { method: 'GET', headers: header }).then(async (res) => ({ status: res.status, text: await res.text() }))
}

/**
 * Sends a GET now whose reply is kept for the first `request` with the same address, keys and headers
 * within `keepMs`. Used at start for requests a screen is known to make as soon as its code arrives.
 */
export function prefetch(opts: { url: string; data?: QueryData; header?: Record<string, string> }, keepMs = EARLY_KEEP_MS): void {
  adoptSentByPage()
  const key = requestKey(opts.url, opts.data, opts.header)
  // already on its way (sent by the page's script)
  if (early.has(key)) return
  keepEarly(key, fetchText(withQuery(opts.url, opts.data), opts.header), keepMs)
}

function takeEarly(key: string): Promise<EarlyReply> | undefined {
  adoptSentByPage()
  const reply = early.get(key)
  early.delete(key)
  return reply
}

export async function request<T = unknown>(opts: RequestOptions<T>): Promise<HttpOutcome<T>> {
  let outcome: HttpOutcome<T>
  try {
    const url = withQuery(opts.url, opts.data)
    const ahead = takeEarly(requestKey(opts.url, opts.data, opts.header))
    // an early request that failed on the network is simply asked again
    const res = ahead ? await ahead.catch(() => fetchText(url, opts.header)) : await fetchText(url, opts.header)
    if (ahead && sentByPage.has(ahead)) await afterPageDrawing()
    outcome = { ok: true, statusCode: res.status, data: parseBody(res.text) as T }
  } catch (e) {
    outcome = { ok: false, errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (outcome.ok) opts.success?.(outcome)
  else opts.fail?.(outcome)
  return outcome
}
