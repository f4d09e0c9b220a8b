import type { Component } from 'vue'
import { importAgain } from './platform/importAgain'
import { JOBS_PATH, LOGIN_PATH } from './common/request'

type ScreenFile = () => Promise<{ default: Component }>

// The two first screens (sign-in, job list) load straight from the entry. Every other screen's code is
// named in the table of screen files, a file of its own: asked for on the first move to another screen,
// or ahead of it once the first screen is up (warmScreenTable).
const firstScreens: Record<string, ScreenFile> = {
  [LOGIN_PATH]: () => import('../pages/login/login.vue'),
  [JOBS_PATH]: () => import('../pages/jobs/jobs.vue'),
}
type ScreenTable = Record<string, ScreenFile>
let table: ScreenTable | null = null
let asking: Promise<ScreenTable> | null = null
// once in, the table is read at once (no wait between a screen and its parent's code)
const screenTable = (): ScreenTable | Promise<ScreenTable> =>
  table ??
  (asking ??= importAgain('screen table', () => import('./screenFiles')).then(
    (m) => (table = m.screenFiles),
    (e: unknown) => {
      asking = null
      throw e
    },
  ))

/** Loads a screen's code when it is first opened. */
export async function loadScreen(path: string): Promise<Component> {
  const first = Object.prototype.hasOwnProperty.call(firstScreens, path) ? firstScreens[path] : undefined
  const file = first ?? (table ?? (await screenTable()))[`../${path}.vue`]
  if (!file) throw new Error(`no screen at ${path}`)
  return (await importAgain(path, file)).default
}

/** Fetches the table of screen files ahead of its first use (a failure is left to that use). */
export function warmScreenTable(): Promise<unknown> {
  return Promise.resolve(screenTable()).catch(() => undefined)
}
