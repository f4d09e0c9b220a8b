// What the five section editors of the resume share: the endings of a save or delete, the failure forms of
// their calls, the ranges of their date pickers, the month sheet, and the picture upload.

import { navigateBack, navigateTo } from '../platform/frame'
import { chooseImage } from '../platform/image'
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui'
import type { Screen } from '../platform/screen'
import type { SheetRow } from '../platform/SheetPicker.vue'
import type { QueryData } from '../platform/http'
import { markResumeStale, RESUME_PATH } from './resumeCache'
import { dropDraft, keepDraft, type ResumeDraft } from './resumeDrafts'
import { serverErrorFallback, signInHeaders, type ApiResult, type useApi } from './request'
import { uploadApi } from './uploadApi'
import { MAX_UPLOAD_BYTES, uploadMessages, type UploadInfos, type UploadedFile } from '../api/upload'

// The cache's own stale mark: it also counts the saves, so that an overview's load that asked before this
// save (the overview built beneath an editor opened alone) is never kept as the current cache.
export { markResumeStale, RESUME_PATH }

/** An entry editor is in add mode when its address carries no entry id. */
export function isAddMode(id: string | undefined): boolean {
  return id === undefined || id === '' || id === 'null' || id === 'undefined'
}

export type SavedEnding = 'overview' | 'back'

/** The screen's ending of a stored save or delete (the cache was marked stale by the write): a new overview or one step back. */
export function afterResumeSaved(ending: SavedEnding, opts: { toast?: boolean } = {}): void {
  void (ending === 'overview' ? navigateTo({ url: RESUME_PATH }) : navigateBack())
  if (opts.toast) showToast({ title: '保存成功', icon: 'success', duration: 1500 })
}

/** A refused call of a resume editor: sign-in expiry (already taken) or the server-error fallback; a network failure shows nothing. */
export function onRefused(screen: Screen, result: ApiResult<unknown>): void {
  if (result.ok || result.network || result.expired) return
  serverErrorFallback(screen)
}

/** What a refused write shows: the server's text, or "服务器异常" when the reply says nothing a user can read. */
export function refusalText(result: ApiResult<unknown>): string {
  const message = result.reply?.message
  // a code such as "NOT_FOUND" is no text for a user, and a reply that is no ApiReply says nothing
  if (result.ok || result.network || result.malformed || !message || /^[A-Z_]+$/.test(message)) return '服务器异常'
  return message
}

type Api = ReturnType<typeof useApi>

/**
 * Sends a save or delete of the resume. The reply always counts, whatever screen is shown when it comes:
 * the cache is marked stale when the write is sent and again when it is stored (so no load asked in
 * between is kept as current), a stored write drops the section's draft, and a "LOGIN_ERROR" keeps what
 * was sent as the draft of the account that sent it. Resolves only while the screen is there: true when
 * stored; otherwise the refusal has shown its text (`refusal` may show its own) and the editor stays with
 * everything typed. A network failure shows nothing.
 */
export async function sendResumeWrite(
  api: Api, path: string, data: QueryData, draft?: ResumeDraft, refusal?: (res: ApiResult<unknown>) => boolean,
): Promise<boolean> {
  const account = signInHeaders().userName
  const kept = draft?.snapshot()
  markResumeStale()
  const res = await api.write(path, data, (r) => {
    if (r.ok) {
      markResumeStale()
      if (kept) dropDraft(account, kept.section)
    } else if (r.expired && kept) {
      keepDraft(account, kept.section, kept.fields)
    }
  })
  if (res.ok) return true
  if (!res.network && !res.expired && !refusal?.(res)) showToast({ title: refusalText(res), icon: 'none', duration: 1500 })
  return false
}

/**
 * The one save ending of the section editors: the write, under the loading dialog unless the editor
 * shows none, then the editor's ending once it is stored. A write that is not stored leaves the editor
 * with everything typed.
 */
