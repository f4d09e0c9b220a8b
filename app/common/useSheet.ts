// One bottom-sheet picker shared by the rows of a screen: each opening sets its columns and preselected
// rows and says what a confirm does; a cancel (or the screen leaving, which closes the sheet) does nothing.
//
//   const sheet = useSheet()
//   const picker = sheet.picker          // <SheetPicker ref="picker" @confirm="sheet.confirm" @cancel="sheet.cancel" />
//   sheet.open([sexList], [0], (e) => (sex.value = { label: e.label, value: e.value }))

import { ref } from 'vue'
import { onUnload } from '../platform/hooks'
import type { SheetConfirm, SheetOpenOptions, SheetRow } from '../platform/SheetPicker.vue'

interface SheetHandle {
  open(opts?: SheetOpenOptions): void
  close(): void
}

export function useSheet() {
  const picker = ref<SheetHandle | null>(null)
  let onPick: ((e: SheetConfirm) => void) | null = null

  function open(columns: SheetRow[][], selected: number[], pick: (e: SheetConfirm) => void): void {
    onPick = pick
    picker.value?.open({ mode: columns.length > 1 ? 'multi' : 'one', columns, selected })
  }

  function confirm(e: SheetConfirm): void {
    const pick = onPick
    onPick = null
    pick?.(e)
  }

  function cancel(): void {
    onPick = null
  }

  onUnload(() => picker.value?.close())

  return { picker, open, confirm, cancel }
}
