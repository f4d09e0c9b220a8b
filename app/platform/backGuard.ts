// What a back press meets before the screen does: an open dialog takes the press as its own ending, so the
// consequences of the dialog run however it closes.

type BackGuard = () => boolean

const guards: BackGuard[] = []

/** The latest guard is asked first; the returned function removes it. */
export function addBackGuard(guard: BackGuard): () => void {
  guards.push(guard)
  return () => {
    const i = guards.indexOf(guard)
    if (i >= 0) guards.splice(i, 1)
  }
}

/** True when a guard took the press. */
export function takeBackPress(): boolean {
  for (let i = guards.length - 1; i >= 0; i--) if (guards[i]()) return true
  return false
}
