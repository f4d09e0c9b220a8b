import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { loadScreen } from '../../app/pages'
import { HttpResponse, http, server, signIn } from './app'

// A scripted backend for screen tests: each path answers from a responder, and every request is kept
// (with its host and query keys in order) so a test can check what left and where to.

export type Reply = Record<string, unknown> | 'network'
export type Responder = (query: URLSearchParams, call: number) => Reply | Promise<Reply>

export interface Call {
  host: string
  query: URLSearchParams
}

export const ok = (infos: Record<string, unknown> = {}, message = '') => ({ flag: 1, message, infos })
export const refused = (message = '操作失败') => ({ flag: 0, message, infos: {} })
export const expired = () => ({ flag: 0, message: 'LOGIN_ERROR', infos: {} })

/** A promise the test resolves when it wants the reply to arrive. */
export function later<T = Reply>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export function scriptedBackend() {
  const calls = new Map<string, Call[]>()
  return {
    /** Requests to `path`, in the order they left. */
    calls: (path: string) => calls.get(path) ?? [],
    queries: (path: string) => (calls.get(path) ?? []).map((c) => [...c.query.entries()]),
    reset: () => calls.clear(),
    script(path: string, responder: Responder | Reply): void {
      server.use(
        http.get(`*${path}`, async ({ request }) => {
          const url = new URL(request.url)
          const list = calls.get(path) ?? []
          list.push({ host: url.host, query: url.searchParams })
          calls.set(path, list)
          const r = typeof responder === 'function' ? await responder(url.searchParams, list.length) : responder
          return r === 'network' ? HttpResponse.error() : HttpResponse.json(r)
        }),
      )
    },
  }
}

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
