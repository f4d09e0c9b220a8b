/*
 * Mounts a screen with two stacked dialogs and follows document.activeElement through opening,
 * Tab, Escape and closing. The screen is attached to document.body because only connected elements
 * can take the focus. Each nextTick lets Vue mount or unmount a dialog, which is when the
 * directive moves the focus.
 */
import { expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vDialogFocus } from './dialogFocus'

/**
 * Sent from the focused element, the event bubbles to the directive's listener on document. The
 * result is false once a handler has called preventDefault, so true means the key was left alone.
 */
const key = (k: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

// a screen with a button that opens a dialog, whose own button opens a second one over it
const Screen = defineComponent({
  setup() {
    const first = ref(false)
    const second = ref(false)
    // close is the directive's value, which is what Escape calls.
    const dialog = (name: string, close: () => void, body: ReturnType<typeof h>[]) =>
      withDirectives(h('div', { role: 'dialog', 'aria-label': name }, body), [[vDialogFocus, close]])
    return () => h('div', [
      h('button', { id: 'opener', onClick: () => (first.value = true) }),
      first.value && dialog('first', () => (first.value = false), [
        h('span', 'text'),
        h('button', { id: 'more', onClick: () => (second.value = true) }),
        h('button', { id: 'leave', onClick: () => { document.getElementById('elsewhere')!.focus(); first.value = false } }),
      ]),
      second.value && dialog('second', () => (second.value = false), [h('input', { id: 'field' })]),
      h('button', { id: 'elsewhere' }),
    ])
  },
})

const byId = (id: string) => document.getElementById(id)!

test('dialogs over one another: the newest holds Tab and Escape, and each hands the focus back to its opener', async () => {
  mount(Screen, { attachTo: document.body })
  byId('opener').focus()
  byId('opener').click()
  await nextTick()
  expect(document.activeElement).toBe(byId('more'))
  byId('more').click()
  await nextTick()
  expect(document.activeElement).toBe(byId('field'))
  // its one control: Tab stays on it, and a focus gone astray comes back
  key('Tab')
  expect(document.activeElement).toBe(byId('field'))
  byId('elsewhere').focus()
  // The focus is outside the dialog here, so Shift+Tab goes to its last control, which is field
  // again.
  key('Tab', true)
  expect(document.activeElement).toBe(byId('field'))
  key('Escape')
  await nextTick()
  expect(document.querySelector('[aria-label="second"]')).toBeNull()
  expect(document.querySelector('[aria-label="first"]')).not.toBeNull()
  // more had the focus when second was mounted, so it was recorded as the opener; first is now the
  // newest dialog and takes the next Escape.
  expect(document.activeElement).toBe(byId('more'))
  key('Escape')
  await nextTick()
  expect(document.querySelector('[role="dialog"]')).toBeNull()
  expect(document.activeElement).toBe(byId('opener'))
  // no dialog open: Escape and Tab are the page's own again
  expect(key('Escape')).toBe(true)
})

test('a dialog closed by a control that moved the focus on leaves the focus where it went', async () => {
  mount(Screen, { attachTo: document.body })
  byId('opener').focus()
  byId('opener').click()
  await nextTick()
  byId('leave').click()
  await nextTick()
  expect(document.querySelector('[role="dialog"]')).toBeNull()
  // The focus was already outside the box at unmounting, so opener does not get it back.
  expect(document.activeElement).toBe(byId('elsewhere'))
})
