/*
 * Follows a text from an opener screen into a field editor and back: the opener starts an editor
 * with a storage key, a save writes the text under that key and steps back, and the opener reads
 * the entry when it is shown again. openEditor builds this whole chain and returns handles to
 * type, save, go back and inspect both screens. The mounted wrapper, the current frame, the modal
 * overlay and storage are shared between tests, so a frame left mounted would go on living beside
 * the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Frame, setFrame } from '../../app/platform/frame'
import FrameView from '../../app/platform/FrameView.vue'
import { pages } from '../../app/pages'
import { loadScreen } from '../../app/screenLoader'
import { overlay } from '../../app/platform/ui'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { openFieldEditor, useHandBackReader, type FieldEditor } from '../../app/common/editorHandBack'
import { LEAVE_CONFIRM_TEXT } from '../../app/common/leaveConfirm'
import { settle } from '../../tests/helpers/app'

// A stand-in for a resume editor: one field per hand-back key, shown as text.
const OPENER = 'pages/test/opener'
const shown: string[] = []
const Opener = defineComponent({
  setup() {
    const name = ref('张三')
    const workText = ref('做过很多事')
    // Maps each storage key to the setter that takes the text handed back. The keys have to match
    // the key given to openEditor, otherwise a save never reaches the field that the tests look
    // at.
    useHandBackReader({
      name: (t) => (name.value = t),
      workText: (t) => (workText.value = t),
    })
    return () => h('div', { class: 'opener' }, [h('span', { class: 'name' }, name.value), h('span', { class: 'work' }, workText.value)])
  },
})

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  shown.length = 0
})

/**
 * Ends with the editor on top of the opener, both settled. The key decides which opener field the
 * save lands in, and the title also feeds the placeholder, as in 请输入名字 for 名字.
 */
async function openEditor(member: FieldEditor, key: string, value: string, title = '名字') {
  const frame = new Frame({
    pages: [...pages, { path: OPENER, title: 'opener' }],
    // Just the opener is resolved here; other paths load the real screens, so the editors under
    // test are the app's own.
    load: async (path) => (path === OPENER ? Opener : loadScreen(path)),
  })
  // openFieldEditor is given no frame, so the current one has to be set before it is called.
  setFrame(frame)
  // Attached to the document because an element outside it cannot become document.activeElement,
  // which the focus checks read.
  wrapper = mount(FrameView, { props: { frame }, attachTo: document.body })
  await frame.relaunch(OPENER)
  await settle()
  await openFieldEditor(member, { title, key, value })
  await settle()
  // Looked up again on each call, since the top screen changes from the editor to the opener after
  // a save or back.
  const el = () => wrapper!.element.querySelector(`[data-screen="${frame.top!.path}"]`) as HTMLElement
  const field = () => el().querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement
  const opener = () => wrapper!.element.querySelector(`[data-screen="${OPENER}"]`) as HTMLElement
  return {
    frame,
    el,
    field,
    openerText: (sel: string) => opener().querySelector(sel)!.textContent,
    // The cursor defaults to the end of the text; passing a smaller one separates caret position
    // from text length, which the textarea counter test needs.
    async type(text: string, cursor = text.length) {
      const f = field()
      f.value = text
      // The selection is set before the input event so that a handler reading the caret sees the
      // intended position.
      f.setSelectionRange(cursor, cursor)
      f.dispatchEvent(new Event('input'))
      await settle(1)
    },
    async save() {
      // Raises the title bar's button event straight on the top screen instead of clicking a
      // rendered button.
      frame.top!.emit('navButtonTap', { index: 0, text: '保存' })
      await settle()
    },
    async back() {
      // Uses the same source as a back key press, so the leave check gets its chance to hold the
      // step. The call returns even when a dialog is open, which lets a test answer the dialog
      // afterwards.
      await frame.back(1, 'backbutton')
      await settle()
    },
    top: () => frame.top!.path,
  }
}

describe('one-line editors', () => {
  it('arrive with the value, the focus, the placeholder and the clear glyph', async () => {
    const ed = await openEditor('editText', 'name', '张三')
    expect(ed.el().querySelector('h1')!.textContent).toBe('名字')
    expect(ed.field().value).toBe('张三')
    expect(ed.field().placeholder).toBe('请输入名字')
    expect(document.activeElement).toBe(ed.field())
    expect(ed.el().querySelector('.bottom-line-focus')).not.toBeNull()
    ;(ed.el().querySelector('button[aria-label="清除"]') as HTMLElement).click()
    await settle(1)
    expect(ed.field().value).toBe('')
    // Blur is sent by hand to move the underline from its focus class to its default class.
    ed.field().dispatchEvent(new Event('blur'))
    await settle(1)
    expect(ed.el().querySelector('.bottom-line-default')).not.toBeNull()
    // The clear button stays in the DOM and is hidden by inline style, so the check reads display
    // rather than absence.
    expect((ed.el().querySelector('button[aria-label="清除"]') as HTMLElement).style.display).toBe('none')
  })

  // Columns after the label are the typed text, the stored entry and the opener's resulting field.
  // The opener strips one #@# on reading, so a user's own text loses one as well: a#@#b#@# arrives
  // as ab#@#.
  it.each([
    ['emptied: the marker goes back and the field becomes ""', '', '#@#', ''],
    ['unchanged: the arrival text is stored too', '张三', '张三', '张三'],
    ['only the first marker is removed at the opener', 'a#@#b#@#', 'a#@#b#@#', 'ab#@#'],
    ['typed as is, blanks kept', ' 李四 ', ' 李四 ', ' 李四 '],
  ])('save, %s', async (_label, typed, stored, field) => {
    const ed = await openEditor('editText', 'name', '张三')
    // The unchanged row skips typing altogether, so its save runs without any input event having
    // reached the editor.
    if (typed !== '张三') await ed.type(typed)
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    await ed.save()
    // Entries are stored as JSON, hence the parse before comparing. Comparing with a one-element
    // list also proves that the save writes the key exactly once.
    const writes = setItem.mock.calls.filter(([key]) => key.endsWith('name')).map(([, v]) => JSON.parse(v))
    setItem.mockRestore()
    expect(writes).toEqual([stored])
    expect(ed.top()).toBe(OPENER)
    expect(overlay.modal).toBeNull()
    expect(ed.openerText('.name')).toBe(field)
    // read once: the key is gone, so a later show changes nothing
    expect(getStorageSync('name')).toBeUndefined()
  })

  it('editNumber keeps a typed number as text and opens the number keyboard', async () => {
    const ed = await openEditor('editNumber', 'name', '', '联系方式')
    expect(ed.field().getAttribute('inputmode')).toBe('numeric')
    expect(ed.field().placeholder).toBe('请输入联系方式')
    await ed.type('13800138000')
    await ed.save()
    expect(ed.openerText('.name')).toBe('13800138000')
  })
})