export async function saveSection(
  screen: Screen, api: Api, path: string, data: QueryData, draft: ResumeDraft | undefined,
  ending: SavedEnding, opts: { toast?: boolean; loading?: boolean } = {},
): Promise<boolean> {
  const loading = opts.loading ?? true
  if (loading) screen.showLoading()
  const stored = await sendResumeWrite(api, path, data, draft)
  if (loading) screen.hideLoading()
  if (stored) afterResumeSaved(ending, { toast: opts.toast })
  return stored
}

/** A city code of a record as the text a `CityPick` holds (another writer may give it as a number); none gives "". */
export function codeText(code: unknown): string {
  return code === null || code === undefined ? '' : String(code)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Today with the year moved by `years`, as "yyyy-MM-dd" (month and day kept). A 29 February that the other
 * year lacks becomes the 28th, so the picker gets a day that exists.
 */
export function dayYearsFromToday(years: number, today = new Date()): string {
  const y = today.getFullYear() + years
  const m = today.getMonth() + 1
  const d = Math.min(today.getDate(), new Date(y, m, 0).getDate())
  return `${y}-${pad2(m)}-${pad2(d)}`
}

export const FIRST_YEAR = 1950

/** The year and month columns of the month sheets: 1950 to five years ahead, and the twelve months. */
export function monthColumns(now = new Date()): SheetRow[][] {
  const years: SheetRow[] = []
  for (let y = FIRST_YEAR; y <= now.getFullYear() + 5; y++) years.push({ label: y + '年', value: y })
  const months: SheetRow[] = Array.from({ length: 12 }, (_, i) => ({ label: i + 1 + '月', value: i + 1 }))
  return [years, months]
}

/** The month sheets always open on the current year and month. */
export function currentMonthIndexes(now = new Date()): number[] {
  return [now.getFullYear() - FIRST_YEAR, now.getMonth()]
}

/** A month chosen in the sheet: the year, "-" and the month without a leading zero. */
export function chosenMonth(values: Array<string | number>): string {
  return `${values[0]}-${values[1]}`
}

export interface UploadedPicture {
  file: UploadedFile
  /** The chosen picture on the phone, shown at once. */
  localPath: string
}

/**
 * Chooses one compressed picture and uploads it to "/api/common/upLoad" under the loading dialog. A network
 * failure shows the platform's error text in a dialog; a reply that is not JSON or is refused changes
 * nothing and shows nothing ("LOGIN_ERROR" takes the sign-in expiry path). Resolves with the upload only
 * while the screen is still there.
 */
export async function choosePicture(screen: Screen, formData: Record<string, string> = {}): Promise<UploadedPicture | null> {
  const chosen = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  if (!screen.alive) return null
  if (!chosen.ok) {
    if (/not a picture/.test(chosen.errMsg)) showToast({ title: uploadMessages.notPicture, icon: 'none', duration: 1500 })
    return null
  }
  const localPath = chosen.tempFilePaths[0]
  // a picture the phone could not make smaller enough would only be refused after it travelled
  if ((chosen.tempFiles[0]?.size ?? 0) > MAX_UPLOAD_BYTES) {
    showToast({ title: uploadMessages.tooLarge, icon: 'none', duration: 1500 })
    return null
  }
  showLoading({ title: '加载中…' })
  // not bound to the screen: the dialog must close whenever the upload ends
  const res = await uploadApi<UploadInfos>('/api/common/upLoad', localPath, formData, { screen })
  hideLoading()
  if (res.network) {
    if (screen.alive) void showModal({ title: '', content: res.error, showCancel: false })
    return null
  }
  if (res.expired) return null
  // the picture stays as it was; the user is told why (the server's text, when it gave one)
  if (!res.ok) {
    const message = res.reply.message
    if (screen.alive) showToast({ title: !res.malformed && typeof message === 'string' && message ? message : '图片上传失败', icon: 'none', duration: 1500 })
    return null
  }
  const file = res.infos.dto
  if (!file || !screen.alive) return null
  return { file, localPath }
}
