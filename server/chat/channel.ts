import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { SessionStore, SignedInAccount } from '../auth/sessions.ts'
import { socketSignIn } from '../auth/socketUpgrade.ts'
import { messages } from '../reply.ts'
import {
  LINE_ID_PATTERN,
  MAX_CHAT_LINE,
  SESSION_ENDED_CLOSE,
  WRITABLE_CONVERSATION,
  type ChatFrame,
  type DeliveredFrame,
  type StoredFrame,
} from '../../app/api/message.ts'
import type { ConversationStore } from './conversations.ts'
import type { ChatRouter, FrameSink } from './router.ts'
import { budgetMessages, createChatBudgets, refusedFrame, TokenBucket, TOO_MANY_SOCKETS, type ChatBudgets } from './budgets.ts'

// The chat socket. A socket is bound to an account at the upgrade (the app puts userName and token in the
// address query, since a browser socket carries no headers), and every frame is routed by that account:
// the senderId a frame claims must be the socket's own, or the frame is dropped. Dropped frames are not
// answered, so a bad client learns nothing and the socket, the server and every other socket go on.

export interface ChatLimits {
  /** Longest line, in characters. */
  maxLine: number
  /** Frames longer than this (bytes) are dropped unread. */
  maxFrameBytes: number
  /** Frames a socket may send at once, and refilled per second after that. */
  burst: number
  perSecond: number
  /** A socket that has not answered the previous ping by the next one is dropped. */
  pingMs: number
}

export const chatLimits: ChatLimits = {
  maxLine: MAX_CHAT_LINE,
  maxFrameBytes: 16 * 1024,
  // Raw frames, read or not; the lines stored are held to the account's budget (budgets.ts).
  burst: 40,
  perSecond: 20,
  pingMs: 30_000,
}

/** A token bucket: `burst` frames at once, `perSecond` after that. */
export function createRateLimit(burst: number, perSecond: number, clock: () => number = Date.now) {
  const bucket = new TokenBucket(burst, perSecond, clock())
  return () => bucket.take(clock())
}

interface Beating {
  ping(): void
  terminate(): void
  on(event: 'pong', cb: () => void): unknown
}

/** Pings every socket each `ms`; a socket that did not answer the last ping is terminated. */
export function createHeartbeat(ms: number) {
  const alive = new Map<Beating, boolean>()
  const timer = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        alive.delete(socket)
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      try {
        socket.ping()
      } catch {
        alive.delete(socket)
        socket.terminate()
      }
    }
  }, ms)
  timer.unref?.()
  return {
    add(socket: Beating) {
      alive.set(socket, true)
      socket.on('pong', () => { if (alive.has(socket)) alive.set(socket, true) })
    },
    remove(socket: Beating) {
      alive.delete(socket)
    },
    stop() {
      clearInterval(timer)
      alive.clear()
    },
  }
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0)
  return data.byteLength
}

const idText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null)

export interface ChannelDeps {
  sessions: SessionStore
  store: ConversationStore
  router: ChatRouter
  limits?: ChatLimits
  /** Page origins besides the server's own. */
  origins?: readonly string[]
  /** Sockets and lines per account, upgrades per second. */
  budgets?: ChatBudgets
}

/** An open socket and the keys it was opened with, checked again when a session of its account ends. */
interface OpenSocket {
  socket: WebSocket
  token: string
  userName: string
}

