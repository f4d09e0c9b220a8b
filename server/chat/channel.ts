import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { SessionStore, SignedInAccount } from '../auth/sessions.ts'
import { socketSignIn } from '../auth/socketUpgrade.ts'
import { messages } from '../reply.ts'
import { MAX_CHAT_LINE, WRITABLE_CONVERSATION, type ChatFrame } from '../../app/api/message.ts'
import type { ConversationStore } from './conversations.ts'
import type { ChatRouter } from './router.ts'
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

export function registerChatChannel(app: FastifyInstance, deps: ChannelDeps): void {
  const { sessions, store, router } = deps
  const limits = deps.limits ?? chatLimits
  const budgets = deps.budgets ?? createChatBudgets()
  budgets.guard(app.server)
  const heartbeat = createHeartbeat(limits.pingMs)
  app.addHook('onClose', async () => {
    heartbeat.stop()
    await router.close()
  })

  // Origin and sign-in are refused before the handshake: the client gets a plain HTTP answer and no socket.
  app.get('/webSocket', { websocket: true, preValidation: socketSignIn(sessions, deps.origins) }, (socket: WebSocket, request: FastifyRequest) => {
    const account = request.account as SignedInAccount
    const keys = request.query as { token: string; userName: string }
    const agentOf = store.agentCompany(account.id)
    const allow = createRateLimit(limits.burst, limits.perSecond)
    const detach = router.attach(account.id, (frame) => {
      if (socket.readyState === socket.OPEN) socket.send(frame)
    })
    heartbeat.add(socket)
    const release = budgets.opened(account.id, keys.token, () => socket.close(TOO_MANY_SOCKETS, budgetMessages.tooManySockets))
    const drop = (reason: string) => request.log.debug({ reason }, 'chat frame dropped')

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
        const { senderId, receiverId, message } = frame as Partial<Record<keyof ChatFrame, unknown>>
        if (idText(senderId) !== account.telephone) return drop('sender')
        if (typeof message !== 'string') return drop('message')
        // The registration frame: the socket is already bound to its account, so there is nothing to do.
        if (message === '') return
        if ([...message].length > limits.maxLine || message.trim() === '') return drop('message')
        const receiver = idText(receiverId)
        if (receiver === null) return drop('receiver')
        // A session can end while its socket is open (sign-out elsewhere, a password change): the socket goes with it.
        if (!sessions.find(keys.token, keys.userName, Date.now())) {
          socket.close(4001, messages.loginError)
          return
        }
        if (!budgets.line(account.id)) {
          if (socket.readyState === socket.OPEN) socket.send(refusedFrame((frame as { lineId?: unknown }).lineId))
          return
        }
        if (agentOf === undefined) fromSeeker(account, receiver, message)
        else fromCompany(agentOf, receiver, message)
      } catch (err) {
        request.log.error({ err }, 'chat frame failed')
      }
    })
    socket.on('error', () => socket.terminate())
    socket.on('close', () => {
      detach()
      release()
      heartbeat.remove(socket)
    })
  })

  function fromSeeker(account: SignedInAccount, receiver: string, message: string): void {
    if (!/^[1-9]\d{0,14}$/.test(receiver)) return
    const companyId = Number(receiver)
    const conversationId = store.writableWith(account.id, companyId, WRITABLE_CONVERSATION)
    if (conversationId === undefined) return
    store.append(conversationId, true, message, Date.now())
    const agent = store.companyAgent(companyId)
    if (agent === undefined) return
    const out: ChatFrame = { senderId: account.telephone, senderStatus: 0, receiverId: String(companyId), receiverStatus: 1, message }
    router.deliver(agent, JSON.stringify(out))
  }

  function fromCompany(companyId: number, seekerName: string, message: string): void {
    const conversation = store.companyWithSeeker(companyId, seekerName)
    if (!conversation) return
    store.append(conversation.id, false, message, Date.now())
    const out: ChatFrame = { senderId: String(companyId), senderStatus: 1, receiverId: seekerName, receiverStatus: 0, message }
    router.deliver(conversation.accountId, JSON.stringify(out))
  }
}
