import { connectSocket, type SocketMessage, type SocketTask } from '../platform/socket'
import { showToast } from '../platform/ui'
import type { Screen } from '../platform/screen'
import { SESSION_ENDED_CLOSE, TOO_MANY_SOCKETS_CLOSE } from '../api/message'
import { expireSignIn } from './request'

// The chat screen's socket, kept open while the screen lives: after any close or error it is opened again,
// at once when the browser comes back online or the screen is shown again, otherwise after growing waits.
// The user hears of an outage once ("网络异常"), not of every try.

/** Waits before the automatic tries after a loss: 1 s, 2 s, 4 s … at most 30 s. */
export function retryWait(tries: number): number {
  return Math.min(1000 * 2 ** tries, 30_000)
}

export interface ChatChannelHandlers {
  /** A socket is open; `again` from the second socket on. */
  opened(send: (text: string) => boolean, again: boolean): void
  frame(msg: SocketMessage): void
  /** The socket was lost (or a try failed). */
  lost(neverOpened: boolean): void
}

export interface ChatChannel {
  /** Sends on the open socket; false when none is open. */
  send(text: string): boolean
  readonly isOpen: boolean
  /** A try now, also after the server said the account holds too many sockets (a user's own move). */
  connectNow(): void
  /** The screen is shown again: automatic tries resume, and one starts at once when the socket is down. */
  resume(): void
  close(): void
}

export function openChatChannel(screen: Screen, url: () => string, on: ChatChannelHandlers): ChatChannel {
  let socket: SocketTask | null = null
  let isOpen = false
  let openedOnce = false
  let tries = 0
  /** "网络异常" was shown for the outage going on. */
  let told = false
  /** Closed by the screen, or the session ended: no more tries. */
  let ended = false
  /** The server refused more sockets of the account: no automatic tries until the screen shows again. */
  let paused = false
  let wait: ReturnType<typeof setTimeout> | null = null

  const connecting = () => socket !== null && !isOpen

  function connect(): void {
    screen.clearTimer(wait)
    wait = null
    let openedThis = false
    let gone = false
    const task = connectSocket({ url: url() })
    socket = task
    const lose = (code?: number) => {
      if (gone || ended || socket !== task) return
      gone = true
      socket = null
      isOpen = false
      task.close()
      if (code === SESSION_ENDED_CLOSE) {
        stop()
        expireSignIn()
        return
      }
      if (code === TOO_MANY_SOCKETS_CLOSE) paused = true
      if (!told) {
        told = true
        showToast({ title: '网络异常', icon: 'none', duration: 1500 })
      }
      on.lost(!openedThis)
      if (!paused && !ended) wait = screen.setTimeout(connect, retryWait(tries++))
    }
    task.onOpen(() => {
      if (ended || socket !== task) return
      openedThis = true
      isOpen = true
      tries = 0
      told = false
      const again = openedOnce
      openedOnce = true
      on.opened((text) => task.send({ data: text }), again)
    })
    task.onMessage((msg) => { if (socket === task) on.frame(msg) })
    task.onError(() => lose())
    task.onClose(({ code }) => lose(code))
  }

  function tryNow(): void {
    if (ended || paused || socket !== null) return
    connect()
  }
  const online = () => tryNow()

  function stop(): void {
    ended = true
    screen.clearTimer(wait)
    wait = null
    window.removeEventListener('online', online)
    const task = socket
    socket = null
    isOpen = false
    task?.close()
  }

  window.addEventListener('online', online)
  screen.whenGone(stop)
  connect()

  return {
    send: (text) => (isOpen && socket ? socket.send({ data: text }) : false),
    get isOpen() { return isOpen },
    connectNow() {
      paused = false
      if (!connecting() && !isOpen) tryNow()
    },
    resume() {
      paused = false
      tryNow()
    },
    close: stop,
  }
}
