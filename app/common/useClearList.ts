import { onNavigationBarButtonTap } from '../platform/hooks'
import { showModal } from '../platform/ui'

// The title-bar button of the mine lists that clears the list: it asks first, in a dialog without a title.

export const CLEAR_CONFIRM_TEXT = '确定要清空吗？'
/** A clear that could not load every page, or whose request was lost: nothing was cleared. */
export const CLEAR_FAILED = '清空失败，请重试'

export function useClearList(clear: () => void): void {
  onNavigationBarButtonTap(() => {
    void showModal({ title: '', content: CLEAR_CONFIRM_TEXT, cancelText: '取消', confirmText: '确定' }).then((res) => {
      if (res.confirm) clear()
    })
  })
}
