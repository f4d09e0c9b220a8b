// What the five section editors of the resume share: the endings of a save or delete, the failure forms of
// their calls, the ranges of their date pickers, the month sheet, and the picture upload.

import { settings } from '../settings'
import { navigateBack, navigateTo } from '../platform/frame'
import { uploadFile } from '../platform/http'
import { chooseImage } from '../platform/image'
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui'
import type { Screen } from '../platform/screen'
import type { SheetRow } from '../platform/SheetPicker.vue'
import { markResumeStale, RESUME_PATH } from './resumeCache'
import { expireSignIn, isSuccess, serverErrorFallback, signInHeaders, type ApiReply, type ApiResult } from './request'
import type { UploadInfos, UploadedFile } from '../api/upload'

// The cache's own stale mark: it also counts the saves, so that an overview's load that asked before this
// save (the overview built beneath an editor opened alone) is never kept as the current cache.
export { markResumeStale, RESUME_PATH }

/** An entry editor is in add mode when its address carries no entry id. */
export function isAddMode(id: string | undefined): boolean {
  return id === undefined || id === '' || id === 'null' || id === 'undefined'
}

export type SavedEnding = 'overview' | 'back'

/** The ending of a successful save or delete: the cache marked stale, then a new overview or one step back. */
export function afterResumeSaved(ending: SavedEnding, opts: { toast?: boolean } = {}): void {
  markResumeStale()
  void (ending === 'overview' ? navigateTo({ url: RESUME_PATH }) : navigateBack())
  if (opts.toast) showToast({ title: '保存成功', icon: 'success', duration: 1500 })
}

/** A refused call of a resume editor: sign-in expiry (already taken) or the server-error fallback; a network failure shows nothing. */
export function onRefused(screen: Screen, result: ApiResult<unknown>): void {
  if (result.ok || result.network || result.expired) return
  serverErrorFallback(screen)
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
  if (!chosen.ok || !screen.alive) return null
  const localPath = chosen.tempFilePaths[0]
  showLoading({ title: '加载中…' })
  // not bound to the screen: the dialog must close whenever the upload ends
  const out = await uploadFile({
    url: settings.websiteUrl + '/api/common/upLoad',
    filePath: localPath,
    name: 'upload',
    formData,
    header: signInHeaders(),
  })
  hideLoading()
  if (!out.ok) {
    if (screen.alive) void showModal({ title: '', content: out.errMsg, showCancel: false })
    return null
  }
  let reply: ApiReply<UploadInfos> | undefined
  try {
    reply = JSON.parse(out.data) as ApiReply<UploadInfos>
  } catch {
    return null
  }
  if (!reply || typeof reply !== 'object') return null
  if (!isSuccess(reply.flag)) {
    if (reply.message === 'LOGIN_ERROR') expireSignIn()
    return null
  }
  const file = reply.infos?.dto
  if (!file || !screen.alive) return null
  return { file, localPath }
}
