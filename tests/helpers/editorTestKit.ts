// Shared harness of the resume editors' screen tests: a scripted resume backend that records every call
// with its keys in order, and a driver for rows, sheets, the date picker and the title-bar button.
import { HttpResponse, http, mountApp, server, settle, signIn } from './app'
import { overlay } from '../../app/platform/ui'

export type Reply = Record<string, unknown> | 'network'

export const okReply = (infos: Record<string, unknown> = {}) => ({ flag: 1, message: '', infos })
export const refusedReply = (message = '参数错误') => ({ flag: 0, message, infos: {} })

export interface Call {
  name: string
  keys: string[]
  query: Record<string, string>
}

/** Scripts "/api/resume/<name>" replies; a name without a reply answers flag 1 with empty infos. */
export function scriptResume(replies: Record<string, Reply | ((q: Record<string, string>) => Reply)> = {}) {
  const calls: Call[] = []
  server.use(
    http.get('*/api/resume/:name', ({ request, params }) => {
      const url = new URL(request.url)
      const name = String(params.name)
      const query = Object.fromEntries(url.searchParams)
      calls.push({ name, keys: [...url.searchParams.keys()], query })
      const r = replies[name]
      const out = typeof r === 'function' ? r(query) : (r ?? okReply())
      return out === 'network' ? HttpResponse.error() : HttpResponse.json(out)
    }),
  )
  return {
    calls,
    named: (name: string) => calls.filter((c) => c.name === name),
  }
}

/** Settles until `done` holds (screens load their code asynchronously), at most a few dozen rounds. */
export async function until(done: () => boolean, rounds = 40): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await settle(1)
}

/** The address of a picture "on the phone", served by the scripted network. */
export const LOCAL_PHOTO = 'http://phone.local/photo.jpg'

export function scriptLocalPhoto(): void {
  server.use(http.get(LOCAL_PHOTO, () => new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { headers: { 'Content-Type': 'image/jpeg' } })))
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
