import { createApp, createSSRApp, h, type App } from 'vue'
import { Frame, setFrame } from './platform/frame'
import FrameView from './platform/FrameView.vue'
import { pages } from './pages'
import { loadScreen, warmScreenTable } from './screenLoader'
import { settings, type AppSettings } from './settings'
import { resetAppStore } from './store'
import { parseUrl } from './platform/address'
import { showToast } from './platform/ui'

export interface StartOptions {
  /** The address to open; by default the one in the page's address bar, else the first screen. */
  url?: string
  history?: boolean
  mountOn?: Element | string
  /**
   * The element already holds the first screen as the build drew it: the app takes that markup over
   * (hydration) once the screen's code is in, instead of drawing it again.
   */
  hydrate?: boolean
  /** Resolves once the app's style sheets are in: nothing is drawn or taken over before. */
  styled?: Promise<unknown>
}

/** The address in the browser's address bar, when it names a screen ("#/pages/jobs/jobs?x=1"). */
export function addressFromLocation(): string | undefined {
  const hash = typeof location !== 'undefined' ? location.hash.replace(/^#\/?/, '') : ''
  if (!hash) return undefined
  return pages.some((p) => p.path === parseUrl(hash).path) ? hash : undefined
}

/** The frame and the app around it, with the settings and the store on every component (steps 1 to 3). */
export function createFrameApp(opts: { history?: boolean; ssr?: boolean } = {}) {
  const store = resetAppStore()
  const frame = new Frame({
    pages,
    load: loadScreen,
    warm: warmScreenTable,
    history: opts.history ?? false,
    // the tap that wanted the screen did nothing: say so; the next tap asks for its code again
    loadFailed: () => showToast({ title: '网络异常，请稍后重试', icon: 'none', duration: 1500 }),
  })
  setFrame(frame)
  const render = () => h(FrameView, { frame })
  const app: App = opts.ssr ? createSSRApp({ render }) : createApp({ render })
  Object.assign(app.config.globalProperties, settings, { $settings: settings, $store: store })
  return { app, frame, store }
}

export function startApp(opts: StartOptions = {}) {
  const { app, frame, store } = createFrameApp({ history: opts.history, ssr: opts.hydrate })
  // a shared or reloaded address opens its screen (a pushed one over its natural parent)
  const first = opts.url ?? frame.addressInBar() ?? frame.firstPage
  let ready = frame.relaunch(first)
  if (opts.mountOn) {
    const mountOn = opts.mountOn
    if (opts.hydrate) ready = Promise.all([ready, opts.styled]).then(() => hydrateKeepingInput(app, mountOn))
    else if (opts.styled) ready = Promise.all([ready, opts.styled.then(() => app.mount(mountOn))]).then(() => {})
    else app.mount(mountOn)
  }
  return { app, frame, store, ready }
}

/**
 * Hydration writes the fields' bound values (still empty) into them: what was typed into the drawn
 * screen meanwhile is put back afterwards and handed to the screen as input, and a field that has the
 * focus is reported focused.
 */
function hydrateKeepingInput(app: App, mountOn: Element | string): void {
  const root = typeof mountOn === 'string' ? document.querySelector(mountOn) : mountOn
  const fields = root ? Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) : []
  const typed = fields.map((f) => f.value)
  const focused = fields.find((f) => f === document.activeElement)
  app.mount(mountOn)
  fields.forEach((field, i) => {
    if (!field.isConnected || field.value === typed[i]) return
    field.value = typed[i]
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })
  if (focused?.isConnected && document.activeElement === focused) focused.dispatchEvent(new FocusEvent('focus'))
}

declare module 'vue' {
  interface ComponentCustomProperties extends AppSettings {
    $settings: typeof settings
    $store: ReturnType<typeof resetAppStore>
  }
}
