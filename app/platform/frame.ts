import { markRaw, shallowReactive } from 'vue'
import type { Component } from 'vue'
import { parseUrl, resolvePath } from './address'
import { Screen } from './screen'
import { loadTitleBar } from './titleBar'
import { takeBackPress } from './backGuard'
import type { HookName, PageConfig } from './screen'

export type ComponentLoader = (path: string) => Promise<Component>

export interface FrameOptions {
  pages: PageConfig[]
  load: ComponentLoader
  /** Mirror the top screen in the address bar and follow the browser's back button. */
  history?: boolean
  /**
   * A screen opened alone comes up over its natural parent (default). Screen tests switch it off to look
   * at one screen by itself.
   */
  parents?: boolean
  /** A screen's code did not arrive; the navigation that wanted it has been given up. */
  loadFailed?: (path: string, error: unknown) => void
  /** Code to fetch ahead of its first use, once the first screen is up and the line is quiet. */
  warm?: () => Promise<unknown>
}

export interface NavOptions {
  url: string
  success?: () => void
  fail?: (err: Error) => void
}

/** What the frame keeps in each browser history entry it writes. */
interface EntryState {
  frame: 'base' | 'armed'
  /** Entries are numbered as they are pushed: a pop to a higher number is the browser's forward. */
  seq: number
}

function entryState(value: unknown): EntryState | null {
  if (!value || typeof value !== 'object') return null
  const { frame, seq } = value as Record<string, unknown>
  if ((frame !== 'base' && frame !== 'armed') || typeof seq !== 'number') return null
  return { frame, seq }
}

/** How long a history step of our own may take before the frame goes on without its notice. */
const HISTORY_STEP_MS = 500
const MAX_PARENTS = 4
/** After a screen's code failed to arrive it is asked once more by itself, so the next tap finds it in. */
export const LOAD_RETRY_MS = 3000

/** The stack of screens. Screens under the top stay alive, hidden; the top one is shown. */
export class Frame {
  readonly stack = shallowReactive<Screen[]>([])
  private readonly pages = new Map<string, PageConfig>()
  private readonly cache = new Map<string, Component>()
  /** Screen code on its way, so that a tap and the retry after a failure share one request. */
  private readonly loading = new Map<string, Promise<Component>>()
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>()
  /** Pushes asked for and not yet done, by address: a second tap meanwhile pushes nothing. */
  private readonly pushing = new Set<string>()
  /** The screen whose hook is running: what it replaces is itself, even while it is hidden. */
  private acting: Screen | null = null
  private queue: Promise<unknown> = Promise.resolve()
  /** The current history entry is the extra one that stands for "there is a screen to go back to". */
  private armed = false
  private seq = 0
  private ignorePops = 0
  private popWaiters: Array<() => void> = []

  constructor(private readonly options: FrameOptions) {
    for (const p of options.pages) this.pages.set(p.path, p)
    if (this.usesHistory) {
      // a reload keeps the entries: on the extra entry, the one behind it is still ours
      const state = entryState(history.state)
      this.armed = state?.frame === 'armed'
      this.seq = state?.seq ?? 0
      window.addEventListener('popstate', this.onPopState)
    }
  }

