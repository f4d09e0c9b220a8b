import { onNavigationBarButtonTap, useScreen } from '../platform/hooks'
import type { ApiResult } from './request'
import { useApi } from './request'
import { appUtils } from './appUtils'
import { useBusy } from './busy'
import { useFieldEditor } from './editorHandBack'
import { openFreshOverview, showSavedToast } from './resumeCache'
import { useResumeDraft } from './resumeDrafts'
import { sendResumeWrite } from './resumeEditing'

export interface StraightSaveOptions {
  /** Names the editor's draft. */
  section: string
  path: string
  /** The query key that carries the text. */
  key: string
  validate: (text: string) => string | null
  /** Shows a refusal of its own; true when it did. */
  refusal?: (res: ApiResult<unknown>) => boolean
}

/**
 * The resume-name and self-evaluation editors: one text saved straight to the server with the title-bar
 * button, once per tap, then a fresh overview. A save that is not stored leaves the editor armed, so
 * leaving asks again; an ended session keeps the text as the editor's draft.
 */
export function useStraightSave(opts: StraightSaveOptions) {
  const screen = useScreen()
  const api = useApi()
  const busy = useBusy()
  const field = useFieldEditor()
  const draft = useResumeDraft(screen, () => opts.section, { value: field.value })

  async function save() {
    const failed = opts.validate(field.value.value)
    if (failed) return appUtils.showToast(failed)
    field.disarm()
    screen.showLoading()
    const stored = await sendResumeWrite(api, opts.path, { [opts.key]: field.value.value }, draft, opts.refusal)
    screen.hideLoading()
    if (!stored) {
      // what was typed is still not saved: leaving asks again
      field.check.value = true
      return
    }
    void openFreshOverview()
    showSavedToast()
  }

  onNavigationBarButtonTap(() => void busy.run('save', save))
  return { ...field, draft }
}
