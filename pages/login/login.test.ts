/*
 * Drives the mounted login screen through its DOM and checks what reaches the backend, the storage
 * and the screen stack. A test first fixes the storage keys and the reply of "/api/login", then
 * mounts the screen, since stored keys alone can move it on to the job list. Typing and tapping go
 * through openLogin's helpers, which wait for the screen to settle. The scripted backend is shared
 * by the tests and reset before each one, and scriptLogin's reader shows the calls it has
 * received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, signIn } from '../../tests/helpers/app'
import { errorPage, scriptedBackend } from '../../tests/helpers/scripted'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'

/**
 * flag is unknown because the tests send it both as a number and as a string: 1 and '1' each have
 * to sign in.
 */
type Reply = { flag: unknown; message: string; infos: Record<string, unknown> }

/**
 * null means the parameter or header was absent, while '' means it was sent empty. The tests rely
 * on that difference.
 */
interface SeenCall { telephone: string | null; password: string | null; userName: string | null; token: string | null }

const backend = scriptedBackend({ otherwise: 'never' })

/** Scripts "/api/login"; gives every call. A reply given as a promise arrives when it resolves. */
function scriptLogin(reply: Reply | Promise<Reply>) {
  // The same reply, or the same promise, answers each call, so a second attempt in one test gets
  // the answer of the first.
  backend.script('/api/login', () => reply)
  // A reader is returned, not a list, so that calls made after scripting are seen when the test
  // asserts.
  return (): SeenCall[] =>
    backend.calls('/api/login').map((c) => ({ telephone: c.query.get('telephone'), password: c.query.get('password'), userName: c.userName, token: c.token }))
}

// Calls of the screens the sign-in leads to are not this file's concern: they are left unanswered.
beforeEach(() => {
  backend.reset()
})

/**
 * Mounts the screen and adds helpers to the app handle. Storage and replies have to be set before
 * this call, because the screen may act on them while it loads.
 */
async function openLogin() {
  const app = await mountApp('pages/login/login')
  const el = () => app.screenEl()
  // The cast hides a null: a selector without a match shows up only as a TypeError where the
  // element is used.
  const q = <T extends Element = HTMLElement>(sel: string) => el().querySelector(sel) as T
  const inputs = () => el().querySelectorAll('input')
  // Setting value from script fires no event, so the input event is sent by hand to let the screen
  // notice the text. Index 0 is the account, 1 the password.
  const type = async (i: 0 | 1, text: string) => {
    const input = inputs()[i]
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle(1)
  }
  const tapLogin = async () => {
    q('button.lg-btn-main').click()
    await settle()
  }
  return { ...app, el, q, inputs, type, tapLogin }
}

