import { describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PwdField from './pwd-field.vue'
import EditLineField from './edit-line-field.vue'

// The fields with a clear glyph: the glyph goes with the focus, so it is no Tab stop, and Escape clears.
const fields = [
  ['the password screens\' row', PwdField, { name: 'telephone', focused: false }],
  ['the one-line editor', EditLineField, { title: '名字', placeholder: '请填写' }],
] as const

describe.each(fields)('%s', (_name, Field, props) => {
  function mountField() {
    const value = ref('王小明')
    const wrapper = mount(defineComponent(() => () => h(Field as never, { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) })), { attachTo: document.body })
    return { wrapper, value, input: wrapper.find('input').element as HTMLInputElement }
  }
  const escape = (input: HTMLInputElement, init: KeyboardEventInit = {}) =>
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }))

  test('the clear glyph is out of the Tab order; Escape clears the field', async () => {
    const { wrapper, value, input } = mountField()
    expect(wrapper.find('.icon-clear').attributes('tabindex')).toBe('-1')
    escape(input, { isComposing: true })
    await nextTick()
    // an input method's composition takes that Escape for itself
    expect(value.value).toBe('王小明')
    escape(input)
    await nextTick()
    expect(value.value).toBe('')
  })
})
