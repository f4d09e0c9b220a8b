// Drafts of the resume editors: what was typed into a section whose save met an ended session
// ("LOGIN_ERROR"). The draft belongs to the account that sent the save; when the same account has signed
// in again, opening that section's editor offers it back. A stored save, or "放弃", removes it.
//
// Usage, in an editor:
//   const draft = useResumeDraft(() => 'edu:' + (id ?? 'new'), { schoolName, majorName, date1 })
//   // after the editor has filled itself:  void draft.offer()
//   // a save:  sendResumeWrite(api, path, keys, draft)

import type { Ref } from 'vue'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { showModal } from '../platform/ui'
import type { Screen } from '../platform/screen'
import { signInHeaders } from './request'

export const DRAFTS_KEY = 'resumeDrafts'
export const DRAFT_OFFER_TEXT = '登录失效前有未保存的内容，是否恢复？'

type Fields = Record<string, unknown>
type Drafts = Record<string, Record<string, Fields>>

function readDrafts(): Drafts {
  const stored = getStorageSync<Drafts>(DRAFTS_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
}

export function keepDraft(account: string, section: string, fields: Fields): void {
  if (!account) return
  const drafts = readDrafts()
  drafts[account] = { ...drafts[account], [section]: fields }
  setStorageSync(DRAFTS_KEY, drafts)
}

export function findDraft(account: string, section: string): Fields | undefined {
  const found = readDrafts()[account]?.[section]
  return found && typeof found === 'object' ? found : undefined
}

export function dropDraft(account: string, section: string): void {
  const drafts = readDrafts()
  if (!drafts[account]?.[section]) return
  delete drafts[account][section]
  if (Object.keys(drafts[account]).length === 0) delete drafts[account]
  setStorageSync(DRAFTS_KEY, drafts)
}

export interface ResumeDraft {
  /** The section as it stands: a plain copy, taken when a save is sent. */
  snapshot(): { section: string; fields: Fields }
  offer(): Promise<void>
}

/** An editor's draft over its fields (refs whose values are plain data). */
export function useResumeDraft(screen: Screen, section: () => string, fields: Record<string, Ref<unknown>>): ResumeDraft {
  return {
    snapshot() {
      const copy: Fields = {}
      for (const [name, field] of Object.entries(fields)) copy[name] = JSON.parse(JSON.stringify(field.value ?? null))
      return { section: section(), fields: copy }
    },
    async offer() {
      const account = signInHeaders().userName
      const found = findDraft(account, section())
      if (!found || !screen.alive) return
      const answer = await showModal({ title: '提示', content: DRAFT_OFFER_TEXT, cancelText: '放弃', confirmText: '恢复' })
      if (!screen.alive) return
      if (!answer.confirm) return dropDraft(account, section())
      // kept until a save is stored, so that leaving again loses nothing
      for (const [name, value] of Object.entries(found)) if (name in fields) fields[name].value = value
    },
  }
}