  private get usesHistory(): boolean {
    return !!this.options.history && typeof window !== 'undefined'
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  get firstPage(): string {
    return this.options.pages[0].path
  }

  /** Fetches what the options name to fetch ahead (see FrameOptions.warm). */
  warmAhead(): Promise<unknown> {
    return this.options.warm?.() ?? Promise.resolve()
  }

  config(path: string): PageConfig | undefined {
    return this.pages.get(path)
  }

  /** The natural parent of a screen, when it has one that exists. */
  parentPath(screen: Pick<Screen, 'path' | 'params' | 'config'>): string | undefined {
    if (this.options.parents === false) return undefined
    const rule = screen.config.parent
    const raw = typeof rule === 'function' ? rule({ ...screen.params }) : rule
    if (!raw) return undefined
    const path = resolvePath(parseUrl(raw).path, screen.path)
    return path !== screen.path && this.pages.has(path) ? path : undefined
  }

  /** Navigations run one after another, each once its screen's code has arrived. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work, work)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async make(url: string, from = this.top?.path): Promise<Screen> {
    const { path: raw, params } = parseUrl(url)
    const path = resolvePath(raw, from)
    const config = this.pages.get(path)
    if (!config) throw new Error(`no screen at ${path}`)
    let component: Component
    try {
      ;[component] = await Promise.all([this.component(path), config.hideTitleBar ? null : loadTitleBar()])
    } catch (e) {
      this.loadFailed(path, url, e)
      throw e
    }
    return new Screen(path, params, config, component)
  }

  private component(path: string): Promise<Component> {
    const cached = this.cache.get(path)
    if (cached) return Promise.resolve(cached)
    let pending = this.loading.get(path)
    if (!pending) {
      pending = this.options.load(path).then(
        (loaded) => {
          this.loading.delete(path)
          const component = markRaw(loaded)
          this.cache.set(path, component)
          return component
        },
        (e: unknown) => {
          this.loading.delete(path)
          throw e
        },
      )
      this.loading.set(path, pending)
    }
    return pending
  }

  private loadFailed(path: string, url: string, error: unknown): void {
    this.options.loadFailed?.(path, error)
    if (this.retryTimers.has(path)) return
    this.retryTimers.set(path, setTimeout(() => {
      this.retryTimers.delete(path)
      // nothing shown yet (the first screen's code failed at start): the retry opens it, and asks on while it fails
      if (!this.stack.length) void this.relaunch(url).catch(() => undefined)
      else this.component(path).catch(() => undefined)
    }, LOAD_RETRY_MS))
  }

  /**
   * The screens that belong beneath a screen opened alone: its parent, the parent's parent..., bottom first.
   * They are built hidden, so they load now and are shown (and read what the screen hands back) on return.
   */
  private async parentsOf(screen: Screen): Promise<Screen[]> {
    const chain: Screen[] = []
    const seen = new Set([screen.path])
    let child = screen
    for (let i = 0; i < MAX_PARENTS; i++) {
      const path = this.parentPath(child)
      if (!path || seen.has(path)) break
      seen.add(path)
      let parent: Screen
      try {
        parent = await this.make(path, undefined)
      } catch (e) {
        console.error('[frame] parent screen', path, e)
        break
      }
      parent.view.top = false
      chain.unshift(parent)
      child = parent
    }
    return chain
  }

  /** Puts `screen` on an empty stack, with its natural parents beneath it. */
  private async openAlone(screen: Screen): Promise<void> {
    const parents = await this.parentsOf(screen)
    this.stack.push(...parents, screen)
  }

  push(url: string): Promise<void> {
    const { path, params } = parseUrl(url)
    const key = resolvePath(path, this.top?.path) + '?' + new URLSearchParams(params).toString()
    if (this.pushing.has(key)) return Promise.resolve()
    this.pushing.add(key)
    return this.enqueue(async () => {
      const screen = await this.make(url)
      const below = this.top
      if (below) {
        below.view.top = false
        below.emit('hide')
      }
      this.stack.push(screen)
      await this.syncHistory()
    }).finally(() => this.pushing.delete(key))
  }

  /**
   * Replaces the top screen, or, asked from a screen's hook (or for a given screen), that screen: a hidden
   * parent that redirects while it loads gives way itself and leaves the screen above it alone.
   */
  replace(url: string, asking: Screen | null = this.acting): Promise<void> {
    return this.enqueue(async () => {
      if (asking && !asking.alive) return
      const target = asking ?? this.top
      const screen = await this.make(url, target?.path)
      if (asking && !asking.alive) return
      if (target && target !== this.top) {
        screen.view.top = false
        this.end(target)
        this.stack.splice(this.stack.indexOf(target), 1, screen)
        return
      }
      const old = this.stack.pop()
      if (old) this.end(old)
      if (this.stack.length) this.stack.push(screen)
      else await this.openAlone(screen)
      await this.syncHistory()
    })
  }

  /** Clears the stack and opens one screen (with its natural parents beneath it, when it has any). */
  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const screen = await this.make(url)
      while (this.stack.length) this.end(this.stack.pop() as Screen)
      await this.openAlone(screen)
      await this.syncHistory()
    })
  }

  /** One step back (or `delta`); the top screen's back-press hook may hold it. */
  back(delta = 1, from: 'backbutton' | 'navigateBack' = 'navigateBack'): Promise<boolean> {
    let done = false
    return this.enqueue(async () => {
      done = await this.popScreens(delta, from)
      if (done) await this.syncHistory()
    }).then(() => done)
  }

  /** Whether a back step from the top screen leads anywhere. */
  canGoBack(): boolean {
    const top = this.top
    return !!top && (this.stack.length > 1 || !!this.parentPath(top))
  }

  private async popScreens(delta: number, from: 'backbutton' | 'navigateBack'): Promise<boolean> {
    const top = this.top
    // an open dialog takes the device's back as its own ending
    if (from === 'backbutton' && takeBackPress()) return false
    if (!top || !this.canGoBack()) return false
    if (this.hook(top, 'backPress', { from })) return false
    if (this.stack.length < 2) {
      // alone with nowhere below: its natural parent takes its place
      const path = this.parentPath(top) as string
      let parent: Screen
      try {
        parent = await this.make(path, undefined)
      } catch (e) {
        console.error('[frame] parent screen', path, e)
        return false
      }
      this.end(this.stack.pop() as Screen)
      await this.openAlone(parent)
      return true
    }
    const steps = Math.max(1, Math.min(delta, this.stack.length - 1))
    for (let i = 0; i < steps; i++) this.end(this.stack.pop() as Screen)
    const shown = this.top as Screen
    shown.view.top = true
    this.hook(shown, 'show')
    return true
  }

  /** Runs a screen's hook, remembering whose it is while it runs. */
  private hook(screen: Screen, name: HookName, ...args: unknown[]): boolean {
    const outer = this.acting
    this.acting = screen
    try {
      return screen.emit(name, ...args)
    } finally {
      this.acting = outer
    }
  }

  /** Called by the screen's host once the screen is on the page. */
  mounted(screen: Screen): void {
    if (!screen.alive || screen.loaded) return
    screen.loaded = true
    this.hook(screen, 'load', { ...screen.params })
    if (screen === this.top && screen.alive) this.hook(screen, 'show')
  }

  private end(screen: Screen): void {
    screen.view.top = false
    if (screen.loaded) screen.emit('unload')
    screen.destroy()
  }

  // --- browser history: the address names the top screen; one extra entry stands for "there is a screen
  // to go back to", so the browser's back button steps back through the stack. ---

  private hashFor(screen: Screen): string {
    const query = Object.entries(screen.params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')
    return '#/' + screen.path + (query ? '?' + query : '')
  }

  private write(kind: 'push' | 'replace', frame: EntryState['frame'], hash: string): void {
    if (kind === 'push') this.seq++
    const state: EntryState = { frame, seq: this.seq }
    if (kind === 'push') history.pushState(state, '', hash)
    else history.replaceState(state, '', hash)
  }

  /** Steps the browser back over an entry of our own, waiting for it to land. */
  private stepBack(): Promise<void> {
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        resolve()
      }
      this.popWaiters.push(finish)
      this.ignorePops++
      setTimeout(finish, HISTORY_STEP_MS)
      history.back()
    })
  }

  private async syncHistory(): Promise<void> {
    if (!this.usesHistory || !this.top) return
    const hash = this.hashFor(this.top)
    const needsArm = this.canGoBack()
    if (needsArm && !this.armed) {
      this.write('push', 'armed', hash)
      this.armed = true
    } else if (!needsArm && this.armed) {
      // the entry left ahead must name the top screen too, should the browser's forward land on it
      this.write('replace', 'armed', hash)
      this.armed = false
      await this.stepBack()
    } else {
      this.write('replace', this.armed ? 'armed' : 'base', hash)
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const state = entryState(event.state)
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (state) this.seq = state.seq
      if (this.top) this.write('replace', 'base', this.hashFor(this.top))
      this.popWaiters.shift()?.()
      return
    }
    // A back press lands on an entry of ours, which carries its state, or on an entry the browser made for
    // an address of the screen below before the frame could stamp it; a pop onto any other address without
    // state is an address typed into the bar (handled below), even while a back step stands ready.
    const below = this.stack[this.stack.length - 2]
    const backOntoBelow = !state && !!below && location.hash === this.hashFor(below)
    if (this.armed && (state ? state.seq < this.seq : backOntoBelow)) {
      this.armed = false
      this.seq = state?.seq ?? Math.max(0, this.seq - 1)
      void this.enqueue(async () => {
        await this.popScreens(1, 'backbutton')
        // held, or still screens below: stand ready for the next back press
        await this.syncHistory()
      })
      return
    }
    if (state && state.seq > this.seq) {
      // forward onto an entry of a screen that has gone: it names the top screen now, and the browser
      // goes back to where the stack stands
      if (this.top) history.replaceState(state, '', this.hashFor(this.top))
      this.ignorePops++
      history.back()
      return
    }
    if (state) {
      // back past our first entry onto an older one of this page: stay, showing the top screen (and an open
      // dialog ends as the press asks)
      takeBackPress()
      this.seq = state.seq
      if (this.top) this.write('replace', this.armed ? 'armed' : 'base', this.hashFor(this.top))
      return
    }
    // an address typed into the bar: open it as a shared address is opened. The entry the browser made for
    // it becomes the one beneath: the back press from the screen lands there and steps back.
    const typed = this.addressInBar()
    this.armed = false
    this.write('replace', 'base', location.hash)
    void this.enqueue(async () => {
      // a screen whose code is lost leaves its address in the bar (with the toast that says so): a reload
      // asks for it again
      if (typed) {
        const screen = await this.make(typed, undefined)
        while (this.stack.length) this.end(this.stack.pop() as Screen)
        await this.openAlone(screen)
      }
      await this.syncHistory()
    }).catch((e) => console.error('[frame]', e))
  }

  /** The screen address in the browser's address bar ("#/pages/jobs/jobs?x=1"), when it names a screen. */
  addressInBar(): string | undefined {
    const hash = typeof location !== 'undefined' ? location.hash.replace(/^#\/?/, '') : ''
    if (!hash) return undefined
    return this.pages.has(resolvePath(parseUrl(hash).path, undefined)) ? hash : undefined
  }

  dispose(): void {
    if (this.usesHistory) window.removeEventListener('popstate', this.onPopState)
    for (const resolve of this.popWaiters.splice(0)) resolve()
    for (const timer of this.retryTimers.values()) clearTimeout(timer)
    this.retryTimers.clear()
    while (this.stack.length) this.end(this.stack.pop() as Screen)
  }
}

let current: Frame | null = null

export function setFrame(frame: Frame | null): void {
  current = frame
}

export function getFrame(): Frame {
  if (!current) throw new Error('the screen frame has not started')
  return current
}

function run(p: Promise<unknown>, opts: { success?: () => void; fail?: (e: Error) => void }): Promise<void> {
  return p.then(
    () => opts.success?.(),
    (e: unknown) => {
      const err = e instanceof Error ? e : new Error(String(e))
      if (opts.fail) opts.fail(err)
      else console.error('[frame]', err.message)
    },
  )
}

export function navigateTo(opts: NavOptions): Promise<void> {
  return run(getFrame().push(opts.url), opts)
}

export function redirectTo(opts: NavOptions): Promise<void> {
  return run(getFrame().replace(opts.url), opts)
}

export function reLaunch(opts: NavOptions): Promise<void> {
  return run(getFrame().relaunch(opts.url), opts)
}

export function navigateBack(opts: { delta?: number; success?: () => void; fail?: (e: Error) => void } = {}): Promise<void> {
  return run(getFrame().back(opts.delta ?? 1), opts)
}

export function getCurrentPages(): Screen[] {
  return current ? [...current.stack] : []
}
