import { reactive } from 'vue'

/**
 * One tap, one action: a task started under a key runs alone until it settles; a second start under the same
 * key while the first is on its way does nothing and resolves to `undefined`. Each call of `useBusy` has its
 * own keys, so two screens never block each other. `isBusy` is reactive, for a button that shows it.
 */
export function useBusy() {
  const running = reactive(new Set<string>())
  return {
    isBusy(key: string): boolean {
      return running.has(key)
    },
    async run<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
      if (running.has(key)) return undefined
      running.add(key)
      try {
        return await task()
      } finally {
        running.delete(key)
      }
    },
  }
}
