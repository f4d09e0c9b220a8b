/*
 * Opens the password reset screen over the sign-in screen and checks its code countdown, its two
 * steps and the final reset request. Tests find fields by placeholder and buttons by text, then
 * look at the recorded calls, the toast and the app's store. The countdown is kept in that store
 * and not in the screen, so it must go on while the screen is closed; the faked clock moves it
 * second by second. Reaching step 2 needs no backend reply, so those tests script only the reset
 * request, if any.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, mountApp, settle } from '../../tests/helpers/app'
import { scriptedBackend } from '../../tests/helpers/scripted'
import { loadScreen } from '../../app/screenLoader'
import { navigateBack, navigateTo } from '../../app/platform/frame'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { overlay } from '../../app/platform/ui'

type Reply = { flag: unknown; message: string; infos?: Record<string, unknown> }
/**
 * `query` is a list of pairs, so comparing it also checks the order of the parameters. `userName`
 * and `token` are null for a request sent without those headers.
 */
interface Seen { path: string; query: [string, string][]; userName: string | null; token: string | null }

const backend = scriptedBackend()
/**
 * Reduces each recorded call to four plain fields, so that a whole call can be compared with
 * `toEqual`.
 */
const calls = (): Seen[] =>
  backend.all().map((c) => ({ path: c.path, query: [...c.query.entries()], userName: c.userName, token: c.token }))

/** Scripts one backend path; every call of the screen is recorded. */
function script(path: string, reply: () => Reply | Promise<Reply> | Response) {
  // `reply` is a function, so an answer can be made when the request comes in. Two tests below use
  // this to keep hold of a promise's resolver.
  backend.script(path, reply)
}

// The sign-in screen is the screen under this one; its code is compiled before time is faked.
beforeAll(async () => {
  for (const path of ['pages/login/login', 'pages/login/getPwd']) await loadScreen(path)
})

