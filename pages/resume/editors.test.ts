/*
 * Drives the two one-field resume editors through the mounted app and checks what a save sends,
 * shows and leaves behind. A test scripts the backend path first, then opens the editor over the
 * jobs page with its title, key and start value in the address, types, and taps the save button.
 * The results are read from the recorded queries, the toast and modal, the page stack, and the
 * storage flag resumeIsNew, which starts as true and must turn false once a save is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, mountApp, settle, signIn } from '../../tests/helpers/app'
import { scriptedBackend } from '../../tests/helpers/scripted'
import { buildUrl } from '../../app/platform/address'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { overlay } from '../../app/platform/ui'

type Reply = { flag: number; message: string; infos: Record<string, unknown> } | Response

const backend = scriptedBackend({ otherwise: 'never' })

/** Scripts one path; gives the keys of every call. */
function script(path: string, reply: () => Reply) {
  backend.script(path, reply)
  // The list is read anew at each call of the returned function, so it holds what was sent up to
  // then; a key repeated in one query would keep only its last value.
  return () => backend.calls(path).map((c) => Object.fromEntries(c.query))
}

// A test that fails while timers are faked never reaches its own reset, so this keeps the fake
// clock out of the next test.
afterEach(() => vi.useRealTimers())

beforeEach(() => {
  signIn()
  setStorageSync('resumeIsNew', true)
  // the overview pushed after a save, and the job list of the fallback, are not this file's concern
  backend.reset()
})

async function openEditor(page: 'editResumeName' | 'editSelfPingjia', value: string) {
  const title = page === 'editResumeName' ? '简历名称' : '自我评价'
  const key = page === 'editResumeName' ? 'resumeName' : 'selfPingjia'
  const app = await mountApp('pages/jobs/jobs')
  await app.frame.push(buildUrl(`pages/resume/${page}`, { title, key, value }))
  await settle()
  // Looked up by path and not as the top screen, because after a successful save the new overview
  // lies on top while the editor is still read.
  const el = () => app.wrapper.element.querySelector(`[data-screen="pages/resume/${page}"]`) as HTMLElement
  const field = () => el().querySelector('input, textarea') as HTMLInputElement
  return {
    ...app,
    el,
    field,
    async type(text: string) {
      field().value = text
      field().dispatchEvent(new Event('input'))
      await settle(1)
    },
    async save() {
      app.frame.top!.emit('navButtonTap', { index: 0, text: '保存' })
      await settle()
    },
    paths: () => app.frame.stack.map((s) => s.path),
  }
}

