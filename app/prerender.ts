import { renderToString } from 'vue/server-renderer'
import { createFrameApp } from './start'

// Run by the build: the first screen drawn into index.html, so the browser paints it before any script
// has run; the app then takes this markup over (startApp with `hydrate`).
export async function renderFirstScreen(): Promise<{ path: string; html: string }> {
  const { app, frame } = createFrameApp({ ssr: true })
  const path = frame.firstPage
  await frame.relaunch(path)
  return { path, html: await renderToString(app) }
}

/**
 * Another screen as it looks before its first reply (its hooks run only once mounted): the job list's top
 * area and tab bar, which the page's script shows with the first rows filled in on a signed-in start.
 */
export async function renderScreen(path: string): Promise<string> {
  const { app, frame } = createFrameApp({ ssr: true })
  await frame.relaunch(path)
  return renderToString(app)
}
