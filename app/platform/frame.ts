import { markRaw, shallowReactive } from 'vue'
import type { Component } from 'vue'
import { parseUrl, resolvePath } from './address'
import { Screen } from './screen'
import type { PageConfig } from './screen'

export type ComponentLoader = (path: string) => Promise<Component>

export interface FrameOptions {
  pages: PageConfig[]
  load: ComponentLoader
  /** Mirror the top screen in the address bar and follow the browser's back button. */
  history?: boolean
}

export interface NavOptions {
  url: string
  success?: () => void
  fail?: (err: Error) => void
}

/** The stack of screens. Screens under the top stay alive, hidden; the top one is shown. */
export class Frame {
  readonly stack = shallowReactive<Screen[]>([])
  private readonly pages = new Map<string, PageConfig>()
  private readonly cache = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  private armed = false
  private ignorePops = 0

  constructor(private readonly options: FrameOptions) {
    for (const p of options.pages) this.pages.set(p.path, p)
    if (options.history && typeof window !== 'undefined') {
      window.addEventListener('popstate', this.onPopState)
    }
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  get firstPage(): string {
    return this.options.pages[0].path
  }

  config(path: string): PageConfig | undefined {
    return this.pages.get(path)
  }

  /** Navigations run one after another, each once its screen's code has arrived. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work, work)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async make(url: string): Promise<Screen> {
    const { path: raw, params } = parseUrl(url)
    const path = resolvePath(raw, this.top?.path)
    const config = this.pages.get(path)
    if (!config) throw new Error(`no screen at ${path}`)
    let component = this.cache.get(path)
    if (!component) {
      component = markRaw(await this.options.load(path))
      this.cache.set(path, component)
    }
    return new Screen(path, params, config, component)
  }

  push(url: string): Promise<void> {
    return this.enqueue(async () => {
      const screen = await this.make(url)
      const below = this.top
      if (below) {
        below.view.top = false
        below.emit('hide')
      }
      this.stack.push(screen)
      this.syncHistory()
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue(async () => {
      const screen = await this.make(url)
      const old = this.stack.pop()
      if (old) this.end(old)
      this.stack.push(screen)
      this.syncHistory()
    })
  }

  /** Clears the stack and opens one screen. */
  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const screen = await this.make(url)
      while (this.stack.length) this.end(this.stack.pop() as Screen)
      this.stack.push(screen)
      this.syncHistory()
    })
  }

  /** One step back (or `delta`); the top screen's back-press hook may hold it. */
  back(delta = 1, from: 'backbutton' | 'navigateBack' = 'navigateBack'): Promise<boolean> {
    let done = false
    return this.enqueue(async () => {
      done = this.popScreens(delta, from)
    }).then(() => done)
  }

  private popScreens(delta: number, from: 'backbutton' | 'navigateBack'): boolean {
    const top = this.top
    if (!top || this.stack.length < 2) return false
    if (top.emit('backPress', { from })) return false
    const steps = Math.max(1, Math.min(delta, this.stack.length - 1))
    for (let i = 0; i < steps; i++) this.end(this.stack.pop() as Screen)
    const shown = this.top as Screen
    shown.view.top = true
    shown.emit('show')
    this.syncHistory(true)
    return true
  }

  /** Called by the screen's host once the screen is on the page. */
  mounted(screen: Screen): void {
    if (!screen.alive || screen.loaded) return
    screen.loaded = true
    screen.emit('load', { ...screen.params })
    if (screen === this.top && screen.alive) screen.emit('show')
  }

  private end(screen: Screen): void {
    screen.view.top = false
    if (screen.loaded) screen.emit('unload')
    screen.destroy()
  }

  // --- browser history: one extra entry stands for "there is a screen to go back to" ---

  private hashFor(screen: Screen): string {
    const query = Object.entries(screen.params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')
    return '#/' + screen.path + (query ? '?' + query : '')
  }

  private syncHistory(afterBack = false): void {
    if (!this.options.history || typeof window === 'undefined' || !this.top) return
    const hash = this.hashFor(this.top)
    if (this.stack.length > 1 && !this.armed) {
      history.pushState({ frame: true }, '', hash)
      this.armed = true
    } else {
      history.replaceState({ frame: true }, '', hash)
      if (afterBack && this.stack.length === 1 && this.armed) {
        this.armed = false
        this.ignorePops++
        history.back()
      }
    }
  }

  private readonly onPopState = () => {
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (this.top) history.replaceState({ frame: true }, '', this.hashFor(this.top))
      return
    }
    if (!this.armed) return
    this.armed = false
    void this.enqueue(async () => {
      this.popScreens(1, 'backbutton')
      // held, or still screens below: stand ready for the next back press
      this.syncHistory()
    })
  }

  dispose(): void {
    if (this.options.history && typeof window !== 'undefined') window.removeEventListener('popstate', this.onPopState)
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
