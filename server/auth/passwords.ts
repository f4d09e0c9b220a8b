import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism, totalmem } from 'node:os'

// scrypt at N=2^17, r=8 needs 128 MiB of working memory, above Node's 32 MiB default cap.
const params = { N: 2 ** 17, r: 8, p: 1 }
const keyLength = 64
const saltLength = 32
const maxmem = 256 * 1024 * 1024

/** Longer than any real password: refused without spending a hash on it. */
export const maxPasswordLength = 128

/**
 * Thrown by `hashPassword` and `verifyPassword` when the server is already hashing as much as it can
 * and the short queue is full: the caller should answer "busy, try again" at once (the error handler
 * does so for a route that lets it through). Nothing was hashed.
 */
export class PasswordHashBusy extends Error {
  constructor() {
    super('password hashing is busy')
    this.name = 'PasswordHashBusy'
  }
}

/** Thrown when the `signal` given to a hash aborted (the client went away) before the hash started. */
export class PasswordHashAbandoned extends Error {
  constructor() {
    super('password hash abandoned')
    this.name = 'PasswordHashAbandoned'
  }
}

/** Why a password cannot be hashed at all (a NUL is cut off by some scrypt front ends), or null. */
export function passwordProblem(password: string): string | null {
  if (password.length > maxPasswordLength) return '密码过长'
  if (password.includes('\u0000')) return '密码含有无效字符'
  return null
}

// Each scrypt holds a thread of libuv's pool and 128 MiB for about half a second. The number running at
// once is a setting (PASSWORD_HASHES; by default from the cores, within a memory budget), and the server
// grows the pool by as many threads, so file reads (the app shell, pictures) keep theirs; a short queue
// answers a flood with a refusal instead of minutes of waiting. One slot is kept for clients without
// recent failures, so a flood of wrong guesses never holds every slot.

/** Working memory of one hash, in MiB. */
export const hashMemoryMb = 128

/**
 * Hashes run at once by default: one core is left to the HTTP thread, and all of them together stay
 * within `memoryBudgetMb` (512 MiB, or an eighth of the machine's memory when that is less).
 */
export function defaultPasswordHashes(cores = availableParallelism(), memoryBudgetMb = Math.min(512, totalmem() / 8 / 2 ** 20)): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memoryBudgetMb / hashMemoryMb)))
}

/** The gate's limits for `running` hashes at once. */
export function hashGateLimits(running: number): HashGateLimits {
  return { running, queued: 2 * running, reserved: running > 1 ? 1 : 0 }
}
export interface HashGateLimits {
  running: number
  queued: number
  /** Of the running slots, kept for callers that are not `suspect`. */
  reserved?: number
}

interface Waiting {
  start: () => void
  signal?: AbortSignal
  keys: string[]
  suspect?: boolean | (() => boolean)
  abandon: () => void
  refuse: () => void
}

export interface GateTicket {
  /** Aborting it (the client left) drops a hash that has not started yet with `PasswordHashAbandoned`. */
  signal?: AbortSignal
  /** Who asks (a client address): one key runs one hash at a time, so a busy client cannot hold every slot. */
  key?: string
  /** The account checked: one hash at a time per account, so a flood on one account leaves the others theirs. */
  account?: string
  /**
   * A client with recent failures (or a flood of busy refusals): it queues behind the others, gives its
   * place up to them when the queue is full (refused as busy), and never takes the reserved slot, so a
   * flood of wrong guesses cannot shut other users out.
   */
  suspect?: boolean | (() => boolean)
}

const isSuspect = (w: { suspect?: boolean | (() => boolean) }) => (typeof w.suspect === 'function' ? w.suspect() : Boolean(w.suspect))

export class HashGate {
  private active = 0
  private activeSuspects = 0
  private readonly waiting: Waiting[] = []
  private readonly runningKeys = new Map<string, number>()

  constructor(public limits: HashGateLimits = { running: 2, queued: 4, reserved: 1 }) {}

  stats(): { running: number; queued: number } {
    return { running: this.active, queued: this.waiting.length }
  }

  /** Runs `work` when a slot is free; refuses at once when the queue is full. */
  /** True when a new hash would be refused as busy at once (every slot running and the queue full). */
  full(): boolean {
    return this.active >= this.limits.running && this.waiting.length >= this.limits.queued
  }

