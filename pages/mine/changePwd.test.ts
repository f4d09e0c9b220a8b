/*
 * Drives the change-password screen through its two steps against a scripted backend: the current
 * password first, then the new one, then the request and its reply. The helpers open the screen,
 * type and tap, and the cases read back the toast, the heading, the recorded calls, the storage
 * and the screen stack. Each test starts signed in with a reset backend, so a case must script its
 * reply before tapping "确认".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, mountApp, settle, signIn } from '../../tests/helpers/app'
import { scriptedBackend } from '../../tests/helpers/scripted'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { overlay } from '../../app/platform/ui'

type Reply = { flag: unknown; message: string; infos?: Record<string, unknown> }
interface Seen { query: [string, string][]; userName: string | null; token: string | null }
/**
 * An endpoint without a script stays pending, so a case that forgets to script its reply sees no
 * outcome rather than a failure.
 */
const backend = scriptedBackend({ otherwise: 'never' })
/**
 * Query entries are kept as pairs instead of an object, so the order of the parameters and any
 * duplicate would show up in a comparison.
 */
const calls = (): Seen[] =>
  backend.calls('/api/changePassword').map((c) => ({ query: [...c.query.entries()], userName: c.userName, token: c.token }))

function scriptChange(reply: () => Reply | Response) {
  backend.script('/api/changePassword', reply)
}

// Storage is shared between cases and some of them empty the sign-in keys, so the session is
// written afresh before each test.
beforeEach(() => {
  signIn('13800138000', 'tok')
  // screens this one leads to load data of their own: left unanswered
  backend.reset()
})

/**
 * The lookups are functions, not stored elements: moving from step 1 to step 2 or to another
 * screen may replace the nodes, and every use must reach the current one.
 */
async function openChangePwd() {
  const app = await mountApp('pages/mine/changePwd')
  const el = () => app.screenEl()
  const input = () => el().querySelector('input') as HTMLInputElement
  // Assigning value from script fires no event, so the input event is dispatched by hand for the
  // screen to notice the text.
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await settle(1)
  }
  // The button is matched by its whole text; if none matches, the click throws and the test fails
  // at the tap itself.
  const tap = async (text: string) => {
    ;[...el().querySelectorAll('button')].find((b) => b.textContent === text)!.click()
    await settle()
  }
  const heading = () => el().querySelector('.title_20')!.textContent
  return { ...app, el, input, type, tap, heading }
}

/**
 * Leaves the screen on step 2 with the field ready for the new password. The old one is only held
 * by the screen at this point, nothing has been sent.
 */
async function atStep2(oldPwd = 'old-pass') {
  const s = await openChangePwd()
  await s.type(oldPwd)
  await s.tap('下一步')
  return s
}

describe('step 1', () => {
  it('"下一步" without the current password shows "请输入原密码" and stays', async () => {
    const s = await openChangePwd()
    expect(s.heading()).toBe('验证密码')
    expect([s.input().placeholder, s.input().type]).toEqual(['请输入原密码', 'text'])
    await s.tap('下一步')
    expect(s.toast()).toBe('请输入原密码')
    expect(s.heading()).toBe('验证密码')
  })

  it('goes to step 2 with the current password, which the server alone checks', async () => {
    const s = await atStep2('anything')
    expect(s.heading()).toBe('重置密码')
    // The field must come up empty in step 2; a value left over from step 1 would put the old
    // password where the new one belongs.
    expect([s.input().placeholder, s.input().type, s.input().value]).toEqual(['请输入6-16位新密码', 'text', ''])
    expect(calls()).toHaveLength(0)
  })
})