describe('leave-confirm', () => {
  it('an unchanged text, or one changed back, leaves without a dialog and hands back nothing', async () => {
    let ed = await openEditor('editText', 'name', '张三')
    await ed.back()
    expect(ed.top()).toBe(OPENER)
    expect(overlay.modal).toBeNull()
    expect(ed.openerText('.name')).toBe('张三')
    // Unmounted here because the second openEditor call overwrites wrapper, and afterEach would
    // then remove just the later frame.
    wrapper!.unmount()

    ed = await openEditor('editText', 'name', '张三')
    await ed.type('王五')
    await ed.type('张三')
    await ed.back()
    expect(ed.top()).toBe(OPENER)
    expect(overlay.modal).toBeNull()
  })

  it('a changed text holds the back: 取消 keeps the editor and asks again, 确认 leaves storing nothing', async () => {
    const ed = await openEditor('editText', 'name', '张三')
    await ed.type('王五')
    await ed.back()
    expect(ed.top()).toBe('pages/common/editText')
    expect(overlay.modal).toMatchObject({ title: '', content: LEAVE_CONFIRM_TEXT, cancelText: '取消', confirmText: '确认' })
    // Resolving with false is the cancel answer and true the confirm answer. The second back has
    // to raise a new dialog, so a cancelled one must not count as consent.
    overlay.modal!.resolve(false)
    await settle()
    expect(ed.field().value).toBe('王五')
    await ed.back()
    expect(overlay.modal).not.toBeNull()
    overlay.modal!.resolve(true)
    await settle()
    expect(ed.top()).toBe(OPENER)
    expect(ed.openerText('.name')).toBe('张三')
    expect(getStorageSync('name')).toBeUndefined()
  })
})

describe('editTextarea', () => {
  it('arrives with the counter at 0 and no placeholder; emptying shows the key placeholder', async () => {
    const ed = await openEditor('editTextarea', 'workText', '做过很多事', '工作内容')
    const placeholder = () => ed.el().querySelector('.edit-box-placeholder') as HTMLElement
    const counter = () => ed.el().querySelector('.edit-box-counter')!.textContent
    expect(ed.field().value).toBe('做过很多事')
    expect(document.activeElement).toBe(ed.field())
    expect(counter()).toBe('0-200个汉字')
    expect(placeholder().style.display).toBe('none')
    await ed.type('')
    expect(placeholder().style.display).toBe('')
    expect(placeholder().textContent).toBe('请输入200个汉字以内的工作内容描述')
    expect(counter()).toBe('0-200个汉字')
    // The text has six characters but the caret stands after the third, and the counter reads 3:
    // it follows the caret, not the length. This is also why it starts at 0 for a five-character
    // text.
    await ed.type('abcdef', 3)
    expect(counter()).toBe('3-200个汉字')
  })

  it('refuses a 201st character and hands the 200 back', async () => {
    const ed = await openEditor('editTextarea', 'workText', '', '工作内容')
    expect(ed.field().getAttribute('maxlength')).toBe('200')
    // Setting value from script bypasses maxlength, so the cut to 200 has to come from the
    // editor's own input handling.
    await ed.type('字'.repeat(201))
    expect(ed.field().value).toHaveLength(200)
    await ed.save()
    expect(ed.openerText('.work')).toBe('字'.repeat(200))
  })

  it('a cut at 200 never keeps half of an emoji', async () => {
    const ed = await openEditor('editTextarea', 'workText', '', '工作内容')
    // The emoji takes two UTF-16 units, making 201 in total. A plain cut at 200 would keep its
    // first half, so the whole emoji goes and 199 characters remain.
    await ed.type('字'.repeat(199) + '😀')
    expect(ed.field().value).toBe('字'.repeat(199))
  })
})

describe('opener side', () => {
  it('a show without any save changes no field and removes its keys all the same', async () => {
    setStorageSync('workText', '')
    const ed = await openEditor('editText', 'name', '张三')
    // Stored again after the opener's first show, so that the show caused by the back step has an
    // entry of its own to deal with.
    setStorageSync('workText', '')
    await ed.back()
    expect(ed.openerText('.work')).toBe('做过很多事')
    expect(getStorageSync('workText')).toBeUndefined()
  })

  it('digits stored as a bare number by another writer still count as a handed-back text', async () => {
    const ed = await openEditor('editText', 'name', '张三')
    // Written without JSON quotes, so parsing the entry yields a number instead of a string; the
    // reader has to accept both.
    localStorage.setItem('name', '13800138000')
    await ed.back()
    expect(ed.openerText('.name')).toBe('13800138000')
  })
})
