import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { Frame, setFrame } from '../../app/platform/frame'
import FrameView from '../../app/platform/FrameView.vue'
import { pages } from '../../app/pages'
import { loadScreen } from '../../app/screenLoader'
import { settings } from '../../app/settings'
import { resetAppStore } from '../../app/store'
import { overlay } from '../../app/platform/ui'
import { setStorageSync } from '../../app/platform/storage'
import { loadTitleBar } from '../../app/platform/titleBar'

// Replies that are no JSON (error pages, pictures) are built with msw's HttpResponse; the backend itself is
// scripted with scriptedBackend() in ./scripted.
export { HttpResponse } from 'msw'

/** Lets every pending promise, storage write and fetch settle (with fake timers too). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await new Promise((r) => (vi.isFakeTimers() ? r(undefined) : setTimeout(r, 0)))
  }
}

export function signIn(user = '13800138000', token = 'test-token'): void {
  setStorageSync('loginUserName', user)
  setStorageSync('token', token)
}

/**
 * Mounts the real frame with the real screens, opened at `url`: by itself, unless `parents` asks for the
 * screens beneath it that a shared address brings.
 */
export async function mountApp(url: string, opts: { parents?: boolean } = {}) {
  // The title bar and the overlays load on first use in the app; here they are ready from the start, so
  // a test's settle() need not wait for their code.
  await Promise.all([import('../../app/platform/OverlayLayer.vue'), loadTitleBar()])
  const store = resetAppStore()
  const frame = new Frame({ pages, load: loadScreen, parents: opts.parents ?? false })
  setFrame(frame)
  const wrapper = mount(FrameView, {
    props: { frame },
    attachTo: document.body,
    global: { config: { globalProperties: { ...settings, $settings: settings, $store: store } as never } },
  })
  await frame.relaunch(url)
  await settle()
  return {
    frame,
    wrapper,
    store,
    top: () => frame.top!,
    /** The DOM of the top screen. */
    screenEl: () => wrapper.element.querySelector(`[data-screen="${frame.top!.path}"]`) as HTMLElement,
    toast: () => overlay.toast?.title,
    unmount: () => wrapper.unmount(),
  }
}
