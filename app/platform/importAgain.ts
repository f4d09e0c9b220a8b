import { markRaw, shallowRef, type Component } from 'vue'

// A browser keeps a dynamic import that failed for the rest of the page's life: asked again, the same file
// fails at once without a request. Asking it under a fresh address fetches it anew.

/** The address of the module a failed dynamic import names (Chromium and Firefox give it). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error)
  return /\b(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(message)?.[1]
}

/** Tries `load`; after an earlier failure of the same `key`, a failure is asked once more under a fresh address. */
export function importAgain<T>(key: string, load: () => Promise<T>): Promise<T> {
  const failedBefore = failed.has(key)
  return load().then(
    (m) => {
      failed.delete(key)
      return m
    },
    (e: unknown) => {
      failed.add(key)
      const url = failedModuleUrl(e)
      if (!failedBefore || !url) throw e
      return import(/* @vite-ignore */ `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now()}`).then((m: T) => {
        failed.delete(key)
        return m
      })
    },
  )
}

const failed = new Set<string>()

/**
 * A component whose code comes on first use: `component` holds it once it is in; `load()` asks for it
 * (once while on its way), and after a failure the next `load()` asks again.
 */
export function lazyComponent(key: string, load: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component | null>(null)
  let loading: Promise<void> | null = null
  return {
    component,
    load(): Promise<void> {
      loading ??= importAgain(key, load).then(
        (m) => {
          component.value = markRaw(m.default)
        },
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
  }
}