export function registerChatChannel(app: FastifyInstance, deps: ChannelDeps): void {
  const { sessions, store, router } = deps
  const limits = deps.limits ?? chatLimits
  const budgets = deps.budgets ?? createChatBudgets()
  budgets.guard(app.server)
  const heartbeat = createHeartbeat(limits.pingMs)
  const open = new Map<number, Set<OpenSocket>>()
  // A session that ends (sign-out, password change or reset, the session cap) takes its sockets with it at
  // once, not at their next frame, so they stop receiving the company's lines.
  const stopListening = sessions.onEnd((accountId) => {
    const now = Date.now()
    for (const held of [...(open.get(accountId) ?? [])]) {
      if (!sessions.find(held.token, held.userName, now)) held.socket.close(SESSION_ENDED_CLOSE, messages.loginError)
    }
  })
  app.addHook('onClose', async () => {
    stopListening()
    heartbeat.stop()
    await router.close()
  })

  // Origin and sign-in are refused before the handshake: the client gets a plain HTTP answer and no socket.
  app.get('/webSocket', { websocket: true, preValidation: socketSignIn(sessions, deps.origins) }, (socket: WebSocket, request: FastifyRequest) => {
    const account = request.account as SignedInAccount
    const keys = request.query as { token: string; userName: string }
    const held: OpenSocket = { socket, token: keys.token, userName: keys.userName }
    let mine = open.get(account.id)
    if (!mine) open.set(account.id, (mine = new Set()))
    mine.add(held)
    const agentOf = store.agentCompany(account.id)
    const allow = createRateLimit(limits.burst, limits.perSecond)
    const sink = (frame: string) => {
      if (socket.readyState === socket.OPEN) socket.send(frame)
    }
    const detach = router.attach(account.id, sink)
    heartbeat.add(socket)
    const release = budgets.opened(account.id, keys.token, () => socket.close(TOO_MANY_SOCKETS, budgetMessages.tooManySockets))
    const drop = (reason: string) => request.log.debug({ reason }, 'chat frame dropped')
    const sender: Sender = { accountId: account.id, sink, tell: sink }

    socket.on('message', (data: RawData, isBinary: boolean) => {
      try {
        if (!allow()) return drop('rate')
        if (isBinary || frameBytes(data) > limits.maxFrameBytes) return drop('size')
        let frame: unknown
        try {
          frame = JSON.parse(frameText(data))
        } catch {
          return drop('not json')
        }
        if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return drop('not an object')
        const { senderId, receiverId, message, lineId } = frame as Partial<Record<keyof ChatFrame, unknown>>
        if (idText(senderId) !== account.telephone) return drop('sender')
        if (typeof message !== 'string') return drop('message')
        // The registration frame: the socket is already bound to its account, so there is nothing to do.
        if (message === '') return
        if ([...message].length > limits.maxLine || message.trim() === '') return drop('message')
        const receiver = idText(receiverId)
        if (receiver === null) return drop('receiver')
        // No id is fine (an agent's own program may send none); a malformed one is not taken for none.
        if (lineId !== undefined && (typeof lineId !== 'string' || !LINE_ID_PATTERN.test(lineId))) return drop('lineId')
        // A session can end while its socket is open (sign-out elsewhere, a password change): the socket goes with it.
        if (!sessions.find(keys.token, keys.userName, Date.now())) {
          socket.close(SESSION_ENDED_CLOSE, messages.loginError)
          return
        }
        // over the account's budget: not stored, and the app is told which line
        if (!budgets.line(account.id)) return sink(refusedFrame(lineId))
        const line: Line = { receiver, message, lineId: lineId ?? null }
        if (agentOf === undefined) fromSeeker(account, sender, line)
        else fromCompany(agentOf, sender, line)
      } catch (err) {
        request.log.error({ err }, 'chat frame failed')
      }
    })
    socket.on('error', () => socket.terminate())
    socket.on('close', () => {
      detach()
      release()
      heartbeat.remove(socket)
      mine.delete(held)
      if (mine.size === 0 && open.get(account.id) === mine) open.delete(account.id)
    })
  })

  /**
   * A stored line goes to the counterpart's sockets and to the sender's other sockets (its other phones show
   * it too), and the sending socket hears `{"stored": lineId, "id": n}`. A repeat of a stored id is only
   * confirmed again.
   */
  function storeAndDeliver(conversationId: number, fromSeekerSide: boolean, sender: Sender, line: Line, out: ChatFrame, receiverAccount: number | undefined): void {
    const stored = store.append(conversationId, fromSeekerSide, line.message, Date.now(), line.lineId)
    if (line.lineId !== null) sender.tell(JSON.stringify({ stored: line.lineId, id: stored.id } satisfies StoredFrame))
    if (stored.repeat) return
    const delivered: DeliveredFrame = { ...out, ...(line.lineId !== null ? { lineId: line.lineId } : {}), id: stored.id }
    const text = JSON.stringify(delivered)
    if (receiverAccount !== undefined) router.deliver(receiverAccount, text)
    router.deliver(sender.accountId, text, sender.sink)
  }

  function fromSeeker(account: SignedInAccount, sender: Sender, line: Line): void {
    if (!/^[1-9]\d{0,14}$/.test(line.receiver)) return
    const companyId = Number(line.receiver)
    const conversationId = store.writableWith(account.id, companyId, WRITABLE_CONVERSATION)
    if (conversationId === undefined) return
    const out: ChatFrame = { senderId: account.telephone, senderStatus: 0, receiverId: String(companyId), receiverStatus: 1, message: line.message }
    storeAndDeliver(conversationId, true, sender, line, out, store.companyAgent(companyId))
  }

  function fromCompany(companyId: number, sender: Sender, line: Line): void {
    const conversation = store.companyWithSeeker(companyId, line.receiver)
    if (!conversation) return
    const out: ChatFrame = { senderId: String(companyId), senderStatus: 1, receiverId: line.receiver, receiverStatus: 0, message: line.message }
    storeAndDeliver(conversation.id, false, sender, line, out, conversation.accountId)
  }
}

/** The socket a line came from: its account, the sink that is its own (skipped when the line is echoed), its answers. */
interface Sender {
  accountId: number
  sink: FrameSink
  tell: (frame: string) => void
}

interface Line {
  receiver: string
  message: string
  lineId: string | null
}
