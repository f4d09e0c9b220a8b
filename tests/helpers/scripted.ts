import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { HttpResponse, http, type JsonBodyType } from 'msw'
import { loadScreen } from '../../app/screenLoader'
import { server } from '../msw'
import { signIn } from './app'

// The scripted backend of screen tests: each path answers from a responder, and every request is kept
// (with its host, query keys in order, sign-in headers and upload form) so a test can check what left and where to.

/**
 * A reply: an object or list goes out as JSON; a Response as it is (an error page, plain text, a picture);
 * 'network' is lost on the way; 'never' is never answered.
 */
export type Reply = object | Response | 'network' | 'never'
export type Responder = (query: URLSearchParams, call: number) => Reply | Promise<Reply>
/** A responder that also reads the request: its headers, route parts or upload form. */
type RequestResponder = (query: URLSearchParams, call: number, request: Call) => Reply | Promise<Reply>

export interface Call {
  url: string
  host: string
  path: string
  query: URLSearchParams
  /** The route's named parts, for a path scripted as "/api/resume/:name". */
  params: Record<string, string>
  userName: string | null
  token: string | null
  /** The body of a multipart upload. */
  form?: FormData
}

export const ok = (infos: Record<string, unknown> = {}, message = '') => ({ flag: 1, message, infos })
export const refused = (message = '操作失败') => ({ flag: 0, message, infos: {} })
export const expired = () => ({ flag: 0, message: 'LOGIN_ERROR', infos: {} })

/** A proxy's error page: no reply of the backend's shape. */
export const errorPage = (status = 502) =>
  new HttpResponse(`<html><body>${status} Bad Gateway</body></html>`, { status, headers: { 'Content-Type': 'text/html' } })

/** A promise the test resolves when it wants the reply to arrive. */
export function later<T = Reply>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function send(r: Reply): Response | Promise<Response> {
  if (r === 'network') return HttpResponse.error()
  if (r === 'never') return new Promise<Response>(() => {})
  // a reply given once may be sent many times
  if (r instanceof Response) return r.type === 'error' ? r : r.clone()
  return HttpResponse.json(r as JsonBodyType)
}

/**
 * `otherwise`: what every GET that no script answers gets, from each reset on: the calls of the screens a
 * test does not look at.
 */
export function scriptedBackend(opts: { otherwise?: Reply } = {}) {
  const calls = new Map<string, Call[]>()
  const all: Call[] = []
  const backend = {
    /** Requests to `path` (as scripted), in the order they left. */
    calls: (path: string) => calls.get(path) ?? [],
    queries: (path: string) => (calls.get(path) ?? []).map((c) => [...c.query.entries()]),
    /** Every request to a scripted path, in the order they left. */
    all: () => all,
    reset: () => {
      calls.clear()
      all.length = 0
      if (opts.otherwise !== undefined) backend.script('*', opts.otherwise)
    },
    /**
     * Answers `path` (its end, or a whole address) from now on; a later script that also matches takes over.
     * "*" answers every GET.
     */
    script(path: string, responder: RequestResponder | Reply, how: { method?: 'get' | 'post' } = {}): void {
      const pattern = path === '*' || /^\w+:\/\//.test(path) ? path : `*${path}`
      server.use(
        http[how.method ?? 'get'](pattern, async ({ request, params }) => {
          const url = new URL(request.url)
          const multipart = request.headers.get('Content-Type')?.startsWith('multipart/form-data')
          const call: Call = {
            url: request.url,
            host: url.host,
            path: url.pathname,
            query: url.searchParams,
            params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
            userName: request.headers.get('userName'),
            token: request.headers.get('token'),
            form: multipart ? await request.formData() : undefined,
          }
          const list = calls.get(path) ?? []
          list.push(call)
          calls.set(path, list)
          all.push(call)
          return send(typeof responder === 'function' ? await responder(url.searchParams, list.length, call) : responder)
        }),
      )
    },
  }
  return backend
}

export type ScriptedBackend = ReturnType<typeof scriptedBackend>

/**
 * The hooks of a signed-in screen test file: the screens it leads to are loaded up front (their code is not
 * fetched while time is faked), then each test starts with fake timers, a fresh backend script and a
 * signed-in user, and ends with real timers and no spies left.
 */
export function scriptedScreenTests(
  backend: { reset(): void },
  screens: readonly string[],
  opts: { beforeAll?: () => Promise<unknown> } = {},
): void {
  beforeAll(async () => {
    for (const path of screens) await loadScreen(path)
    await opts.beforeAll?.()
  })

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    backend.reset()
    signIn()
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