  run<T>(work: () => Promise<T>, { signal, key, account, suspect }: GateTicket = {}): Promise<T> {
    if (signal?.aborted) return Promise.reject(new PasswordHashAbandoned())
    const ticket = { suspect }
    const keys = [...(key === undefined ? [] : [`client ${key}`]), ...(account === undefined ? [] : [`account ${account}`])]
    if (this.mayStart(keys, isSuspect(ticket))) return this.go(work, keys, isSuspect(ticket))
    if (this.waiting.length >= this.limits.queued) {
      let displaced = -1
      if (!isSuspect(ticket)) for (let i = this.waiting.length - 1; i >= 0 && displaced < 0; i--) if (isSuspect(this.waiting[i])) displaced = i
      if (displaced < 0) return Promise.reject(new PasswordHashBusy())
      this.waiting.splice(displaced, 1)[0].refuse()
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        signal,
        keys,
        suspect,
        start: () => this.go(work, keys, isSuspect(entry)).then(resolve, reject),
        abandon: () => reject(new PasswordHashAbandoned()),
        refuse: () => reject(new PasswordHashBusy()),
      }
      const before = isSuspect(entry) ? -1 : this.waiting.findIndex(isSuspect)
      if (before < 0) this.waiting.push(entry)
      else this.waiting.splice(before, 0, entry)
      // A client that leaves while queued gives its place up at once.
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(entry)
          if (at >= 0) {
            this.waiting.splice(at, 1)
            entry.abandon()
          }
        },
        { once: true },
      )
    })
  }

  private mayStart(keys: string[], suspect: boolean | undefined): boolean {
    if (this.active >= this.limits.running) return false
    if (keys.some((k) => this.runningKeys.has(k))) return false
    return !suspect || this.activeSuspects < this.limits.running - (this.limits.reserved ?? 0)
  }

  private async go<T>(work: () => Promise<T>, keys: string[], suspect?: boolean): Promise<T> {
    this.active++
    if (suspect) this.activeSuspects++
    for (const key of keys) this.runningKeys.set(key, (this.runningKeys.get(key) ?? 0) + 1)
    try {
      return await work()
    } finally {
      this.active--
      if (suspect) this.activeSuspects--
      for (const key of keys) {
        const left = this.runningKeys.get(key)! - 1
        if (left > 0) this.runningKeys.set(key, left)
        else this.runningKeys.delete(key)
      }
      this.next()
    }
  }

  private next(): void {
    while (this.active < this.limits.running) {
      // The longest waiting whose client has no hash running: a slot rather idles than goes to a second
      // hash of the same client, so a client arriving a moment later finds it free.
      // Suspicion is asked again here: a client may have turned into a flood while it waited.
      const at = this.waiting.findIndex((w) => this.mayStart(w.keys, isSuspect(w)))
      if (at < 0) return
      const [entry] = this.waiting.splice(at, 1)
      if (entry.signal?.aborted) entry.abandon()
      else entry.start()
    }
  }
}

/** One gate for the whole process: the thread pool and the memory it protects are the process's. */
export const hashGate = new HashGate()

/** Sets the hashes run at once (the server does so from its settings when it starts). */
export function setPasswordHashes(running: number): void {
  hashGate.limits = hashGateLimits(running)
}

function derive(password: string, salt: Buffer, opts: ScryptOptions, length: number, ticket: GateTicket = {}): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise((resolve, reject) => {
        // The async form runs on the thread pool, so the server keeps answering during a sign-in.
        scrypt(password.normalize('NFC'), salt, length, { ...opts, maxmem }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    ticket,
  )
}

export type HashOptions = GateTicket

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url. Rejects with `PasswordHashBusy` under load, and
 * with a plain Error for a password that `passwordProblem` refuses: check that first.
 */
export async function hashPassword(password: string, opts: HashOptions = {}): Promise<string> {
  const problem = passwordProblem(password)
  if (problem) throw new Error(problem)
  const salt = randomBytes(saltLength)
  const key = await derive(password, salt, params, keyLength, opts)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** True when `password` matches `stored`. Rejects with `PasswordHashBusy` under load (nothing was checked). */
export async function verifyPassword(password: string, stored: string, opts: HashOptions = {}): Promise<boolean> {
  if (passwordProblem(password)) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (!N || !r || !p || expected.length === 0) return false
  const actual = await derive(password, salt, { N, r, p }, expected.length, opts)
  return timingSafeEqual(actual, expected)
}

let dummyHash: Promise<string> | undefined
let dummyReady = false
let dummyMs = 500

/** How long the dummy hash took to make: a first estimate of a check's time, before any real one. */
export function dummyHashMs(): number {
  return dummyMs
}

/** True once the dummy hash exists (the server makes it before it listens). */
export function dummyHashReady(): boolean {
  return dummyReady
}

/** Made once when the server starts, so the first unknown name costs no more than any other. */
export function prepareDummyHash(): Promise<string> {
  const started = performance.now()
  dummyHash ??= hashPassword('not-a-password').then(
    (hash) => {
      dummyMs = performance.now() - started
      dummyReady = true
      return hash
    },
    (err) => {
      dummyHash = undefined
      throw err
    },
  )
  return dummyHash
}
