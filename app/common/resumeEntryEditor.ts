import { ref, type Ref } from 'vue'
import { onLoad, onNavigationBarButtonTap, useScreen } from '../platform/hooks'
import { showModal } from '../platform/ui'
import type { RecordId } from '../api/resume'
import { useApi } from './request'
import { useBusy } from './busy'
import { useResumeDraft } from './resumeDrafts'
import { useSheet } from './useSheet'
import type { QueryData } from '../platform/http'
import { afterResumeSaved, isAddMode, onRefused, sendResumeWrite } from './resumeEditing'

export interface EntryEditorOptions {
  /** Names the section's draft: "edu", "practice", "reward". */
  section: string
  /** The address key that carries the entry's id; without it the editor adds an entry. */
  idKey: string
  /** The fields a draft keeps and offers back. */
  fields: Record<string, Ref<unknown>>
  /** Before the first load of either mode (code lists, month columns). */
  prepare?: () => void
  /** Add mode's first load; true when the draft may be offered now (none: at once). */
  startNew?: () => Promise<boolean>
  /** Edit mode: fills the fields from the server; true when they were filled. */
  load: (id: string) => Promise<boolean>
  /** The save behind the title-bar button. */
  save: () => Promise<void>
  /** The delete: its confirm text, its path and whether it shows "保存成功". */
  remove: { confirmText: string; path: string; toast?: boolean }
}

/**
 * What the education, social-practice and certificate editors share: add or edit mode from the address,
 * the draft kept across an ended session and offered back once the fields are there, one write at a time
 * (a second tap on 保存, or a save while a delete is on its way, sends nothing) and the confirmed delete.
 */
export function useEntryEditor(opts: EntryEditorOptions) {
  const screen = useScreen()
  const api = useApi(screen)
  const sheet = useSheet()
  const busy = useBusy()
  const id = ref<RecordId | undefined>(undefined)
  const isNew = ref(true)
  const draft = useResumeDraft(screen, () => `${opts.section}:` + (isNew.value ? 'new' : id.value), opts.fields)

  onLoad((params) => {
    opts.prepare?.()
    const given = params[opts.idKey]
    const offerWhen = (ready: boolean) => {
      if (ready) void draft.offer()
    }
    if (isAddMode(given)) {
      isNew.value = true
      if (opts.startNew) void opts.startNew().then(offerWhen)
      else offerWhen(true)
      return
    }
    id.value = given
    isNew.value = false
    void opts.load(given).then(offerWhen)
  })

  onNavigationBarButtonTap(() => void busy.run('write', opts.save))

  function deleteIt() {
    void busy.run('write', async () => {
      const answer = await showModal({ title: '', content: opts.remove.confirmText, cancelText: '取消', confirmText: '确认' })
      if (!answer.confirm || !screen.alive) return
      if (await sendResumeWrite(api, opts.remove.path, { id: id.value })) afterResumeSaved('overview', { toast: opts.remove.toast })
    })
  }

  /**
   * A record the editor shows, under the loading dialog unless it shows none; null when it was refused
   * (the refusal's path has run).
   */
  async function fetchRecord<T>(path: string, data: QueryData = {}, opts: { loading?: boolean } = {}): Promise<T | null> {
    const loading = opts.loading ?? true
    if (loading) screen.showLoading()
    const res = await api.get<T>(path, data)
    if (loading) screen.hideLoading()
    if (!res.ok) {
      onRefused(screen, res)
      return null
    }
    return res.infos
  }

  return { screen, api, sheet, picker: sheet.picker, id, isNew, draft, deleteIt, fetchRecord }
}
