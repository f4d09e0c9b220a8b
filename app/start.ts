import { createApp, h } from 'vue'
import { Frame, setFrame } from './platform/frame'
import FrameView from './platform/FrameView.vue'
import { pages, loadScreen } from './pages'
import { settings } from './settings'
import { resetAppStore } from './store'
import { parseUrl } from './platform/address'

export interface StartOptions {
  /** The address to open; by default the one in the page's address bar, else the first screen. */
  url?: string
  history?: boolean
  mountOn?: Element | string
}

/** The address in the browser's address bar, when it names a screen ("#/pages/jobs/jobs?x=1"). */
export function addressFromLocation(): string | undefined {
  const hash = typeof location !== 'undefined' ? location.hash.replace(/^#\/?/, '') : ''
  if (!hash) return undefined
  return pages.some((p) => p.path === parseUrl(hash).path) ? hash : undefined
}

export function startApp(opts: StartOptions = {}) {
  // 1. the app store, 2. the settings and 3. the store on the common base of every component, 4. start
  const store = resetAppStore()
  const frame = new Frame({ pages, load: loadScreen, history: opts.history ?? false })
  setFrame(frame)
  const app = createApp({ render: () => h(FrameView, { frame }) })
  Object.assign(app.config.globalProperties, settings, { $settings: settings, $store: store })
  // a shared or reloaded address opens its screen (a pushed one over its natural parent)
  const first = opts.url ?? frame.addressInBar() ?? frame.firstPage
  const ready = frame.relaunch(first)
  if (opts.mountOn) app.mount(opts.mountOn)
  return { app, frame, store, ready }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    websiteUrl: string
    dhzpUrl: string
    webSocketUrl: string
    gdKey: string
    gdRegeoUrl: string
    assetBaseUrl: string
    $settings: typeof settings
    $store: ReturnType<typeof resetAppStore>
  }
}
