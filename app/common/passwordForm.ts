import { showModal } from '../platform/ui'
import type { QueryData } from '../platform/http'
import { appUtils } from './appUtils'
import { useBusy } from './busy'
import { endSession, useApi } from './request'

/**
 * What the password reset and the password change share: their last step sends the call without the
 * sign-in headers (the code or the current password proves the account), once per tap; a refusal shows
 * the server's text; success shows its dialog and then ends the session on this phone.
 */
export function usePasswordForm() {
  const api = useApi()
  const busy = useBusy()

  function submit(path: string, data: QueryData, success: { content: string; showCancel?: boolean }): Promise<void> {
    return busy.run('submit', async () => {
      const res = await api.get(path, data, { signed: false })
      if (!res.ok) {
        if (!res.network) appUtils.showToast(String(res.reply.message ?? ''))
        return
      }
      await showModal({ title: '提示', ...success })
      await endSession()
    }).then(() => undefined)
  }

  return { api, busy, submit }
}
