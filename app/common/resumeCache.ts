// The resume cache: the last "/api/resume/init" reply (`resumeInfos`) and whether it still matches the
// server (`resumeIsNew`).
//
// Editors, on `flag` 1 of a save:  markResumeStale(); openFreshOverview(); showSavedToast()
// The flag is written synchronously, so the new overview (which reads it on load) finds the cache stale.
//
// Loads:  const res = await loadResumeInfos(screen)   (the overview; `{ join: true }` for a screen that
// only needs the record and may share a load under way). A success with a record is kept as the cache.
//
// A screen opened alone gets the overview built beneath it, and that overview loads at once: its reply may
// arrive after the screen on top has saved. Such a reply predates the save, so it is not kept as current;
// the saves are counted for that.

import { navigateTo } from '../platform/frame'
import type { Screen } from '../platform/screen'
import { getStorageSync, setStorage, setStorageSync } from '../platform/storage'
import { showToast } from '../platform/ui'
import type { ResumeInfos } from '../api/resume'
import { callApi, type ApiResult } from './request'

export const RESUME_PATH = 'pages/resume/resume'

/** Saves that marked the cache stale in this run of the app. */
let staleMarks = 0
const staleListeners = new Set<() => void>()

export function markResumeStale(): void {
  staleMarks++
  // a write sent and then stored marks twice; the flag needs writing once
  if (getStorageSync('resumeIsNew') !== false) setStorageSync('resumeIsNew', false)
  for (const fn of [...staleListeners]) fn()
}

/** Counts the stale marks: a screen filled at one count shows an older resume once the count moves on. */
export function resumeVersion(): number {
  return staleMarks
}

/** Calls `fn` at every stale mark (a save sent or stored) until the returned function is called. */
export function onResumeStale(fn: () => void): () => void {
  staleListeners.add(fn)
  return () => staleListeners.delete(fn)
}

/** Pushes a new overview on top; the editor stays on the stack beneath it. */
export function openFreshOverview(): Promise<void> {
  return navigateTo({ url: RESUME_PATH })
}

export function showSavedToast(): void {
  showToast({ title: '保存成功', icon: 'success', duration: 1500 })
}

function hasRecord(infos: unknown): infos is ResumeInfos {
  const dto = infos && typeof infos === 'object' ? (infos as ResumeInfos).dto : undefined
  return !!dto && typeof dto === 'object' && !Array.isArray(dto)
}

/**
 * Keeps a reply of "/api/resume/init" as the cache: the record whole under `resumeInfos`, then true under
 * `resumeIsNew`; both writes asynchronous, nothing waits for them. `asked` is the count of stale marks when
 * the load asked: after a later save the reply is kept neither as the record nor as current (checked again
 * when the flag is written, so a save in between still wins). A reply without a record keeps nothing.
 */
export function storeResumeInfos(infos: ResumeInfos, asked: number): void {
  if (!hasRecord(infos) || asked !== staleMarks) return
  void setStorage({
    key: 'resumeInfos',
    data: infos,
    success: () => {
      if (asked === staleMarks) setStorageSync('resumeIsNew', true)
    },
  })
}

interface Load {
  asked: number
  result: Promise<ApiResult<ResumeInfos>>
}

/** The load under way, for screens that may share it. */
let underWay: Load | null = null

/**
 * Asks "/api/resume/init" for `screen`: a reply that arrives after the screen has gone is dropped and keeps
 * nothing; a success with a record is stored as the cache (storeResumeInfos). Each call without `join` asks
 * the server anew (an overview's load or pull-down: the later reply wins). With `join` a load under way is
 * shared, unless a save came after it asked — so a screen that needs the record, opened over an overview
 * that is loading, does not ask twice.
 */
export function loadResumeInfos(screen: Screen, opts: { join?: boolean } = {}): Promise<ApiResult<ResumeInfos>> {
  let load = opts.join && underWay && underWay.asked === staleMarks ? underWay : null
  if (!load) {
    const started: Load = { asked: staleMarks, result: callApi<ResumeInfos>('/api/resume/init') }
    underWay = load = started
    void started.result
      .finally(() => {
        if (underWay === started) underWay = null
      })
      .catch(() => undefined)
  }
  const { asked, result } = load
  return screen.guard(result).then((res) => {
    if (res.ok) storeResumeInfos(res.infos, asked)
    return res
  })
}