describe('changing', () => {
  // The lengths sit just outside the accepted range of 6 to 16: 5 is one too short, 17 one too
  // long. Empty input has a message of its own, so it must be told apart from merely too short.
  it.each([
    ['empty', '', '请输入新密码'],
    ['of 5 characters', '12345', '请输入6-16位新密码'],
    ['of 17 characters', 'x'.repeat(17), '请输入6-16位新密码'],
  ])('a new password %s shows its check and sends nothing', async (_label, pwd, toast) => {
    const s = await atStep2()
    await s.type(pwd)
    await s.tap('确认')
    expect(s.toast()).toBe(toast)
    expect(calls()).toHaveLength(0)
  })

  // Both ends of the range are accepted. The third value is five visible characters, but the emoji
  // takes two UTF-16 units, so 2 + 2 + 2 gives a length of 6 and it passes; counting code points
  // would refuse it.
  it.each([['6', 'abcdef'], ['16', 'abcdefghijklmnop'], ['6 (in UTF-16 units)', '密码😀12']])(
    'a new password of %s characters is sent with the stored account, without headers',
    async (_label, pwd) => {
      scriptChange(() => ({ flag: 0, message: '原密码错误' }))
      const s = await atStep2('old-pass')
      await s.type(pwd)
      await s.tap('确认')
      // The account comes from the stored sign-in name and travels in the query. The two nulls
      // show that neither sign-in header was sent.
      expect(calls()).toEqual([{ query: [['telephone', '13800138000'], ['oldPwd', 'old-pass'], ['newPwd', pwd]], userName: null, token: null }])
      // a refusal shows the server's text and keeps step 2 as typed
      expect(s.toast()).toBe('原密码错误')
      expect(s.heading()).toBe('重置密码')
      expect(s.input().value).toBe(pwd)
      expect(getStorageSync('token')).toBe('tok')
    },
  )

  // On a call with sign-in headers this same message ends the session, as the mine screen's tests
  // show. Here the token must survive and the user must stay on the screen.
  it('a LOGIN_ERROR reply is only a message: no header went out, so no expiry', async () => {
    scriptChange(() => ({ flag: 0, message: 'LOGIN_ERROR' }))
    const s = await atStep2()
    await s.type('abcdefg')
    await s.tap('确认')
    expect(s.toast()).toBe('LOGIN_ERROR')
    expect(getStorageSync('token')).toBe('tok')
    expect(s.top().path).toBe('pages/mine/changePwd')
  })

  it('a reply that is no ApiReply (a proxy\'s error page) shows "服务器异常"', async () => {
    // The body is HTML, so there is no flag or message to read and the screen has to fall back on
    // its own text.
    scriptChange(() => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }))
    const s = await atStep2()
    await s.type('abcdefg')
    await s.tap('确认')
    expect(s.toast()).toBe('服务器异常')
    expect(s.top().path).toBe('pages/mine/changePwd')
  })

  it('a network failure shows nothing', async () => {
    backend.script('/api/changePassword', 'network')
    const s = await atStep2()
    await s.type('abcdefg')
    await s.tap('确认')
    expect(s.toast()).toBeUndefined()
    expect(s.top().path).toBe('pages/mine/changePwd')
  })

  it('after success the one-button dialog empties both keys, keeps the others, and shows the sign-in screen', async () => {
    scriptChange(() => ({ flag: 1, message: '修改密码成功', infos: {} }))
    // A key unrelated to the session, stored so the test can tell emptying the two sign-in keys
    // from clearing the whole storage.
    setStorageSync('location', { value: '', label: '全国' })
    const s = await atStep2()
    await s.type('abcdefg')
    await s.tap('确认')
    expect(overlay.modal).toMatchObject({ title: '提示', content: '修改密码成功', showCancel: false })
    // The dialog is still open here, and navigation waits for its answer, which the test gives by
    // resolving the modal itself.
    expect(s.top().path).toBe('pages/mine/changePwd')
    overlay.modal!.resolve(true)
    await settle()
    expect([getStorageSync('loginUserName'), getStorageSync('token')]).toEqual(['', ''])
    expect(getStorageSync('location')).toEqual({ value: '', label: '全国' })
    await vi.waitFor(() => expect(s.frame.top?.path).toBe('pages/login/login'))
  })

  it('after success the sign-in screen is the only screen, whatever lay under this one', async () => {
    scriptChange(() => ({ flag: 1, message: '', infos: {} }))
    const s = await openChangePwd()
    // Rebuilds the stack as mine with changePwd on top, so there is a screen underneath that a
    // plain replacement of the top would leave behind.
    await s.frame.relaunch('pages/mine/mine')
    await s.frame.push('pages/mine/changePwd')
    await settle()
    await s.type('old-pass')
    await s.tap('下一步')
    await s.type('abcdefg')
    await s.tap('确认')
    overlay.modal!.resolve(true)
    // The whole stack is compared, not just its top: a screen of the ended session left below
    // could be reached again by going back.
    await vi.waitFor(() => expect(s.frame.stack.map((x) => x.path)).toEqual(['pages/login/login']))
  })
})
