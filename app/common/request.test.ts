/*
 * Exercises the backend call layer against a scripted backend: how a reply becomes a result, when
 * the session ends, and when a late reply is dropped. A test scripts a path, makes the call
 * through callApi, useApi or uploadApi, and then checks the result, the recorded request, the
 * storage keys or the screen on top. Sign-in state lives in storage and the screens in a mounted
 * app, so a test signs in or mounts before the call it examines. Replies held back by unresolved
 * promises, and faked timers, fix the order of events in the tests that depend on timing. Picture
 * addresses and the signed-in check are tested as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callApi, useApi, serverErrorFallback, isSignedIn } from './request'
import { pictureUrl, DEFAULT_PICTURES } from './pictures'
import { uploadApi } from './uploadApi'
import { settings } from '../settings'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { redirectTo } from '../platform/frame'
import { HttpResponse, mountApp, settle, signIn } from '../../tests/helpers/app'
import { scriptedBackend } from '../../tests/helpers/scripted'

/**
 * The flag is unknown rather than ApiReply's type, so that a test can script values the server
 * should not send, such as null.
 */
type Reply = { flag: unknown; message: string; infos: Record<string, unknown> }

const backend = scriptedBackend({ otherwise: 'never' })

/** Scripts one path; gives the sign-in headers of every call. */
function script(path: string, reply: Reply | (() => Reply | Promise<Reply>)) {
  backend.script(path, reply)
  // The calls are read when the returned function runs, not when the path is scripted, so ask for
  // them after the calls have been made.
  return () => backend.calls(path).map(({ userName, token }) => ({ userName, token }))
}

// Calls that the screens opened here make of their own are left unanswered.
beforeEach(() => {
  backend.reset()
})

// Undone here and not at the end of a test, so that a failed expectation cannot leave fake timers
// or a stubbed FormData to the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('callApi', () => {
  it('reads the sign-in headers at the moment of each call', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // Both replies wait for release(), so the first call is still in flight when the account
    // changes. Headers read once and reused would give the same account twice.
    const seen = script('/api/probe', async () => {
      await held
      return { flag: 1, message: '', infos: {} }
    })
    signIn('13800000001', 'first')
    const one = callApi('/api/probe')
    await settle(1)
    signIn('13800000002', 'second')
    const two = callApi('/api/probe')
    await settle(1)
    release()
    await Promise.all([one, two])
    expect(seen()).toEqual([
      { userName: '13800000001', token: 'first' },
      { userName: '13800000002', token: 'second' },
    ])
  })

  it('sends empty headers when signed out and none at all for an unsigned call', async () => {
    const seen = script('/api/probe', { flag: 1, message: '', infos: {} })
    await callApi('/api/probe')
    // Signing in first shows that the missing headers come from signed: false and not from an
    // empty session. A header that was not sent is recorded as null, one sent empty as ''.
    signIn()
    await callApi('/api/probe', {}, { signed: false })
    expect(seen()).toEqual([{ userName: '', token: '' }, { userName: null, token: null }])
  })

  it('sends the request keys in the query, in their order, empty values as empty text', async () => {
    script('/api/probe', { flag: 1, message: '', infos: {} })
    await callApi('/api/probe', { b: '2 3', a: '', c: null, d: '中' })
    // Compared as raw text, because parsed parameters would hide the encoding: the space must be
    // %20 and not "+", and null must leave "c=" in place rather than drop the key.
    const query = new URL(backend.calls('/api/probe')[0].url).search
    expect(query).toBe('?b=2%203&a=&c=&d=%E4%B8%AD')
  })

  // The rule is Number(flag) === 1: true and '1' convert to 1, while 'true' becomes NaN and null
  // becomes 0, so both are refusals.
  it.each<[unknown, boolean]>([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], [false, false], [2, false], ['true', false], [null, false],
  ])('flag %j counts as success: %s', async (flag, ok) => {
    script('/api/probe', { flag, message: 'm', infos: { x: 1 } })
    const res = await callApi<{ x: number }>('/api/probe')
    expect(res.ok).toBe(ok)
    // Even a null flag is an ordinary refusal that keeps the server's message: the envelope is
    // judged by the presence of the flag key, not by its value.
    if (res.ok) expect(res.infos).toEqual({ x: 1 })
    else expect(res).toMatchObject({ network: false, expired: false, reply: { message: 'm' } })
  })

  it('gives an empty payload for a success without infos', async () => {
    script('/api/probe', { flag: 1, message: '', infos: null as never })
    const res = await callApi('/api/probe')
    // A refusal would make this expression false, so the one comparison checks both the success
    // and the empty payload.
    expect(res.ok && res.infos).toEqual({})
  })

  it('reports a failure on the network as network: true, with no reply', async () => {
    backend.script('/api/probe', 'network')
    const res = await callApi('/api/probe')
    expect(res).toMatchObject({ ok: false, network: true, expired: false, malformed: false })
    // Callers have to look at network before they read reply.message, since there is no reply
    // object here.
    expect(res.reply).toBeUndefined()
  })

  // What a proxy or a broken server may answer: a failed reply, so the caller's refusal path runs, and a
  // screen that shows the server's text shows "服务器异常".
  it.each([
    ['an HTML error page', () => new HttpResponse('<html>Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } })],
    ['an empty object', () => HttpResponse.json({})],
    ['JSON that is no reply', () => HttpResponse.json({ error: 'x' })],
    ['a JSON list', () => HttpResponse.json([{ flag: 1 }])],
    ['a JSON text', () => HttpResponse.json('LOGIN_ERROR')],
    ['plain text', () => HttpResponse.text('ok')],
    ['an empty body', () => new HttpResponse(null, { status: 204 })],
  ])('reports %s as a failed reply, not a network failure', async (_label, reply) => {
    // Without a session to begin with, the closing isSignedIn check could not show that the
    // session survived.
    signIn('u', 't')
    backend.script('/api/probe', reply)
    const res = await callApi('/api/probe')
    // Two rows come close to passing: the list holds an object with flag 1 but is itself no
    // envelope, and the bare text LOGIN_ERROR has no message property, so it does not count as an
    // expiry.
    expect(res).toMatchObject({ ok: false, network: false, expired: false, malformed: true, reply: { flag: 0, message: '服务器异常', infos: {} } })
    // none of them ends the session
    expect(isSignedIn()).toBe(true)
  })

  it('gives an empty payload for a success whose infos is no object', async () => {
    script('/api/probe', { flag: 1, message: '', infos: 'text' as never })
    const res = await callApi('/api/probe')
    // Only the envelope decides malformed. The flag is present, so the call succeeds and just the
    // unusable infos is replaced by {}.
    expect(res).toMatchObject({ ok: true, infos: {}, malformed: false })
  })
})

