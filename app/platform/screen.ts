import { reactive } from 'vue'
import type { Component } from 'vue'
import type { ScreenParams } from './address'

/** The screen a pushed screen goes back to when it was opened alone (a shared or reloaded address). */
export type ParentRule = string | ((params: ScreenParams) => string | undefined)

export interface PageConfig {
  /** Screen address, e.g. "pages/jobs/jobs". */
  path: string
  /** Static title of the title bar. */
  title: string
  /** Label of the one title-bar button, when the screen has one. */
  navButton?: string
  /** Pull-down refresh switched on. */
  pullDown?: boolean
  /** The screen draws its own top area: no title bar. */
  hideTitleBar?: boolean
  /**
   * The natural parent of a pushed screen. Opened as the only screen, it gets this screen (and its parent in
   * turn) beneath it, so the back arrow and a back step lead there; tab screens have none.
   */
  parent?: ParentRule
}

export type HookName =
  | 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh'
  | 'reachBottom' | 'pageScroll' | 'navButtonTap'

export interface BackPressEvent { from: 'backbutton' | 'navigateBack' }

// each hook takes the event of its own name; the frame calls it with that event
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHook = (...args: any[]) => unknown

/**
 * One superseding sequence of loads: a new `begin()` makes every earlier ticket stale, so a reply that was
 * asked before the latest rebuild can be recognised and dropped.
 */
export class Lane {
  private generation = 0
  constructor(private readonly screen: Screen) {}
  begin(): Ticket {
    this.generation++
    return this.ticket()
  }
  ticket(): Ticket {
    const gen = this.generation
    return { live: () => this.screen.alive && gen === this.generation }
  }
}

export interface Ticket { live(): boolean }

let nextId = 1

export class Screen {
  readonly id = nextId++
  readonly hooks: Record<HookName, AnyHook[]> = {
    load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [],
    reachBottom: [], pageScroll: [], navButtonTap: [],
  }
  /** What the frame draws around the screen. */
  readonly view = reactive({ title: '', loading: false, pull: 0, refreshing: false, top: true })
  alive = true
  loaded = false
  savedScroll = 0
  scroller: HTMLElement | null = null
  private timers = new Map<ReturnType<typeof setTimeout>, 'timeout' | 'interval'>()
  private endings: Array<() => void> = []

  constructor(
    readonly path: string,
    readonly params: ScreenParams,
    readonly config: PageConfig,
    readonly component: Component,
  ) {
    this.view.title = config.title
  }

  /** Registers a hook; the returned function removes it again. */
  on(name: HookName, fn: AnyHook): () => void {
    const list = this.hooks[name]
    list.push(fn)
    return () => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /** Runs `fn` when the screen goes (at once when it has gone already); the returned function cancels it. */
  whenGone(fn: () => void): () => void {
    if (!this.alive) {
      fn()
      return () => undefined
    }
    this.endings.push(fn)
    return () => {
      const i = this.endings.indexOf(fn)
      if (i >= 0) this.endings.splice(i, 1)
    }
  }

  /** Runs a hook; a failing hook is reported and does not stop the frame. Returns true when a hook answered true. */
  emit(name: HookName, ...args: unknown[]): boolean {
    let answered = false
    for (const fn of [...this.hooks[name]]) {
      try {
        if (fn(...args) === true) answered = true
      } catch (e) {
        console.error(`[frame] ${this.path} ${name} hook failed`, e)
      }
    }
    return answered
  }

  // Timers of a screen end with it.
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      if (this.alive) fn()
    }, ms)
    this.timers.set(id, 'timeout')
    return id
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (this.alive) fn()
    }, ms)
    this.timers.set(id, 'interval')
    return id
  }

  clearTimer(id: ReturnType<typeof setTimeout> | undefined | null): void {
    if (id === undefined || id === null) return
    const kind = this.timers.get(id)
    if (kind === 'interval') clearInterval(id)
    else clearTimeout(id)
    this.timers.delete(id)
  }

  lane(): Lane {
    return new Lane(this)
  }

  /** A promise that settles only while the screen (and the ticket, when given) is still current. */
  guard<T>(p: Promise<T>, ticket?: Ticket): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => { if (this.alive && (!ticket || ticket.live())) resolve(v) },
        (e) => { if (this.alive && (!ticket || ticket.live())) reject(e) },
      )
    })
  }

  setTitle(title: string): void { this.view.title = title }
  showLoading(): void { this.view.loading = true }
  hideLoading(): void { this.view.loading = false }

  stopPullDownRefresh(): void {
    this.view.refreshing = false
    this.view.pull = 0
  }

  scrollTo(top: number): void {
    if (this.scroller) this.scroller.scrollTop = top
  }

  destroy(): void {
    this.alive = false
    for (const [id, kind] of this.timers) {
      if (kind === 'interval') clearInterval(id)
      else clearTimeout(id)
    }
    this.timers.clear()
    const endings = this.endings
    this.endings = []
    for (const fn of endings) {
      try {
        fn()
      } catch (e) {
        console.error(`[frame] ${this.path} cleanup failed`, e)
      }
    }
  }
}