beforeEach(() => {
  backend.reset()
  // The countdown and its end are driven by advancing this clock; without that, a test would have
  // to wait the full 90 seconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/** The sign-in screen with the reset screen pushed over it, as "忘记密码" does. */
async function openGetPwd() {
  // The app starts on the sign-in screen without anybody signed in, so `leave` has a screen to go
  // back to.
  const app = await mountApp('pages/login/login')
  const el = () => app.screenEl()
  // Kept apart from mounting, so that a test can leave the screen and open a new one in the same
  // app with the same store.
  const open = async () => {
    await navigateTo({ url: 'pages/login/getPwd' })
    await settle()
  }
  await open()
  // Queried at each use, because step 2 shows other fields than step 1.
  const inputs = () => [...el().querySelectorAll('input')]
  const type = async (placeholder: string, text: string) => {
    // The placeholder must match exactly and belong to the step being shown; otherwise nothing is
    // found and the next line throws.
    const input = inputs().find((i) => i.placeholder === placeholder)!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle(1)
  }
  const box = () => el().querySelector('.code-box') as HTMLElement
  const tapBox = async () => {
    box().click()
    await settle()
  }
  const tapButton = async (text: string) => {
    ;[...el().querySelectorAll('button')].find((b) => b.textContent === text)!.click()
    await settle()
  }
  const leave = async () => {
    await navigateBack()
    await settle()
  }
  return { ...app, el, open, inputs, type, box, tapBox, tapButton, leave }
}

/**
 * Counts only requests for a code, leaving the reset request aside.
 */
const sentCodeRequests = () => calls().filter((c) => c.path === '/api/numsms')

describe('the code countdown', () => {
  it('outlives the screen: left at 30 s and opened again it still runs; at its end a new one starts at 90', async () => {
    script('/api/numsms', () => ({ flag: 1, message: '', infos: {} }))
    const s = await openGetPwd()
    expect(s.box().textContent).toBe('获取验证码')
    await s.type('请输入手机号', '13800138000')
    await s.tapBox()
    expect(sentCodeRequests()).toEqual([{ path: '/api/numsms', query: [['telephone', '13800138000']], userName: null, token: null }])
    expect(s.toast()).toBe('验证码已发送')
    expect(s.box().textContent).toBe('90s')
    expect(s.box().querySelector('.num_color')!.textContent).toBe('90')

    // 90 - 30 = 60 on the open screen. Five more seconds pass with the screen closed, and the
    // store reads 55, which the reopened screen then takes up.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.box().textContent).toBe('60s')
    await s.leave()
    expect(s.top().path).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(s.store.state.countDown).toBe(55)

    await s.open()
    expect(s.box().textContent).toBe('55s')
    // a new screen refuses new requests while it runs
    await s.type('请输入手机号', '13800138000')
    await s.tapBox()
    // The same toast as after a real sending, but the request count stays at 1: a tap during the
    // countdown only reports that the code is out.
    expect(s.toast()).toBe('验证码已发送')
    expect(sentCodeRequests()).toHaveLength(1)

    // 55 seconds bring the box to 0s, which is still shown as a running count. It takes one more
    // second for the label to return and the store to go back to 90.
    await vi.advanceTimersByTimeAsync(55_000)
    expect(s.box().textContent).toBe('0s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.box().textContent).toBe('获取验证码')
    expect(s.store.state.countDown).toBe(90)
    expect(s.store.countingDown).toBe(false)

    await s.tapBox()
    expect(sentCodeRequests()).toHaveLength(2)
    expect(s.box().textContent).toBe('90s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.box().textContent).toBe('89s')
  })

  it('starts when the reply comes after the screen was left (the code went out)', async () => {
    let answer!: (r: Reply) => void
    // Keeps the resolver, so that the test can answer after the screen has been left.
    script('/api/numsms', () => new Promise<Reply>((r) => { answer = r }))
    const s = await openGetPwd()
    await s.type('请输入手机号', '13800138000')
    await s.tapBox()
    await s.leave()
    answer({ flag: 1, message: '', infos: {} })
    await settle()
    // Checked before reopening: the reply alone has started the countdown, with the reset screen
    // gone. A new screen then shows 89s one second later.
    expect(s.store.countingDown).toBe(true)
    await s.open()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.box().textContent).toBe('89s')
  })

  it('a tap before the first reply sends nothing more, and the one success runs the countdown', async () => {
    const answers: ((r: Reply) => void)[] = []
    // Every request would add a resolver here. Answering all of them below means that a second
    // request, if one were sent, would succeed too.
    script('/api/numsms', () => new Promise<Reply>((r) => { answers.push(r) }))
    const s = await openGetPwd()
    await s.type('请输入手机号', '13800138000')
    await s.tapBox()
    await s.tapBox()
    expect(sentCodeRequests()).toHaveLength(1)
    for (const answer of answers) answer({ flag: 1, message: '', infos: {} })
    await settle()
    expect(s.toast()).toBe('验证码已发送')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.box().textContent).toBe('89s')
    await vi.advanceTimersByTimeAsync(1_000)
    // Two seconds take the count from 90 to 88. Two countdowns running together would have gone
    // down faster.
    expect(s.box().textContent).toBe('88s')
  })

  // The last column counts the requests of two taps: none when the phone field is empty, since it
  // is checked first, and two after a failure, since each tap may send again. A network failure
  // brings up no toast.
  it.each<[string, string, (() => Reply | Response) | null, string | undefined, number]>([
    ['an empty phone field', '', null, '请输入正确的手机号', 0],
    ['a refused request', '13800138000', () => ({ flag: 0, message: '请60秒后再试', infos: {} }), '验证码发送失败', 2],
    ['a network failure', '13800138000', () => HttpResponse.error(), undefined, 2],
  ])('with %s the box stays at "获取验证码" and can be tapped again at once', async (_label, phone, reply, toast, requests) => {
    // The empty phone case has no reply because no request is expected from it.
    if (reply) script('/api/numsms', reply)
    const s = await openGetPwd()
    await s.type('请输入手机号', phone)
    await s.tapBox()
    await s.tapBox()
    expect(s.toast()).toBe(toast)
    expect(sentCodeRequests()).toHaveLength(requests)
    expect(s.box().textContent).toBe('获取验证码')
    expect(s.store.countingDown).toBe(false)
  })
})

describe('steps', () => {
  it.each([
    ['no phone', '', '1234'],
    ['no code', '13800138000', ''],
  ])('"下一步" with %s shows "请输入手机号和验证码" and stays', async (_label, phone, code) => {
    const s = await openGetPwd()
    await s.type('请输入手机号', phone)
    await s.type('请输入收到的验证码', code)
    await s.tapButton('下一步')
    expect(s.toast()).toBe('请输入手机号和验证码')
    // The placeholders of step 1 are still there, so a missing phone or code has not moved the
    // screen on.
    expect(s.inputs().map((i) => i.placeholder)).toEqual(['请输入手机号', '请输入收到的验证码'])
  })

  // Step 1 checks only that both fields are filled. The code goes to the server later, with the
  // new password, so 'abc' passes here without a call.
  it('goes to step 2 with a phone and any code, even with no code requested; both passwords show in clear', async () => {
    const s = await openGetPwd()
    await s.type('请输入手机号', '13800138000')
    await s.type('请输入收到的验证码', 'abc')
    await s.tapButton('下一步')
    expect(s.inputs().map((i) => [i.placeholder, i.type])).toEqual([['请输入6-16位新密码', 'text'], ['再次输入新密码', 'text']])
    expect(calls()).toHaveLength(0)
  })

  it('shows the clear glyph of the focused field only, and it empties that field', async () => {
    const s = await openGetPwd()
    await s.type('请输入手机号', '138')
    await s.type('请输入收到的验证码', '1')
    await s.tapButton('下一步')
    await s.type('再次输入新密码', 'abcdef')
    // Both glyphs are in the document throughout and are hidden by style, so visibility has to be
    // read from `display`.
    const glyphs = () => [...s.el().querySelectorAll<HTMLElement>('.icon-clear')].map((g) => g.style.display !== 'none')
    expect(glyphs()).toEqual([false, false])
    // The text was typed without a focus event, which left both glyphs hidden; it is the focus,
    // not the content, that shows one.
    s.inputs()[1].dispatchEvent(new FocusEvent('focus'))
    await settle(1)
    expect(glyphs()).toEqual([false, true])
    expect(s.el().querySelectorAll('.bottom-line-focus')).toHaveLength(1)
    s.el().querySelectorAll<HTMLElement>('.icon-clear')[1].click()
    await settle(1)
    expect(s.inputs()[1].value).toBe('')
  })
})

describe('resetting', () => {
  // Leaves step 1 with a phone and a code that the reset request must later carry along. No code
  // is requested, so the recorded calls are still empty.
  async function atStep2() {
    const s = await openGetPwd()
    await s.type('请输入手机号', '13800138000')
    await s.type('请输入收到的验证码', '123456')
    await s.tapButton('下一步')
    return s
  }

  // Two empty passwords are equal, yet the answer is 请输入密码 and not the mismatch text: missing
  // input is reported ahead of the comparison.
  it.each([
    ['no new password', '', '', '请输入密码'],
    ['no repetition', 'abcdef', '', '请输入密码'],
    ['unequal passwords', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('with %s shows the check and sends nothing', async (_label, p1, p2, toast) => {
    const s = await atStep2()
    await s.type('请输入6-16位新密码', p1)
    await s.type('再次输入新密码', p2)
    await s.tapButton('确认')
    expect(s.toast()).toBe(toast)
    expect(calls()).toHaveLength(0)
  })

  it('sends even a one-character password without headers and shows the server message', async () => {
    script('/api/checksms', () => ({ flag: 0, message: '请输入6-16位新密码', infos: {} }))
    const s = await atStep2()
    // The sign-in keys are stored on purpose, so the null headers below show that the request
    // leaves them out although they exist.
    setStorageSync('loginUserName', 'old')
    setStorageSync('token', 'old-token')
    await s.type('请输入6-16位新密码', 'a')
    await s.type('再次输入新密码', 'a')
    await s.tapButton('确认')
    // The screen does not check the length itself, so one character is sent. The request joins the
    // phone and code of step 1 with both passwords, in this order.
    expect(calls()).toEqual([{
      path: '/api/checksms',
      query: [['telephone', '13800138000'], ['vcode', '123456'], ['userPwd1', 'a'], ['userPwd2', 'a']],
      userName: null,
      token: null,
    }])
    expect(s.toast()).toBe('请输入6-16位新密码')
    expect(s.top().path).toBe('pages/login/getPwd')
    // After a refusal the typed passwords stay in the fields, so the user can correct them and
    // confirm again.
    expect(s.inputs().map((i) => i.value)).toEqual(['a', 'a'])
  })

  it('a reply that is no ApiReply (a proxy\'s error page) shows "服务器异常" and can be tried again', async () => {
    script('/api/checksms', () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }))
    const s = await atStep2()
    await s.type('请输入6-16位新密码', 'abcdef')
    await s.type('再次输入新密码', 'abcdef')
    await s.tapButton('确认')
    expect(s.toast()).toBe('服务器异常')
    await s.tapButton('确认')
    // The second tap sends a second request, so a reply that could not be read does not leave the
    // button blocked.
    expect(calls()).toHaveLength(2)
  })

  it.each(['confirm', 'cancel'] as const)('after success either dialog button (%s) empties both keys and shows the sign-in screen', async (button) => {
    script('/api/checksms', () => ({ flag: 1, message: '', infos: {} }))
    const s = await atStep2()
    // keys of an earlier sign-in (set after the sign-in screen has loaded, which would move on with them)
    setStorageSync('loginUserName', '13800138000')
    setStorageSync('token', 'old-token')
    // A key that has nothing to do with signing in, stored to show that the reset does not clear
    // the whole storage.
    setStorageSync('location', { value: '4401', label: '广州' })
    await s.type('请输入6-16位新密码', 'new-pass')
    await s.type('再次输入新密码', 'new-pass')
    await s.tapButton('确认')
    expect(overlay.modal).toMatchObject({ title: '提示', content: '重置密码成功', showCancel: true })
    // Resolves the dialog with true for confirm and false for cancel. The password is already
    // changed by then, so both answers must lead to the same end.
    overlay.modal!.resolve(button === 'confirm')
    await settle()
    expect(getStorageSync('loginUserName')).toBe('')
    expect(getStorageSync('token')).toBe('')
    // only the two keys change
    expect(getStorageSync('location')).toEqual({ value: '4401', label: '广州' })
    // a fresh stack: no second sign-in screen (nor the reset screen) under it
    expect(s.frame.stack.map((x) => x.path)).toEqual(['pages/login/login'])
  })
})
