// The resume cache's writes that every resume editor shares after a successful save or delete.
//
// Usage, on `flag` 1 of a save:  markResumeStale(); openFreshOverview(); showSavedToast()
// The flag is written synchronously, so the new overview (which reads it on load) finds the cache stale.

import { navigateTo } from '../platform/frame'
import { setStorageSync } from '../platform/storage'
import { showToast } from '../platform/ui'

export const RESUME_PATH = 'pages/resume/resume'

export function markResumeStale(): void {
  setStorageSync('resumeIsNew', false)
}

/** Pushes a new overview on top; the editor stays on the stack beneath it. */
export function openFreshOverview(): Promise<void> {
  return navigateTo({ url: RESUME_PATH })
}

export function showSavedToast(): void {
  showToast({ title: '保存成功', icon: 'success', duration: 1500 })
}
