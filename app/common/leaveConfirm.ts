// The leave-confirm of the resume's one-field editors.
//
// Usage, in an editor's <script setup>:
//   const value = ref(''), oldValue = ref('')
//   const leave = useLeaveConfirm(value, oldValue)
//   // on save, before leaving or calling the server:  leave.disarm()
// While armed (`check` true), every back (device back key, title-bar arrow, a navigateBack of the screen)
// compares `value` with `oldValue`; a changed text holds the back and asks "现在退出，将失去编辑的内容 / 是否确认退出".
// "确认" disarms and goes back storing nothing; "取消" keeps the editor and its text, and the next back asks again.

import { ref, type Ref } from 'vue'
import { navigateBack } from '../platform/frame'
import { onBackPress, useScreen } from '../platform/hooks'
import { showModal } from '../platform/ui'

export const LEAVE_CONFIRM_TEXT = '现在退出，将失去编辑的内容\n是否确认退出'

export interface LeaveConfirm {
  /** Armed: a back works out `needSave` again. */
  check: Ref<boolean>
  /** The text differs from the arrival text (as of the last back). */
  needSave: Ref<boolean>
  /** Turns the confirm off for the rest of the editor's life (its save does this). */
  disarm: () => void
}

export function useLeaveConfirm(value: Ref<string>, oldValue: Ref<string>): LeaveConfirm {
  const screen = useScreen()
  const check = ref(true)
  const needSave = ref(false)

  function disarm() {
    needSave.value = false
    check.value = false
  }

  onBackPress(() => {
    if (check.value) needSave.value = value.value !== oldValue.value
    if (!needSave.value) return false
    void showModal({ title: '', content: LEAVE_CONFIRM_TEXT, cancelText: '取消', confirmText: '确认' }).then((res) => {
      if (!res.confirm || !screen.alive) return
      disarm()
      void navigateBack()
    })
    return true
  })

  return { check, needSave, disarm }
}