describe('on load', () => {
  it('moves on to the job list at once when both sign-in keys are set', async () => {
    signIn()
    const app = await openLogin()
    // A stack of exactly one entry shows that the login screen was replaced, not covered: a push
    // would leave 'pages/login/login' beneath the job list.
    await vi.waitFor(() => expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/jobs/jobs']))
  })

  it.each([
    ['token ""', '13800138000', ''],
    ['user ""', '', 'tok'],
    ['no keys', undefined, undefined],
  ])('stays and waits for input with %s', async (_label, user, token) => {
    // undefined leaves the key unset and '' stores an empty value. Both must count as not signed
    // in, even when the other key is filled.
    if (user !== undefined) setStorageSync('loginUserName', user)
    if (token !== undefined) setStorageSync('token', token)
    const app = await openLogin()
    expect(app.top().path).toBe('pages/login/login')
    expect(app.el().textContent).toContain('岱禾招聘')
    expect([...app.inputs()].map((i) => i.value)).toEqual(['', ''])
    expect(app.inputs()[1].type).toBe('password')
  })
})

describe('sign-in', () => {
  it.each([
    ['empty fields', '', ''],
    ['a wrong password', '13800138000', 'nope'],
  ])('with %s sends the fields as typed without headers and shows the server message', async (_label, user, pwd) => {
    const calls = scriptLogin({ flag: 0, message: '账号或密码错误', infos: {} })
    const app = await openLogin()
    await app.type(0, user)
    await app.type(1, pwd)
    await app.tapLogin()
    // The exact match covers three things at once: one call only, fields unchanged (empty ones go
    // out as ''), and no userName or token header.
    expect(calls()).toEqual([{ telephone: user, password: pwd, userName: null, token: null }])
    expect(app.toast()).toBe('账号或密码错误')
    expect(app.top().path).toBe('pages/login/login')
    expect([...app.inputs()].map((i) => i.value)).toEqual([user, pwd])
    expect(getStorageSync('token')).toBeUndefined()
  })

  it('a LOGIN_ERROR reply is just a message here: no key is touched', async () => {
    scriptLogin({ flag: 0, message: 'LOGIN_ERROR', infos: {} })
    // The user name alone does not count as signed in, so the screen stays open, and the key is
    // there to show whether the reply wiped it.
    setStorageSync('loginUserName', 'someone')
    const app = await openLogin()
    await app.tapLogin()
    expect(app.toast()).toBe('LOGIN_ERROR')
    expect(getStorageSync('loginUserName')).toBe('someone')
    expect(app.frame.stack).toHaveLength(1)
  })

  it('removes the earlier resume cache before storing the keys, then replaces itself by the job list', async () => {
    // The flag is the string '1' here, while other tests send the number 1. Both have to be taken
    // as success.
    scriptLogin({ flag: '1', message: '', infos: { token: 'tok-2' } })
    setStorageSync('resumeInfos', { name: 'first account' })
    setStorageSync('resumeIsNew', false)
    // Empty keys keep the login screen open and must be overwritten by the sign-in.
    setStorageSync('loginUserName', '')
    setStorageSync('token', '')
    const app = await openLogin()
    await app.type(0, ' 13900139000 ')
    await app.type(1, 'secret')

    // The spies start only after mounting and typing, so storage calls made by those steps stay
    // out of the record. The methods live on Storage.prototype, and the spies still pass the calls
    // through.
    const removed = vi.spyOn(Storage.prototype, 'removeItem')
    const stored = vi.spyOn(Storage.prototype, 'setItem')
    await app.tapLogin()
    // Each spy keeps its own list, but invocationCallOrder counts across all mocks. Sorting by it
    // merges both lists into one sequence: removals at 1 and 2 and writes at 3 and 4 give remove,
    // remove, set, set.
    const order = [
      ...removed.mock.calls.map((c, i) => ({ op: 'remove ' + c[0], at: removed.mock.invocationCallOrder[i] })),
      ...stored.mock.calls.map((c, i) => ({ op: 'set ' + c[0], at: stored.mock.invocationCallOrder[i] })),
    ].sort((a, b) => a.at - b.at).map((o) => o.op)
    vi.restoreAllMocks()

    // Only the first four operations are fixed, which leaves room for storage calls that follow
    // the sign-in. Were the keys stored first, the new account could meet the resume of the
    // earlier one.
    expect(order.slice(0, 4)).toEqual(['remove resumeInfos', 'remove resumeIsNew', 'set loginUserName', 'set token'])
    expect(getStorageSync('resumeInfos')).toBeUndefined()
    expect(getStorageSync('resumeIsNew')).toBeUndefined()
    // the account as typed, blanks and all
    expect(getStorageSync('loginUserName')).toBe(' 13900139000 ')
    expect(getStorageSync('token')).toBe('tok-2')
    await vi.waitFor(() => expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/jobs/jobs']))
  })

  it('sends one sign-in however often it is tapped or submitted while the reply is on its way', async () => {
    // The promise executor runs synchronously, so answer is set before the test uses it, which the
    // "!" tells the type checker.
    let answer!: (r: Reply) => void
    const calls = scriptLogin(new Promise<Reply>((r) => { answer = r }))
    const app = await openLogin()
    await app.type(0, '13800138000')
    await app.tapLogin()
    await app.tapLogin()
    // This is the third attempt, by the other route: the guard against a second request has to
    // cover the form's submit as well as the button.
    app.q('form').dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
    expect(calls()).toHaveLength(1)
    answer({ flag: 1, message: '', infos: { token: 't' } })
    await vi.waitFor(() => expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/jobs/jobs']))
  })

  it('can be tried again after a refusal', async () => {
    const calls = scriptLogin({ flag: 0, message: '密码错误', infos: {} })
    const app = await openLogin()
    await app.tapLogin()
    await app.tapLogin()
    // The second call proves that the block on repeated taps is lifted once a refusal has arrived.
    expect(calls()).toHaveLength(2)
  })

  it('shows nothing and changes nothing when the network fails', async () => {
    backend.script('/api/login', 'network')
    const app = await openLogin()
    await app.type(0, '13800138000')
    await app.tapLogin()
    // This differs from the error page below, where the screen itself reports '服务器异常'.
    expect(app.toast()).toBeUndefined()
    expect(app.top().path).toBe('pages/login/login')
    expect(app.inputs()[0].value).toBe('13800138000')
    expect(getStorageSync('loginUserName')).toBeUndefined()
  })

  it('refuses a reply that is no ApiReply (an error page) and can be tried again', async () => {
    backend.script('/api/login', errorPage())
    const calls = () => backend.calls('/api/login').length
    const app = await openLogin()
    await app.tapLogin()
    expect(app.toast()).toBe('服务器异常')
    expect(app.top().path).toBe('pages/login/login')
    expect(getStorageSync('token')).toBeUndefined()
    // The count of 2 shows that a reply of the wrong shape also ends the waiting state and does
    // not leave the button dead.
    await app.tapLogin()
    expect(calls()).toBe(2)
  })

  it('submitting the form (Enter in a field) signs in like the button', async () => {
    const calls = scriptLogin({ flag: 0, message: 'x', infos: {} })
    const app = await openLogin()
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the screen does.
    const ev = new Event('submit', { cancelable: true })
    app.q('form').dispatchEvent(ev)
    await settle()
    expect(calls()).toHaveLength(1)
    // the page itself is never submitted
    expect(ev.defaultPrevented).toBe(true)
  })
})

describe('fields and links', () => {
  it('underlines the focused field in blue and shows the clear glyph only while the account has focus', async () => {
    const app = await openLogin()
    // querySelectorAll returns document order, so the first class belongs to the account field and
    // the second to the password field.
    const lines = () => [...app.el().querySelectorAll('.bottom-line-focus, .bottom-line-default')].map((l) => l.className)
    const clear = () => app.q('.icon-clear')
    expect(lines()).toEqual(['bottom-line-default', 'bottom-line-default'])
    expect(clear().style.display).toBe('none')

    await app.type(0, 'abc')
    // A dispatched FocusEvent only runs the listeners and does not move the real focus, so each
    // blur has to be sent by hand too.
    app.inputs()[0].dispatchEvent(new FocusEvent('focus'))
    await settle(1)
    expect(lines()).toEqual(['bottom-line-focus', 'bottom-line-default'])
    // An empty inline display means the element is no longer hidden by its style. 'none' is the
    // hidden state.
    expect(clear().style.display).toBe('')
    // a press on the glyph must not take the focus (the glyph would vanish before the tap)
    const press = new MouseEvent('mousedown', { cancelable: true, bubbles: true })
    clear().dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    clear().click()
    await settle(1)
    expect(app.inputs()[0].value).toBe('')

    app.inputs()[0].dispatchEvent(new FocusEvent('blur'))
    app.inputs()[1].dispatchEvent(new FocusEvent('focus'))
    await settle(1)
    expect(lines()).toEqual(['bottom-line-default', 'bottom-line-focus'])
    expect(clear().style.display).toBe('none')
    app.inputs()[1].dispatchEvent(new FocusEvent('blur'))
    await settle(1)
    expect(lines()).toEqual(['bottom-line-default', 'bottom-line-default'])
  })

  it('shows the password in clear after one tap on the eye and masks it again after the second', async () => {
    const app = await openLogin()
    await app.type(1, 'secret')
    const eye = () => app.q('.icon-forgetPwd')
    // Type and class are read together so that the field and the glyph cannot drift apart
    // unnoticed.
    const seen = () => [app.inputs()[1].type, eye().classList.contains('show-pwd')]
    expect(seen()).toEqual(['password', false])
    eye().click()
    await settle(1)
    expect(seen()).toEqual(['text', true])
    eye().click()
    await settle(1)
    expect(seen()).toEqual(['password', false])
    expect(app.inputs()[1].value).toBe('secret')
  })

  it('the clear and eye glyphs are buttons a screen reader can name, outside the form submit', () => {
    return openLogin().then((app) => {
      const clear = app.q('.icon-clear')
      const eye = app.q('.icon-forgetPwd')
      for (const [glyph, name] of [[clear, '清空账号'], [eye, '显示密码']] as const) {
        expect(glyph.tagName).toBe('BUTTON')
        // A button inside a form submits it unless its type says otherwise, so without this
        // attribute a tap on a glyph would start a sign-in.
        expect(glyph.getAttribute('type')).toBe('button')
        expect(glyph.getAttribute('aria-label')).toBe(name)
      }
      expect(eye.getAttribute('aria-pressed')).toBe('false')
    })
  })

  it('"忘记密码" is a button that pushes the password reset screen', async () => {
    const app = await openLogin()
    const link = [...app.el().querySelectorAll('button')].find((s) => s.textContent === '忘记密码') as HTMLElement
    link.click()
    await vi.waitFor(() => expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/login/login', 'pages/login/getPwd']))
  })

  it('the "微信登录" block reacts to no tap', async () => {
    // The reply would succeed, so a tap that did sign in would show as a call and a changed stack.
    const calls = scriptLogin({ flag: 1, message: '', infos: { token: 't' } })
    const app = await openLogin()
    const block = [...app.el().querySelectorAll('div')].find((d) => d.textContent === '微信登录') as HTMLElement
    expect(block.parentElement!.querySelector('.icon-weixin')).not.toBeNull()
    // Both the surrounding element and the text block are clicked, since a listener could sit on
    // either.
    block.parentElement!.click()
    block.click()
    await settle()
    expect(calls()).toHaveLength(0)
    expect(app.frame.stack).toHaveLength(1)
    expect(app.toast()).toBeUndefined()
  })
})
