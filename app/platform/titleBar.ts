import { markRaw, shallowRef, type Component } from 'vue'
import { importAgain } from './importAgain'

// The title bar's code comes with the first screen that shows one (the first screen at start has none).
// The frame waits for it before it shows such a screen, so the bar never pops in after the screen.

export const titleBarComponent = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadTitleBar(): Promise<void> {
  loading ??= importAgain('TitleBar', () => import('./TitleBar.vue')).then(
    (m) => {
      titleBarComponent.value = markRaw(m.default)
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
