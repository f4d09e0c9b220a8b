import type { Component } from 'vue'
import { importAgain, importOnce } from './platform/importAgain'
import { JOBS_PATH, LOGIN_PATH } from './common/request'

type ScreenFile = () => Promise<{ default: Component }>

// The two first screens (sign-in, job list) load straight from the entry. Every other screen's code is
// named in the table of screen files, a file of its own: asked for on the first move to another screen,
// or ahead of it once the first screen is up (warmScreenTable).
const firstScreens: Record<string, ScreenFile> = {
  [LOGIN_PATH]: () => import('../pages/login/login.vue'),
  [JOBS_PATH]: () => import('../pages/jobs/jobs.vue'),
}
const screenTable = importOnce('screen table', () => import('./screenFiles'))

/** Loads a screen's code when it is first opened. */
export async function loadScreen(path: string): Promise<Component> {
  // once in, the table is read at once: a screen's parent asks for its code without a wait
  const table = Object.hasOwn(firstScreens, path) ? undefined : (screenTable.loaded() ?? (await screenTable.load())).screenFiles
  const file = table ? table[`../${path}.vue`] : firstScreens[path]
  if (!file) throw new Error(`no screen at ${path}`)
  return (await importAgain(path, file)).default
}

/** Fetches the table of screen files ahead of its first use (a failure is left to that use). */
export function warmScreenTable(): Promise<unknown> {
  return screenTable.load().catch(() => undefined)
}
