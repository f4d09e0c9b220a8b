// A WebSocket task over the browser's WebSocket. Nothing is queued: a send before the socket opens fails
// and says so. Once the task is closed (by us, or by the other end after its close event), no event
// callback fires again, so a screen that closes its socket on unload hears nothing afterwards.

export interface SocketError { errMsg: string }
export interface SocketMessage { data: string | ArrayBuffer }
export interface SocketClose { code: number; reason: string }

export interface SendOptions {
  data: string | ArrayBuffer
  success?: () => void
  fail?: (err: SocketError) => void
}

export interface CloseOptions {
  code?: number
  reason?: string
  success?: () => void
  fail?: (err: SocketError) => void
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (msg: SocketMessage) => void): void
  onError(cb: (err: SocketError) => void): void
  onClose(cb: (res: SocketClose) => void): void
  /** True when the browser took the frame. */
  send(opts: SendOptions): boolean
  close(opts?: CloseOptions): void
  readonly readyState: number
}

export interface ConnectOptions {
  url: string
  protocols?: string[]
}

const CONNECTING = 0
const OPEN = 1
const CLOSED = 3

type Listeners = {
  open: Array<() => void>
  message: Array<(m: SocketMessage) => void>
  error: Array<(e: SocketError) => void>
  close: Array<(c: SocketClose) => void>
}

function call<A>(list: Array<(a: A) => void>, arg: A): void {
  for (const fn of [...list]) {
    try {
      fn(arg)
    } catch (e) {
      console.error('[socket] a handler failed', e)
    }
  }
}

export function connectSocket(opts: ConnectOptions): SocketTask {
  const listeners: Listeners = { open: [], message: [], error: [], close: [] }
  let ended = false
  let ws: WebSocket | null = null

  const end = () => {
    ended = true
    if (ws) ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
  }

  try {
    ws = new WebSocket(opts.url, opts.protocols)
    ws.binaryType = 'arraybuffer'
  } catch (e) {
    // a malformed address: report it as an error notice once the caller had a chance to listen
    const errMsg = `connectSocket:fail ${e instanceof Error ? e.message : String(e)}`
    setTimeout(() => {
      if (ended) return
      call(listeners.error, { errMsg })
      end()
    }, 0)
  }

  if (ws) {
    ws.onopen = () => { if (!ended) call(listeners.open, undefined) }
    ws.onmessage = (ev: MessageEvent) => {
      if (!ended) call(listeners.message, { data: ev.data as string | ArrayBuffer })
    }
    ws.onerror = () => { if (!ended) call(listeners.error, { errMsg: 'socket error' }) }
    ws.onclose = (ev: CloseEvent) => {
      if (ended) return
      end()
      call(listeners.close, { code: ev.code, reason: ev.reason })
    }
  }

  return {
    onOpen: (cb) => { listeners.open.push(cb) },
    onMessage: (cb) => { listeners.message.push(cb) },
    onError: (cb) => { listeners.error.push(cb) },
    onClose: (cb) => { listeners.close.push(cb) },
    get readyState() {
      return ended || !ws ? CLOSED : ws.readyState
    },
    send({ data, success, fail }) {
      if (ended || !ws || ws.readyState !== OPEN) {
        const state = !ended && ws?.readyState === CONNECTING ? 'not open yet' : 'closed'
        fail?.({ errMsg: `sendSocketMessage:fail the socket is ${state}` })
        return false
      }
      try {
        ws.send(data)
      } catch (e) {
        fail?.({ errMsg: `sendSocketMessage:fail ${e instanceof Error ? e.message : String(e)}` })
        return false
      }
      success?.()
      return true
    },
    close({ code = 1000, reason = '', success, fail } = {}) {
      if (ended || !ws) {
        end()
        success?.()
        return
      }
      const socket = ws
      end()
      try {
        socket.close(code, reason)
        success?.()
      } catch (e) {
        // a code outside 1000 and 3000-4999: close plainly rather than leave the socket open
        socket.close()
        fail?.({ errMsg: `closeSocket:fail ${e instanceof Error ? e.message : String(e)}` })
      }
    },
  }
}