describe('uploadApi', () => {
  it('reports an upload reply that is no JSON as a failed reply, a lost upload as a network failure', async () => {
    // the fetch edge hands out Node's Blob, which jsdom's FormData refuses: give the upload Node's FormData
    const nodeForm = await new Request('http://x/', { method: 'POST', body: new URLSearchParams('a=1') }).formData()
    // A form parsed from a Request is an instance of Node's own class, so its constructor is the
    // FormData that accepts Node's Blob.
    vi.stubGlobal('FormData', nodeForm.constructor)
    // The file to upload is given as a backend address, and an unscripted path there gets no
    // answer, so the picture needs a script of its own.
    backend.script('/picture.jpg', new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } }))
    backend.script('/api/common/upLoad', HttpResponse.text('<html>413 Request Entity Too Large</html>', { status: 413 }), { method: 'post' })
    const url = settings.websiteUrl + '/picture.jpg'
    expect(await uploadApi('/api/common/upLoad', url)).toMatchObject({ ok: false, network: false, malformed: true })
    backend.script('/api/common/upLoad', 'network', { method: 'post' })
    expect(await uploadApi('/api/common/upLoad', url)).toMatchObject({ ok: false, network: true })
  })
})

describe('sign-in expiry', () => {
  it('LOGIN_ERROR on a signed call empties both keys and replaces the screen by the sign-in screen', async () => {
    signIn()
    const app = await mountApp('pages/mine/about')
    script('/api/probe', { flag: 0, message: 'LOGIN_ERROR', infos: {} })
    // No screen is passed, so expireSignIn has no asker to check and goes straight to restarting
    // the whole stack.
    const res = await callApi('/api/probe')
    expect(res).toMatchObject({ ok: false, expired: true, network: false })
    expect(getStorageSync('loginUserName')).toBe('')
    expect(getStorageSync('token')).toBe('')
    expect(isSignedIn()).toBe(false)
    // The keys are emptied before callApi resolves, but the move to the sign-in screen is not
    // awaited by anyone, so it has to be polled for.
    await vi.waitFor(() => expect(app.top().path).toBe('pages/login/login'))
  })

  // toResult looks for the message before it looks at the flag or the envelope. In the other order
  // the first two rows would be successes and the third merely malformed.
  it.each<[string, unknown]>([
    ['flag 1', { flag: 1, message: 'LOGIN_ERROR', infos: { jobList: [] } }],
    ['flag "1"', { flag: '1', message: 'LOGIN_ERROR', infos: {} }],
    ['no flag at all', { message: 'LOGIN_ERROR' }],
  ])('LOGIN_ERROR with %s still takes the sign-in expiry path', async (_label, body) => {
    signIn()
    const app = await mountApp('pages/mine/about')
    backend.script('/api/probe', body as Record<string, unknown>)
    const res = await callApi('/api/probe')
    expect(res).toMatchObject({ ok: false, expired: true, network: false })
    expect(isSignedIn()).toBe(false)
    await vi.waitFor(() => expect(app.top().path).toBe('pages/login/login'))
  })

  it('two expired replies at once still leave one sign-in screen', async () => {
    signIn()
    const app = await mountApp('pages/mine/about')
    script('/api/probe', { flag: 0, message: 'LOGIN_ERROR', infos: {} })
    // The first reply sets the expiring guard, which turns the second away while the restart runs.
    // A reply later than that is stopped because the sign-in screen already stands alone.
    await Promise.all([callApi('/api/probe'), callApi('/api/probe')])
    await vi.waitFor(() => expect(app.top().path).toBe('pages/login/login'))
    // Gives a second sign-in screen time to appear before the stack is counted.
    await settle()
    expect(app.frame.stack.filter((s) => s.path === 'pages/login/login')).toHaveLength(1)
  })

  it('LOGIN_ERROR on an unsigned call is an ordinary refusal', async () => {
    signIn('u', 't')
    const app = await mountApp('pages/mine/about')
    script('/api/probe', { flag: 0, message: 'LOGIN_ERROR', infos: {} })
    const res = await callApi('/api/probe', {}, { signed: false })
    // The assertions below expect nothing to have moved, so a wrong move must first get the time
    // to happen.
    await settle()
    expect(res).toMatchObject({ ok: false, expired: false, network: false, reply: { message: 'LOGIN_ERROR' } })
    expect([getStorageSync('loginUserName'), getStorageSync('token')]).toEqual(['u', 't'])
    expect(app.top().path).toBe('pages/mine/about')
  })
})

