// The editor hand-back: how a resume editor gets a text from a one-field editor (pages/common/editText,
// editNumber, editTextarea) and back.
//
// Opener side, in the editor's <script setup>:
//   const schoolName = ref('')
//   useHandBackReader({ schoolName: (text) => (schoolName.value = text) })
//   // a row's tap:
//   openFieldEditor('editText', { title: '学校名称', key: 'schoolName', value: schoolName.value })
// At every show (the first one too) each key that holds a non-empty text is handed to its setter, with its
// first "#@#" removed (so the marker alone gives ""); a missing or empty key calls nothing. Then all the
// keys are removed, found or not. A setter may ignore a text (e.g. a typed name while the type is not "QITA").
//
// Editor side (the one-field editors): `useFieldEditor()` reads `title`, `key`, `value` from the address on
// load and arms the leave-confirm; `handBackAndReturn()` stores the text under `key` ("#@#" when empty),
// disarms and goes back one screen.

import { ref, type Ref } from 'vue'
import { buildUrl } from '../platform/address'
import { navigateBack, navigateTo } from '../platform/frame'
import { onLoad, onShow } from '../platform/hooks'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { appUtils } from './appUtils'
import { useLeaveConfirm } from './leaveConfirm'
import { PAGE } from '../pages'

/** Stored in place of an empty result, so "emptied" differs from "nothing handed back". */
export const EMPTY_MARKER = '#@#'

export type FieldEditor = 'editText' | 'editNumber' | 'editTextarea'

/** Pushes a one-field editor with its three address parameters. */
export function openFieldEditor(member: FieldEditor, opts: { title: string; key: string; value: string }): Promise<void> {
  return navigateTo({ url: buildUrl(PAGE[member], { title: opts.title, key: opts.key, value: opts.value ?? '' }) })
}

/** The text handed back under `key`, marker removed; undefined when nothing was handed back. */
export function readHandBack(key: string): string | undefined {
  const stored = getStorageSync(key)
  // digits written by another writer than the storage layer read back as a number: still a typed text
  const text = typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : stored
  if (typeof text !== 'string' || text === '') return undefined
  return text.replace(EMPTY_MARKER, '')
}

/** Opener side: at every show, hands each stored text to its setter, then removes all the keys. */
export function useHandBackReader(setters: Record<string, (text: string) => void>): void {
  onShow(() => {
    const keys = Object.keys(setters)
    for (const key of keys) {
      const text = readHandBack(key)
      if (text !== undefined) setters[key](text)
    }
    appUtils.removeStorages(keys.join(','))
  })
}

/**
 * The text fields of an editor that are typed on a one-field editor, each under its own key: reads what
 * comes back into each field and returns the opener of a field's editor.
 */
export function useTypedFields<K extends string>(fields: Record<K, { model: Ref<string>; title: string; editor?: FieldEditor }>): (key: K) => void {
  const keys = Object.keys(fields) as K[]
  useHandBackReader(Object.fromEntries(keys.map((key) => [key, (text: string) => (fields[key].model.value = text)])))
  return (key) => void openFieldEditor(fields[key].editor ?? 'editText', { title: fields[key].title, key, value: fields[key].model.value })
}

/** Editor side: the address parameters, the edited text and the leave-confirm. */
export function useFieldEditor() {
  const title = ref('')
  const key = ref('')
  const value = ref('')
  const oldValue = ref('')
  const leave = useLeaveConfirm(value, oldValue)

  onLoad((params) => {
    title.value = params.title ?? ''
    key.value = params.key ?? ''
    value.value = params.value ?? ''
    oldValue.value = params.value ?? ''
  })

  /** Stores the text as typed (the marker for ""), synchronously, then leaves without a question. */
  function handBackAndReturn() {
    setStorageSync(key.value, value.value === '' ? EMPTY_MARKER : value.value)
    leave.disarm()
    void navigateBack()
  }

  return { title, key, value, oldValue, ...leave, handBackAndReturn }
}