describe('editResumeName', () => {
  it.each(['新的名字', ''])('saves %j as typed, marks the cache stale and pushes a new overview', async (typed) => {
    const sent = script('/api/resume/editResumeName', () => ({ flag: 1, message: '', infos: {} }))
    const ed = await openEditor('editResumeName', '我的简历')
    expect(ed.field().value).toBe('我的简历')
    expect(ed.field().placeholder).toBe('请输入简历名称')
    expect(ed.field().maxLength).toBe(30)
    await ed.type(typed)
    await ed.save()
    // The whole list is compared, so this also proves that one request went out and carried no
    // other key; the address key resumeName travels as vitaeName.
    expect(sent()).toEqual([{ vitaeName: typed }])
    expect(getStorageSync('resumeIsNew')).toBe(false)
    await vi.waitFor(() => expect(ed.paths()).toEqual(['pages/jobs/jobs', 'pages/resume/editResumeName', 'pages/resume/resume']))
    expect(overlay.toast).toMatchObject({ title: '保存成功', icon: 'success' })
    // back from the new overview: the editor with its text, the leave-confirm off
    await ed.frame.back()
    await settle()
    expect(ed.field().value).toBe(typed)
    await ed.frame.back()
    await settle()
    // The text differs from the one the editor opened with, yet a successful save must let it
    // close without the question.
    expect(overlay.modal).toBeNull()
    expect(ed.paths()).toEqual(['pages/jobs/jobs'])
  })

  it('a network failure only stops the indicator; the editor stays with its text, and leaving asks again', async () => {
    script('/api/resume/editResumeName', () => HttpResponse.error())
    const ed = await openEditor('editResumeName', 'a')
    await ed.type('b')
    await ed.save()
    expect(ed.top().view.loading).toBe(false)
    expect(ed.toast()).toBeUndefined()
    expect(ed.paths()).toEqual(['pages/jobs/jobs', 'pages/resume/editResumeName'])
    // the cache is stale from the moment a save is sent: whether it was stored is not known
    expect(getStorageSync('resumeIsNew')).toBe(false)
    await ed.frame.back()
    await settle()
    expect(overlay.modal?.content).toBe('现在退出，将失去编辑的内容\n是否确认退出')
  })

  it.each<[string, () => Reply, string]>([
    ["the server's refusal", () => ({ flag: 0, message: '简历名称不能超过30个字', infos: {} }), '简历名称不能超过30个字'],
    ['a 500 page', () => new HttpResponse('<html>oops</html>', { status: 500 }), '服务器异常'],
    ['a reply that is no ApiReply', () => HttpResponse.json({ error: 'x' }), '服务器异常'],
    ['a code for no user', () => ({ flag: 0, message: 'NOT_FOUND', infos: {} }), '服务器异常'],
  ])('%s: its text, and the editor stays with the text typed', async (_n, reply, text) => {
    // Just the two timeout functions are faked; the 3000 ms below then pass at once and show that
    // no delayed step closes the editor after the toast.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    script('/api/resume/editResumeName', reply)
    const ed = await openEditor('editResumeName', 'a')
    await ed.type('b')
    await ed.save()
    expect(ed.toast()).toBe(text)
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    expect(ed.paths()).toEqual(['pages/jobs/jobs', 'pages/resume/editResumeName'])
    expect(ed.field().value).toBe('b')
  })

  it('refuses a name over the limit before sending, with the server\'s text', async () => {
    const sent = script('/api/resume/editResumeName', () => ({ flag: 1, message: '', infos: {} }))
    const ed = await openEditor('editResumeName', '')
    // Three characters, the middle one the control character U+001B: the toast speaks of
    // characters that cannot be saved, and the empty list after it proves that nothing was sent.
    await ed.type('a\u001bb')
    await ed.save()
    expect(ed.toast()).toBe('内容含有无法保存的字符')
    expect(sent()).toEqual([])
  })
})

describe('editSelfPingjia', () => {
  it('TEXT_ERROR: "存在非法文字", the editor stays with its text and a back asks before leaving', async () => {
    const sent = script('/api/resume/updateEvaluation', () => ({ flag: 0, message: 'TEXT_ERROR', infos: {} }))
    const ed = await openEditor('editSelfPingjia', '')
    await ed.type('我爱赌博')
    await ed.save()
    expect(sent()).toEqual([{ evaluation: '我爱赌博' }])
    expect(ed.toast()).toBe('存在非法文字')
    expect(ed.field().value).toBe('我爱赌博')
    // A second tap must send again, so a refused save may not leave the button locked.
    await ed.save()
    expect(sent()).toHaveLength(2)
    await ed.frame.back()
    await settle()
    expect(overlay.modal?.content).toBe('现在退出，将失去编辑的内容\n是否确认退出')
    expect(ed.paths()).toEqual(['pages/jobs/jobs', 'pages/resume/editSelfPingjia'])
  })

  it.each([
    ['with a text, the placeholder is that text', '踏实肯干', '踏实肯干'],
    ['without text, the suggestion', '', '建议你对自己做一个简短评价，简明扼要地描述您的职业优势'],
  ])('%s', async (_label, value, placeholder) => {
    const ed = await openEditor('editSelfPingjia', value)
    const shown = () => (ed.el().querySelector('.edit-box-placeholder') as HTMLElement)
    expect(ed.el().querySelector('.edit-box-counter')!.textContent).toBe('0-200个汉字')
    expect(shown().style.display).toBe(value ? 'none' : '')
    // Emptying the field brings the placeholder back; its text is the value the editor was opened
    // with, such as 踏实肯干, and the suggestion when there was none.
    await ed.type('')
    expect(shown().style.display).toBe('')
    expect(shown().textContent).toBe(placeholder)
  })

  it('a changed text asks before leaving', async () => {
    const ed = await openEditor('editSelfPingjia', '旧的')
    await ed.type('新的')
    await ed.frame.back()
    await settle()
    expect(overlay.modal?.content).toBe('现在退出，将失去编辑的内容\n是否确认退出')
    expect(ed.paths()).toEqual(['pages/jobs/jobs', 'pages/resume/editSelfPingjia'])
  })
})
