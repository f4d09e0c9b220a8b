/*
 * Checks the row in its two uses: alone, where it shows a value, a picture or a placeholder and
 * reports taps, and inside `DatePicker`, where a key pressed on the row has to open the picker.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ResumeEditCell from './resume-edit-cell.vue'
import DatePicker from '../app/platform/DatePicker.vue'

describe('resume-edit-cell', () => {
  // The text `0` has to show as a value, while an empty or absent value gives way to the
  // placeholder. An image row without a value also falls back to the placeholder.
  it.each([
    ['text value', { label: '名字', value: '张三' }, '.resume-edit-cell-value', '张三'],
    ['"0" is a value', { label: '实习期限(月)', value: '0' }, '.resume-edit-cell-value', '0'],
    ['empty value: default placeholder', { label: '性别', value: '' }, '.resume-edit-cell-placeholder', '请选择'],
    ['absent value: given placeholder', { label: '名字', placeholder: '请填写' }, '.resume-edit-cell-placeholder', '请填写'],
    ['image without value: placeholder, no frame', { label: '证书图片', value: '', type: 'image' }, '.resume-edit-cell-placeholder', '请选择'],
  ])('%s', (_label, props, selector, text) => {
    const w = mount(ResumeEditCell, { props })
    expect(w.find('.resume-edit-cell-label').text()).toBe(props.label)
    expect(w.find(selector).text()).toBe(text)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.icon-forward').exists()).toBe(true)
  })

  it('an image row shows the picture', () => {
    const w = mount(ResumeEditCell, { props: { label: '证书图片', value: 'blob:pic', type: 'image' } })
    expect(w.find('img.resume-edit-cell-image').attributes('src')).toBe('blob:pic')
    expect(w.find('.resume-edit-cell-value').exists()).toBe(false)
  })

  it('reports every tap, click or key, as cellAction', async () => {
    const w = mount(ResumeEditCell, { props: { label: '名字' } })
    const row = w.find('[role="button"]')
    expect(row.attributes('tabindex')).toBe('0')
    await row.trigger('click')
    // The icon lies inside the row, so its click bubbles up and has to be reported once, not
    // twice. With the direct click, Enter and the space key that makes four events.
    await w.find('.icon-forward').trigger('click')
    await row.trigger('keydown', { key: 'Enter' })
    await row.trigger('keydown', { key: ' ' })
    expect(w.emitted('cellAction')).toHaveLength(4)
  })

  it.each(['Enter', ' '])('a row inside the date picker opens it from the keyboard (%j)', async (key) => {
    const w = mount(DatePicker, {
      props: { start: '1960-01-01', end: '2030-12-31' },
      slots: { default: () => h(ResumeEditCell, { label: '出生时间' }) },
      attachTo: document.body,
    })
    // Checked before the key press too, so the later check proves that the key opened the sheet.
    expect(w.find('.sheet-picker').exists()).toBe(false)
    await w.find('[role="button"]').trigger('keydown', { key })
    await flushPromises()
    expect(w.find('.sheet-picker').exists()).toBe(true)
    // Takes the attached picker out of the document before the next key's run.
    w.unmount()
  })
})
