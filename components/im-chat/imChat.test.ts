/*
 * Mounts the two chat parts on their own and checks what they emit and draw. The input bar turns
 * typed text into `send-message` events, and the message line picks its side and picture from the
 * message's `user`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatInput from './chatinput.vue'
import MessageShow from './messageshow.vue'

describe('chat-input', () => {
  it('sends the text as typed by the send key and by "发送", keeps the focus, and empties the field', async () => {
    // Attached to the document because an element outside it cannot take the focus, which is
    // checked at the end.
    const bar = mount(ChatInput, { attachTo: document.body })
    const field = bar.find('input')
    expect(field.attributes('placeholder')).toBe('请输入您要说的话')
    expect(field.attributes('enterkeyhint')).toBe('send')
    ;(field.element as HTMLInputElement).focus()

    // Text of spaces alone sends nothing, yet the field is still emptied.
    await field.setValue('   ')
    await bar.find('form').trigger('submit')
    expect(bar.emitted('send-message')).toBeUndefined()
    expect((field.element as HTMLInputElement).value).toBe('')

    await field.setValue(' 你好 ')
    await bar.find('form').trigger('submit')
    await field.setValue('第二句')
    // A real press fires `mousedown` before `click`, so both are sent in that order.
    await bar.find('button').trigger('mousedown')
    await bar.find('button').trigger('click')
    expect(bar.emitted('send-message')).toEqual([[{ type: 'text', content: ' 你好 ' }], [{ type: 'text', content: '第二句' }]])
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(field.element)
    bar.unmount()
  })
})

describe('message-show', () => {
  // Only the exact text `mine` counts as one's own; a capital letter or an empty name falls to the
  // other side.
  it.each([
    ['mine', 'm-mine', 'me.png'],
    ['Mine', 'm-other', 'them.png'],
    ['云帆公司', 'm-other', 'them.png'],
    ['', 'm-other', 'them.png'],
  ])('user %j is drawn on its side (%s) with its picture', (user, side, picture) => {
    const line = mount(MessageShow, { props: { message: { user, content: '一行' }, id: 3, oAvatar: 'them.png', mAvatar: 'me.png' } })
    const row = line.find('.m-item')
    expect(row.attributes('id')).toBe('message3')
    expect(row.classes()).toContain(side)
    expect(line.findAll('img').map((i) => i.attributes('src'))).toEqual([picture])
    expect(line.find(side === 'm-mine' ? '.m-right img' : '.m-left img').exists()).toBe(true)
  })
})
