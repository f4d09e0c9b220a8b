import { isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { messages } from '../reply.ts'
import { dummyHashMs, hashGate, maxPasswordLength, PasswordHashAbandoned, PasswordHashBusy, verifyPassword } from './passwords.ts'

// Every password check against a stored account (sign-in, the old password of a password change) goes
// through here. Wrong passwords slow the account down step by step instead of locking it:
// - the client address that typed them waits after its last failure before its next try on that
//   account (none after the first two failures, then 1 s, 2 s, 4 s ... up to 15 minutes); a try inside the wait is
//   refused at once, without a hash;
// - failures from other addresses only hold each answer for that account a little (at most 10 s), so a
//   stranger guessing cannot keep the real owner out;
// - a success clears the failures of its own address only;
// - one address may have two checks going at once and 50 failures in 15 minutes over all accounts;
// - an address with recent failures queues behind the others for the hashing slots (see HashGate), and
//   one account runs one hash at a time, so a flood on one account leaves the slots to the others;
// - a name without an account costs no hash: its answer comes after the time a real check takes lately
//   (and "busy" when a real one would be refused), so the slots serve real accounts only and the answer
//   still tells nobody which names exist.
// The counts live in the database, so a restart or a second server on the same data folder shares them.
// Memory holds only the checks each address has running (they end with them) and, as a queueing hint,
// the addresses lately refused as busy.

export interface SignInLimits {
  /** Failures of one address on one account that cost no wait. */
  freeFailures: number
  firstWaitMs: number
  maxWaitMs: number
  /** Failures from other addresses counted for the hold, within this window. */
  othersWindowMs: number
  othersFree: number
  holdStepMs: number
  maxHoldMs: number
  /** Failures of one address over all accounts within `clientWindowMs` before it is refused outright. */
  clientFailureCap: number
  clientWindowMs: number
  /** Checks one address may have running or queued at once. */
  inFlightPerClient: number
  /** Failures older than this are forgotten. */
  keepMs: number
}

const minute = 60 * 1000

export const defaultSignInLimits: SignInLimits = {
  freeFailures: 3,
  firstWaitMs: 1000,
  maxWaitMs: 15 * minute,
  othersWindowMs: 15 * minute,
  othersFree: 5,
  holdStepMs: 1000,
  maxHoldMs: 10 * 1000,
  clientFailureCap: 50,
  clientWindowMs: 15 * minute,
  inFlightPerClient: 2,
  keepMs: 24 * 60 * minute,
}

export type PasswordCheck =
  | { ok: true }
  | {
      ok: false
      /**
       * wrong: the password does not match (counted); throttled: too many failures or checks from this
       * address, try later (not counted, nothing hashed); busy: the server is hashing all it can (not
       * counted); gone: the client left before the check ran; invalid: a password no account can have.
       */
      reason: 'wrong' | 'throttled' | 'busy' | 'gone' | 'invalid'
      message: string
    }

export const signInMessages = {
  wrong: '账号或密码错误',
  tooFast: '登录请求过于频繁，请稍后再试',
  invalid: '密码含有无效字符',
  busy: messages.busy,
} as const

export function waitMessage(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds >= 60 ? `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `登录失败次数过多，请${seconds}秒后再试`
}

/** The key an address is counted under: IPv4 as is, IPv6 by its /64 (one host is given a whole /64). */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') && tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

export type SignInGuard = ReturnType<typeof createSignInGuard>

export function createSignInGuard(db: Database, limits: SignInLimits = defaultSignInLimits) {
  const own = db.prepare<[string, string, number], { failures: number; last_failed_at: number }>(
    'SELECT failures, last_failed_at FROM sign_in_failures WHERE telephone = ? AND client = ? AND last_failed_at >= ?',
  )
  const others = db.prepare<[string, string, number], { total: number | null }>(
    'SELECT SUM(failures) AS total FROM sign_in_failures WHERE telephone = ? AND client <> ? AND last_failed_at >= ?',
  )
  const ofClient = db.prepare<[string, number], { total: number | null }>(
    'SELECT SUM(failures) AS total FROM sign_in_failures WHERE client = ? AND last_failed_at >= ?',
  )
  const recordFailure = db.prepare(
    `INSERT INTO sign_in_failures (telephone, client, failures, last_failed_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (telephone, client) DO UPDATE SET
       failures = CASE WHEN last_failed_at < ? THEN 1 ELSE failures + 1 END,
       last_failed_at = excluded.last_failed_at`,
  )
  const clearOwn = db.prepare('DELETE FROM sign_in_failures WHERE telephone = ? AND client = ?')
  const dropOld = db.prepare('DELETE FROM sign_in_failures WHERE last_failed_at < ?')
  const running = new Map<string, number>()
  // Addresses refused as busy again and again lately (a flood, not a user trying twice) lose their place
  // before clean clients for a minute, so a flood from many addresses stops crowding out a user who arrives
  // later. Only a priority hint, so a bounded map.
  const refusedBusy = new Map<string, { since: number; count: number }>()
  const busyMemoryMs = minute
  const busyRefusalsOfAFlood = 5
  const maxBusyRemembered = 10_000
  let lastPrune = 0
  // A real check's time lately (queue wait included), and the unknown names waiting it out now: bounded,
  // so a flood of made-up names holds timers and sockets only up to a point.
  let typicalCheckMs = dummyHashMs()
  let unknownWaiting = 0
  const maxUnknownWaiting = 2000

  /** Waits as long as a real check would, without hashing; false when the client left meanwhile. */
  async function asIfChecked(signal: AbortSignal): Promise<boolean | 'busy'> {
    if (hashGate.full() || unknownWaiting >= maxUnknownWaiting) return 'busy'
    unknownWaiting++
    try {
      await sleep(typicalCheckMs * (0.85 + Math.random() * 0.3), signal)
    } finally {
      unknownWaiting--
    }
    return !signal.aborted
  }

  function markBusy(client: string, now: number): void {
    const seen = refusedBusy.get(client)
    const fresh = seen && seen.since > now - busyMemoryMs ? { since: seen.since, count: seen.count + 1 } : { since: now, count: 1 }
    refusedBusy.delete(client)
    refusedBusy.set(client, fresh)
    if (refusedBusy.size > maxBusyRemembered) refusedBusy.delete(refusedBusy.keys().next().value!)
  }
  const wasBusy = (client: string, now: number) => {
    const seen = refusedBusy.get(client)
    return seen !== undefined && seen.count >= busyRefusalsOfAFlood && seen.since > now - busyMemoryMs
  }

  /** The wait after the last failure of one address on one account, before its next try. */
  function waitAfter(failures: number): number {
    if (failures < limits.freeFailures) return 0
    return Math.min(limits.maxWaitMs, limits.firstWaitMs * 2 ** Math.min(30, failures - limits.freeFailures))
  }

  function holdFor(othersFailures: number): number {
    if (othersFailures < limits.othersFree) return 0
    return Math.min(limits.maxHoldMs, limits.holdStepMs * (othersFailures - limits.othersFree + 1))
  }

  /** A client with failures lately, or refused as busy again and again: it queues behind the others. */
  function suspect(client: string): boolean {
    const now = Date.now()
    return wasBusy(client, now) || (ofClient.get(client, now - limits.clientWindowMs)?.total ?? 0) > 0
  }

  /** What stands between this address and a check of `telephone` now: a refusal, or a hold in ms. */
  function assess(telephone: string, client: string, now: number): { refuse: string } | { holdMs: number; clean: boolean } {
    const clientTotal = ofClient.get(client, now - limits.clientWindowMs)?.total ?? 0
    if (clientTotal >= limits.clientFailureCap) return { refuse: waitMessage(limits.clientWindowMs) }
    const mine = own.get(telephone, client, now - limits.keepMs)
    if (mine) {
      const until = mine.last_failed_at + waitAfter(mine.failures)
      if (now < until) return { refuse: waitMessage(until - now) }
    }
    return { holdMs: holdFor(others.get(telephone, client, now - limits.othersWindowMs)?.total ?? 0), clean: clientTotal === 0 }
  }

  function failed(telephone: string, client: string, now: number): void {
    recordFailure.run(telephone, client, now, now - limits.keepMs)
    if (now - lastPrune > minute) {
      lastPrune = now
      dropOld.run(now - limits.keepMs)
    }
  }

  return {
    limits,

    /**
     * Checks `password` against `storedHash` (null: no such account, a dummy hash is checked so timing
     * tells nothing) for `telephone`, as asked by `request`'s client, under the slow-down above.
     * The check is dropped when the client leaves before it runs.
     */
    async check(request: FastifyRequest, telephone: string, password: string, storedHash: string | null): Promise<PasswordCheck> {
      if (password.includes('\u0000')) return { ok: false, reason: 'invalid', message: signInMessages.invalid }
      if (password.length > maxPasswordLength) return { ok: false, reason: 'wrong', message: signInMessages.wrong }
      const client = clientKey(request.ip)
      const inFlight = running.get(client) ?? 0
      if (inFlight >= limits.inFlightPerClient) return { ok: false, reason: 'throttled', message: signInMessages.tooFast }

      running.set(client, inFlight + 1)
      const gone = new AbortController()
      const socket = request.raw.socket as (NodeJS.EventEmitter & { destroyed?: boolean }) | undefined
      const leave = () => gone.abort()
      if (socket?.destroyed) gone.abort()
      socket?.once?.('close', leave)
      try {
        const seen = assess(telephone, client, Date.now())
        if ('refuse' in seen) return { ok: false, reason: 'throttled', message: seen.refuse }
        if (seen.holdMs > 0) await sleep(seen.holdMs, gone.signal)
        if (gone.signal.aborted) return { ok: false, reason: 'gone', message: '' }

        const ticket = { signal: gone.signal, key: client, account: telephone, suspect: seen.clean ? () => suspect(client) : true }
        let valid = false
        try {
          if (storedHash) {
            const started = performance.now()
            valid = await verifyPassword(password, storedHash, ticket)
            typicalCheckMs = typicalCheckMs * 0.8 + (performance.now() - started) * 0.2
          } else {
            const waited = await asIfChecked(gone.signal)
            if (waited === 'busy') throw new PasswordHashBusy()
            if (!waited) throw new PasswordHashAbandoned()
          }
        } catch (err) {
          if (err instanceof PasswordHashBusy) {
            markBusy(client, Date.now())
            return { ok: false, reason: 'busy', message: signInMessages.busy }
          }
          if (err instanceof PasswordHashAbandoned) return { ok: false, reason: 'gone', message: '' }
          throw err
        }
        if (!valid) {
          failed(telephone, client, Date.now())
          return { ok: false, reason: 'wrong', message: signInMessages.wrong }
        }
        clearOwn.run(telephone, client)
        return { ok: true }
      } finally {
        socket?.off?.('close', leave)
        const left = (running.get(client) ?? 1) - 1
        if (left > 0) running.set(client, left)
        else running.delete(client)
      }
    },
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done, { once: true })
  })
}
