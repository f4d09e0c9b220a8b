// Shared harness of the resume editors' screen tests: the resume backend scripted by name, and a driver for
// rows, sheets, the date picker and the title-bar button.
import { mountApp, settle, signIn } from './app'
import { ok, scriptedBackend, type Reply } from './scripted'
import { overlay } from '../../app/platform/ui'

export interface Call {
  name: string
  keys: string[]
  query: Record<string, string>
}

/**
 * Scripts "/api/resume/<name>" replies; a name without a reply answers flag 1 with empty infos. A later
 * script of one path on `backend` (`backend.script('/api/resume/init', …)`) takes over from this one.
 */
export function scriptResume(replies: Record<string, Reply | ((q: Record<string, string>) => Reply)> = {}) {
  const backend = scriptedBackend()
  const route = '/api/resume/:name'
  backend.script(route, (query, _n, call) => {
    const r = replies[call.params.name]
    return typeof r === 'function' ? r(Object.fromEntries(query)) : (r ?? ok())
  })
  const calls = (): Call[] =>
    backend.calls(route).map((c) => ({ name: c.params.name, keys: [...c.query.keys()], query: Object.fromEntries(c.query) }))
  return {
    backend,
    get calls() {
      return calls()
    },
    named: (name: string) => calls().filter((c) => c.name === name),
    /** Changes what `name` answers from now on. */
    reply(name: string, r: Reply) {
      replies[name] = r
    },
  }
}

/** Settles until `done` holds (screens load their code asynchronously), at most a few dozen rounds. */
export async function until(done: () => boolean, rounds = 40): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await settle(1)
}

/** The address of a picture "on the phone", served by the scripted network. */
export const LOCAL_PHOTO = 'http://phone.local/photo.jpg'

export function scriptLocalPhoto(): void {
  scriptedBackend().script(LOCAL_PHOTO, new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { headers: { 'Content-Type': 'image/jpeg' } }))
}

export async function openEditor(url: string) {
  signIn()
  const app = await mountApp(url)
  const el = () => app.screenEl()
  const cellOf = (label: string) => {
    const cell = [...el().querySelectorAll<HTMLElement>('.resume-edit-cell')].find((c) => c.querySelector('.resume-edit-cell-label')?.textContent === label)
    if (!cell) throw new Error(`no row "${label}"`)
    return cell
  }
  const sheet = () => el().querySelector<HTMLElement>('.sheet-picker')
  return {
    ...app,
    el,
    labels: () => [...el().querySelectorAll('.resume-edit-cell-label')].map((l) => l.textContent),
    cellOf,
    /** What a row shows: its value, or its placeholder in brackets. */
    shown(label: string) {
      const cell = cellOf(label)
      const value = cell.querySelector('.resume-edit-cell-value')
      if (value) return value.textContent
      const img = cell.querySelector('img')
      if (img) return img.getAttribute('src')
      return `[${cell.querySelector('.resume-edit-cell-placeholder')?.textContent}]`
    },
    async tap(label: string) {
      cellOf(label).click()
      await settle()
    },
    /** Taps a row that opens another screen and waits until that screen is on top. */
    async tapTo(label: string, path: string) {
      cellOf(label).click()
      await until(() => app.frame.top?.path === path, 200)
    },
    sheetOpen: () => sheet() !== null,
    /** The labels of each column of the open sheet, and the row each column stands on. */
    sheetColumns() {
      return [...sheet()!.querySelectorAll('.sheet-picker-wheel')].map((w) => {
        const rows = [...w.querySelectorAll('.sheet-picker-row')]
        return { labels: rows.map((r) => r.textContent), current: rows.findIndex((r) => r.classList.contains('sheet-picker-row-current')) }
      })
    },
    async pickRow(column: number, index: number) {
      const wheel = sheet()!.querySelectorAll('.sheet-picker-wheel')[column]
      ;(wheel.querySelectorAll('.sheet-picker-row')[index] as HTMLElement).click()
      await settle(2)
    },
    async confirmSheet() {
      sheet()!.querySelector<HTMLElement>('.sheet-picker-confirm')!.click()
      await settle()
    },
    async save() {
      app.top().emit('navButtonTap', { index: 0, text: '保存' })
      await settle()
    },
    async tapDelete() {
      el().querySelector<HTMLElement>('.resume-delete-btn')!.click()
      await settle()
    },
    async answerModal(confirm: boolean) {
      overlay.modal!.resolve(confirm)
      await settle()
    },
    path: () => app.top().path,
    stack: () => app.frame.stack.map((s) => s.path),
  }
}
