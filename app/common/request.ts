import { settings } from '../settings'
import { request, type QueryData } from '../platform/http'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { getCurrentPages, getFrame, reLaunch, redirectTo } from '../platform/frame'
import { useScreen } from '../platform/hooks'
import { showToast } from '../platform/ui'
import type { Screen, Ticket } from '../platform/screen'
import { PAGE } from '../pages'

// The rules every backend call shares: the reply envelope, the sign-in headers read at the moment of the
// call, the sign-in expiry path, the server-error fallback and picture addresses.

export interface ApiReply<T = Record<string, unknown>> {
  flag: number | string | boolean
  message: string
  infos: T
}

export type ApiResult<T> =
  | { ok: true; reply: ApiReply<T>; infos: T; network: false; expired: false; malformed?: false }
  /**
   * A failed reply: its flag is not 1, or it said "LOGIN_ERROR" (`expired`, already handled), or it was no
   * `ApiReply` at all (`malformed`: an HTML error page, `{}`, a text; `reply` then holds flag 0, the message
   * "服务器异常" and empty infos). Every one takes the caller's refusal path.
   */
  | { ok: false; reply: ApiReply<T>; network: false; expired: boolean; malformed?: boolean }
  /** No reply: the call failed on the network. */
  | { ok: false; reply?: undefined; network: true; expired: false; malformed?: false; error: string }

export const LOGIN_PATH = PAGE.login
export const JOBS_PATH = PAGE.jobs

export function isSuccess(flag: unknown): boolean {
  return Number(flag) === 1
}

export function signInHeaders(): Record<string, string> {
  return {
    userName: String(getStorageSync('loginUserName') ?? ''),
    token: String(getStorageSync('token') ?? ''),
  }
}

export function isSignedIn(): boolean {
  const user = getStorageSync('loginUserName')
  const token = getStorageSync('token')
  return typeof user === 'string' && user !== '' && typeof token === 'string' && token !== ''
}

/** What a screen shows of a reply that is no `ApiReply` at all (a proxy's error page). */
export const MALFORMED_MESSAGE = '服务器异常'

/**
 * A session boundary: the stack starts afresh with the one screen, so that no back step reaches a screen
 * (or a save) of the session before.
 */
export function startFresh(url: string): Promise<void> {
  return reLaunch({ url })
}

/** Ends the session on this phone: both sign-in keys "", and the sign-in screen alone. */
export function endSession(): Promise<void> {
  setStorageSync('loginUserName', '')
  setStorageSync('token', '')
  return startFresh(LOGIN_PATH)
}

let expiring = false

/**
 * The sign-in expiry path, once however many replies say so. It ends a session: a fresh stack of the sign-in
 * screen. A call that went out with no keys had no session to end: its screen alone gives way to the
 * sign-in screen (a hidden parent of a shared address leaves the screen over it be), and one that has gone
 * moves nothing.
 */
export function expireSignIn(asker?: Screen, hadSession = true): void {
  setStorageSync('loginUserName', '')
  setStorageSync('token', '')
  if (asker && !asker.alive) return
  if (asker && !hadSession) {
    if (asker.path !== LOGIN_PATH) void getFrame().replace(LOGIN_PATH, asker).catch(() => undefined)
    return
  }
  const pages = getCurrentPages()
  if (expiring || (pages.length === 1 && pages[0].path === LOGIN_PATH)) return
  expiring = true
  void endSession().finally(() => { expiring = false })
}

export interface CallOptions {
  /** Sends the sign-in headers (every call but sign-in, SMS codes and password change). */
  signed?: boolean
  /** Base URL; the write calls of the collected posts and applications use `dhzpUrl`. */
  base?: string
  /** The screen that asks: the expiry path moves nothing once it has gone. */
  screen?: Screen
}

function isApiReply(data: unknown): data is ApiReply<unknown> {
  return !!data && typeof data === 'object' && !Array.isArray(data) && 'flag' in data
}

export function toResult<T>(data: unknown, signed: boolean, asker?: Screen, hadSession = true): ApiResult<T> {
  // the code ends the session whatever the flag says, and whatever else the reply lacks
  if (signed && data && typeof data === 'object' && (data as { message?: unknown }).message === 'LOGIN_ERROR') {
    expireSignIn(asker, hadSession)
    const reply = isApiReply(data) ? (data as ApiReply<T>) : { flag: 0, message: 'LOGIN_ERROR', infos: {} as T }
    return { ok: false, reply, network: false, expired: true, malformed: !isApiReply(data) }
  }
  if (!isApiReply(data)) {
    return { ok: false, reply: { flag: 0, message: MALFORMED_MESSAGE, infos: {} as T }, network: false, expired: false, malformed: true }
  }
  const reply = data as ApiReply<T>
  if (isSuccess(reply.flag)) {
    const infos = (reply.infos && typeof reply.infos === 'object' ? reply.infos : {}) as T
    return { ok: true, reply, infos, network: false, expired: false, malformed: false }
  }
  return { ok: false, reply, network: false, expired: false, malformed: false }
}

export async function callApi<T = Record<string, unknown>>(path: string, data: QueryData = {}, opts: CallOptions = {}): Promise<ApiResult<T>> {
  const signed = opts.signed ?? true
  const hadSession = isSignedIn()
  const out = await request<unknown>({
    url: (opts.base ?? settings.websiteUrl) + path,
    data,
    header: signed ? signInHeaders() : undefined,
  })
  if (!out.ok) return { ok: false, network: true, expired: false, malformed: false, error: out.errMsg }
  return toResult<T>(out.data, signed, opts.screen, hadSession)
}

/**
 * Backend calls bound to a screen: a reply that arrives after the screen has gone (or, with a ticket,
 * after a newer load of the same lane began) is dropped, and nothing of it acts.
 */
export function useApi(screen: Screen = useScreen()) {
  return {
    get<T = Record<string, unknown>>(path: string, data: QueryData = {}, opts: CallOptions & { ticket?: Ticket } = {}) {
      return screen.guard(callApi<T>(path, data, { screen, ...opts }), opts.ticket)
    },
    /**
     * A write whose reply always counts: `consequences` runs with the outcome whatever screen is shown when
     * it arrives (a cache marked stale, a draft kept); only what the returned promise leads to (toasts,
     * moves) is dropped once the screen has gone.
     */
    write<T = Record<string, unknown>>(path: string, data: QueryData, consequences: (res: ApiResult<T>) => void, opts: CallOptions = {}) {
      return screen.guard(callApi<T>(path, data, opts).then((res) => {
        consequences(res)
        return res
      }))
    },
  }
}

/** "服务器异常" for 1500 ms, then the job list replaces the screen (unless the screen has gone by then). */
export function serverErrorFallback(screen: Screen): void {
  showToast({ title: '服务器异常', icon: 'none', duration: 1500 })
  screen.setTimeout(() => {
    const pages = getCurrentPages()
    if (pages[pages.length - 1] === screen) void redirectTo({ url: JOBS_PATH })
  }, 1500)
}