describe('useApi', () => {
  it('drops a reply that arrives after its screen has gone', async () => {
    const app = await mountApp('pages/mine/about')
    let answer!: () => void
    const late = new Promise<void>((r) => { answer = r })
    script('/api/probe', async () => {
      await late
      return { flag: 0, message: 'LOGIN_ERROR', infos: {} }
    })
    signIn()
    // Taken before the redirect, after which app.top() is a different screen.
    const screen = app.top()
    const api = useApi(screen)
    let settled = false
    // Both handlers set the flag, because a dropped reply must leave the promise pending: neither
    // resolved nor rejected. Code after an await on it does not run.
    void api.get('/api/probe').then(() => { settled = true }, () => { settled = true })
    await settle(1)
    await redirectTo({ url: 'pages/login/login' })
    await settle()
    answer()
    await settle()
    expect(screen.alive).toBe(false)
    expect(settled).toBe(false)
    // the expiry itself still runs: it is the session's, not the screen's
    expect(getStorageSync('token')).toBe('')
  })

  it('drops a reply whose ticket a newer load has made stale', async () => {
    const app = await mountApp('pages/mine/about')
    let n = 0
    // One resolver per request in order of arrival, so the test can answer them out of order.
    const answers: Array<() => void> = []
    script('/api/probe', async () => {
      const k = ++n
      await new Promise<void>((r) => answers.push(r))
      return { flag: 1, message: '', infos: { k } }
    })
    const api = useApi(app.top())
    const lane = app.top().lane()
    const got: unknown[] = []
    void api.get<{ k: number }>('/api/probe', {}, { ticket: lane.begin() }).then((r) => got.push(r.ok && r.infos.k))
    await settle(1)
    // The second begin() on the same lane makes the first ticket stale while its request is still
    // unanswered.
    void api.get<{ k: number }>('/api/probe', {}, { ticket: lane.begin() }).then((r) => got.push(r.ok && r.infos.k))
    await settle(1)
    // The newer request is answered first. Without the ticket check the stale reply would land
    // last and got would be [2, 1].
    answers[1]()
    answers[0]()
    // the newer reply lands (on a busy machine it takes a while); the stale one never does
    for (let i = 0; i < 200 && got.length === 0; i++) await new Promise((done) => setTimeout(done, 10))
    await settle()
    expect(got).toEqual([2])
  })
})

