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
 * A module asked for on first use: `load()` asks for it once while it is on its way and keeps it once in
 * (`loaded()`, so a later use needs no wait); after a failure the next `load()` asks again.
 */
export function importOnce<T>(key: string, load: () => Promise<T>) {
  let loaded: T | undefined
  let loading: Promise<T> | null = null
  return {
    loaded: (): T | undefined => loaded,
    load(): Promise<T> {
      loading ??= importAgain(key, load).then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
  }
}

/** A component whose code comes on first use: `component` holds it once it is in (see importOnce). */
export function lazyComponent(key: string, load: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component | null>(null)
  const code = importOnce(key, load)
  return {
    component,
    load: (): Promise<void> =>
      code.load().then((m) => {
        component.value = markRaw(m.default)
      }),
  }
}