describe('serverErrorFallback', () => {
  it('shows "服务器异常" and 1500 ms later replaces the screen by the job list', async () => {
    // Only these timers are faked; promises and the remaining scheduling stay real, so mounting
    // and navigation can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    signIn()
    const app = await mountApp('pages/mine/about')
    serverErrorFallback(app.top())
    expect(app.toast()).toBe('服务器异常')
    // 1499 ms and then 1 ms more pin the delay from both sides: no move at 1499, the move due at
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.top().path).toBe('pages/mine/about')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(app.top().path).toBe('pages/jobs/jobs'))
    // The toast lasts the same 1500 ms, so it does not linger over the job list.
    expect(app.toast()).toBeUndefined()
  })

  it('does nothing more once the screen has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const app = await mountApp('pages/mine/about')
    serverErrorFallback(app.top())
    await vi.advanceTimersByTimeAsync(500)
    await redirectTo({ url: 'pages/login/login' })
    await settle()
    // 500 + 2000 ms is well past the 1500 ms delay, so a timer that was still acting would have
    // put the job list over the sign-in screen by now.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app.top().path).toBe('pages/login/login')
  })
})

describe('pictureUrl', () => {
  // The name matters only when the id names a file: 'a.png' with id 0 still gives the default. In
  // the last row the slashes become %2F, so the whole name stays one path segment; the dots are
  // left as they are.
  it.each<[unknown, unknown, string]>([
    [0, 'a.png', settings.websiteUrl + '/static/images/no_logo.png'],
    ['0', 'a.png', settings.websiteUrl + '/static/images/no_logo.png'],
    [null, 'a.png', settings.websiteUrl + '/static/images/no_logo.png'],
    [undefined, undefined, settings.websiteUrl + '/static/images/no_logo.png'],
    [123, 'logo.png', settings.websiteUrl + '/viewer/pic/123/logo.png'],
    ['77', '头像 1.jpg', settings.websiteUrl + '/viewer/pic/77/' + encodeURIComponent('头像 1.jpg')],
    // a name from the server cannot climb out of the picture path
    [5, '../../api/x', settings.websiteUrl + '/viewer/pic/5/..%2F..%2Fapi%2Fx'],
  ])('file %j named %j → %s', (id, name, url) => {
    expect(pictureUrl(id, name, DEFAULT_PICTURES.noLogo)).toBe(url)
  })

  it('uses the default that the caller names', () => {
    // The default is joined to websiteUrl as it stands, so it must begin with a slash.
    expect(pictureUrl(0, '', DEFAULT_PICTURES.student)).toBe(settings.websiteUrl + '/static/images/student.png')
    expect(pictureUrl(null, '', DEFAULT_PICTURES.system)).toBe(settings.websiteUrl + '/static/images/SYSTEM.png')
  })
})

describe('isSignedIn', () => {
  it.each<[unknown, unknown, boolean]>([
    ['u', 't', true], ['u', '', false], ['', 't', false], [undefined, 't', false], ['u', null, false],
  ])('user %j token %j → %s', (user, token, out) => {
    // undefined leaves the key unwritten, to test an absent key, whereas null is stored as a
    // value. The absent-key row holds only if no earlier sign-in is left in storage.
    if (user !== undefined) setStorageSync('loginUserName', user)
    if (token !== undefined) setStorageSync('token', token)
    expect(isSignedIn()).toBe(out)
  })
})
