/*
 * Exercises the mine tab in three parts: the header filled from one base-info request, the menu
 * rows that push other screens, and sign-out. A scripted backend supplies the replies and records
 * the calls, while the helpers returned by openMine read the header, the rows and the screen stack
 * afresh on each use. Every test begins signed in with a reset backend, and the base-info reply
 * has to be scripted before the screen is opened, because opening it sends the request. Storage
 * and the open dialog are shared with the app, so sign-out is checked through them as well as
 * through the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, mountApp, settle, signIn } from '../../tests/helpers/app'
import { scriptedBackend } from '../../tests/helpers/scripted'
import { getStorageSync, setStorageSync, storageKeys } from '../../app/platform/storage'
import { overlay } from '../../app/platform/ui'
import { settings } from '../../app/settings'

type Reply = { flag: unknown; message: string; infos?: Record<string, unknown> }
interface Seen { query: string; userName: string | null; token: string | null }
const backend = scriptedBackend({ otherwise: 'never' })
/**
 * Reduces a recorded call to its raw query string and the two sign-in headers; a call without
 * parameters gives ''.
 */
const seen = (path: string): Seen[] => backend.calls(path).map((c) => ({ query: new URL(c.url).search, userName: c.userName, token: c.token }))
const calls = () => seen('/api/mine/getBaseInfo')

function scriptBaseInfo(reply: () => Reply | Response) {
  backend.script('/api/mine/getBaseInfo', reply)
}
/**
 * Wraps the user's fields the way a successful reply carries them, under infos.dto with flag 1.
 */
const dtoReply = (dto: Record<string, unknown>): Reply => ({ flag: 1, message: '', infos: { dto } })

beforeEach(() => {
  signIn('13800138000', 'tok')
  // screens this one leads to load data of their own: left unanswered
  backend.reset()
})

/**
 * Opens the screen and returns live lookups. They query the DOM again on each call, so they stay
 * valid after the reply has redrawn the header or the stack has changed.
 */
async function openMine() {
  const app = await mountApp('pages/mine/mine')
  const el = () => app.screenEl()
  const header = () => el().querySelector('.mine-header') as HTMLElement
  // Dividers are spans too, so they are filtered out; what remains is place, sex and age in that
  // order, with '' for a missing fact.
  const facts = () => [...el().querySelectorAll('.mine-facts > span:not(.text-divider)')].map((s) => s.textContent)
  const avatar = () => el().querySelector<HTMLImageElement>('.mine-avatar img')
  const rows = () => [...el().querySelectorAll<HTMLElement>('.mine-row')]
  // Matches by contained text, since a row also holds icons and may carry whitespace around its
  // title. A title that matches no row makes the following click throw.
  const row = (title: string) => rows().find((r) => r.textContent!.includes(title))!
  const stack = () => app.frame.stack.map((s) => s.path)
  return { ...app, el, header, facts, avatar, rows, row, stack }
}

describe('the header', () => {
  it('asks "/api/mine/getBaseInfo" once with no keys and the sign-in headers', async () => {
    scriptBaseInfo(() => dtoReply({ name: '李雷' }))
    const s = await openMine()
    // Comparing the full list covers the count as well: a second request would add an entry and
    // fail here.
    expect(calls()).toEqual([{ query: '', userName: '13800138000', token: 'tok' }])
    expect(s.el().querySelector('.mine-name')!.textContent).toBe('李雷')
    expect(s.header().style.backgroundImage).toContain(settings.assetBaseUrl + '/phone/dhzpApp/images/mine/useBg.png')
  })

  it('a user without a name sees a tappable 完善个人信息 in its place', async () => {
    // The reply has a place but no name, so the prompt depends on the missing name and not on an
    // empty reply.
    scriptBaseInfo(() => dtoReply({ residenceProvinceName: '江苏省' }))
    const s = await openMine()
    const name = s.el().querySelector<HTMLElement>('.mine-name')!
    await vi.waitFor(() => expect(name.textContent).toBe('完善个人信息'))
    expect(name.getAttribute('role')).toBe('button')
    name.click()
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/mine/mine', 'pages/resume/editUserinfo']))
  })

  // Place is province followed by city, except that the city "市辖区" is dropped: "北京市" with "市辖区"
  // shows "北京市", while "广东省" with "广州市" shows "广东省广州市". Age may arrive as a number or as a string
  // and is shown as text either way; null and absent fields become ''.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['province and city', { residenceProvinceName: '广东省', residenceCityName: '广州市', sexDes: '女', age: 22 }, ['广东省广州市', '女', '22']],
    ['a city "市辖区"', { residenceProvinceName: '北京市', residenceCityName: '市辖区', sexDes: '男', age: '23' }, ['北京市', '男', '23']],
    ['no city', { residenceProvinceName: '江苏省', residenceCityName: '' }, ['江苏省', '', '']],
    ['neither', { residenceProvinceName: null }, ['', '', '']],
  ])('shows the place, sex and age of a user with %s', async (_label, dto, shown) => {
    scriptBaseInfo(() => dtoReply(dto))
    const s = await openMine()
    expect(s.facts()).toEqual(shown)
    // The two dividers stay even when facts are empty, so the layout does not depend on the data.
    expect(s.el().querySelectorAll('.mine-facts .text-divider')).toHaveLength(2)
  })

  // The picture arrives as base64 in body and is turned into a data URL with a JPEG prefix. An
  // empty string, null and an absent field must all leave the circle without an image.
  it.each<[string, unknown, string | null]>([
    ['a picture', { body: 'QUJD' }, 'data:image/jpeg;base64,QUJD'],
    ['""', '', null],
    ['null', null, null],
    ['none', undefined, null],
  ])('with %s as avatar shows it in the circle (or an empty circle)', async (_label, headPicture, src) => {
    scriptBaseInfo(() => dtoReply({ name: 'x', headPicture }))
    const s = await openMine()
    expect(s.el().querySelector('.mine-avatar')).not.toBeNull()
    // With no image the optional chain yields undefined, which is turned into null to match the
    // table.
    expect(s.avatar()?.getAttribute('src') ?? null).toBe(src)
  })

  // Three different failures end in the same state. The refusal carries a message, yet no toast
  // may appear, and the user stays on the screen.
  it.each<[string, () => Reply | Response]>([
    ['a refusal', () => ({ flag: 0, message: '服务器异常' })],
    ['a network failure', () => HttpResponse.error()],
    ['a reply without dto', () => ({ flag: 1, message: '', infos: {} })],
  ])('stays empty after %s and shows nothing', async (_label, reply) => {
    scriptBaseInfo(reply)
    const s = await openMine()
    expect(s.facts()).toEqual(['', '', ''])
    expect(s.avatar()).toBeNull()
    expect(s.toast()).toBeUndefined()
    expect(s.stack()).toEqual(['pages/mine/mine'])
  })

  // Unlike an ordinary refusal, this message ends the session: both keys are emptied and the
  // sign-in screen replaces the whole stack.
  it('a LOGIN_ERROR reply empties both keys and shows the sign-in screen', async () => {
    scriptBaseInfo(() => ({ flag: 0, message: 'LOGIN_ERROR' }))
    const s = await openMine()
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/login/login']))
    expect([getStorageSync('loginUserName'), getStorageSync('token')]).toEqual(['', ''])
  })

  it('without a token goes to the sign-in screen (the header call still goes out)', async () => {
    // Only the token is emptied and the account name stays, so a missing token alone must be
    // enough to send the user to sign in.
    setStorageSync('token', '')
    scriptBaseInfo(() => dtoReply({ name: 'x' }))
    const s = await openMine()
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/login/login']))
    // The redirect does not hold back the header request, even though its reply is of no use to a
    // screen that is being left.
    expect(calls()).toHaveLength(1)
  })
})

describe('the menu', () => {
  // Gives each menu case a complete header reply, so the request settles and the call counts stay
  // predictable.
  beforeEach(() => scriptBaseInfo(() => dtoReply({ name: '李雷' })))

  it('lists the five rows with their icons and the forward glyph, over the tab bar with "我的" current', async () => {
    const s = await openMine()
    expect(s.rows().map((r) => [r.textContent!.trim(), r.querySelector('img')!.getAttribute('src'), !!r.querySelector('.icon-forward')])).toEqual([
      ['我的收藏', settings.assetBaseUrl + '/phone/dhzpApp/images/mine/myCollect.png', true],
      ['应聘记录', settings.assetBaseUrl + '/phone/dhzpApp/images/mine/record.png', true],
      ['关于我们', settings.assetBaseUrl + '/phone/dhzpApp/images/mine/aboutUs.png', true],
      ['修改密码', settings.assetBaseUrl + '/phone/dhzpApp/images/mine/edit.png', true],
      ['退出登录', settings.assetBaseUrl + '/phone/dhzpApp/images/mine/exit.png', true],
    ])
    // The rows are not native buttons, so role and tabIndex are what make them reachable by
    // keyboard and announced as buttons.
    expect(s.rows().every((r) => r.getAttribute('role') === 'button' && r.tabIndex === 0)).toBe(true)
    const active = s.el().querySelector('.zp-nav-item.active')!
    expect(active.textContent).toBe('我的')
    expect(active.querySelector('.icon-mineActive')).not.toBeNull()
  })

  it.each([
    ['我的收藏', 'pages/mine/myCollect'],
    ['应聘记录', 'pages/mine/myRecord'],
    ['关于我们', 'pages/mine/about'],
    ['修改密码', 'pages/mine/changePwd'],
  ])('"%s" pushes %s, by tap or by Enter; coming back does not load again', async (title, path) => {
    const s = await openMine()
    s.row(title).click()
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/mine/mine', path]))
    // Going back returns to the mine screen that was already loaded; the second push then starts
    // from the same one-screen stack as the first.
    await s.frame.back()
    await settle()
    // Bubbling lets the key event reach a handler on the row or on an element above it, as a real
    // key press would.
    s.row(title).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/mine/mine', path]))
    // One call in total, made when the screen was opened: the return from the pushed screen must
    // not repeat it.
    expect(calls()).toHaveLength(1)
  })

  // The three clicks come with no wait between them, so the second and third arrive while the
  // first push is still under way and must be dropped.
  it('a double tap on a row, or a tap on another row meanwhile, pushes one screen', async () => {
    const s = await openMine()
    s.row('我的收藏').click()
    s.row('我的收藏').click()
    s.row('关于我们').click()
    await settle()
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/mine/mine', 'pages/mine/myCollect']))
    // The wait above ends as soon as the first push lands. Settling once more and checking again
    // catches a second push that arrives late.
    await settle()
    expect(s.stack()).toEqual(['pages/mine/mine', 'pages/mine/myCollect'])
  })

  it('a tap on the name pushes the basic-information editor', async () => {
    const s = await openMine()
    ;(s.el().querySelector('.mine-name') as HTMLElement).click()
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/mine/mine', 'pages/resume/editUserinfo']))
  })
})

describe('sign-out', () => {
  // Fills storage with keys beyond the session, so that clearing everything and emptying only the
  // sign-in keys give different results.
  beforeEach(() => {
    scriptBaseInfo(() => dtoReply({ name: '李雷' }))
    setStorageSync('location', { value: '4401', label: '广州' })
    setStorageSync('resumeInfos', { name: '李雷' })
    setStorageSync('resumeIsNew', false)
  })

  it('after "确定" clears every key, leaves both sign-in keys "" and shows the sign-in screen', async () => {
    const s = await openMine()
    s.row('退出登录').click()
    await settle()
    // The dialog has a cancel button here, and nothing is cleared until it is answered; resolving
    // it with true stands for "确定", with false for "取消".
    expect(overlay.modal).toMatchObject({ title: '提示', content: '是否退出登录', showCancel: true })
    overlay.modal!.resolve(true)
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/login/login']))
    // The two keys still exist, holding '', while the other three are gone altogether. Sorting
    // makes the check independent of storage order.
    expect(storageKeys().sort()).toEqual(['loginUserName', 'token'])
    expect([getStorageSync('loginUserName'), getStorageSync('token')]).toEqual(['', ''])
  })

  it('ends the session on the server with the keys it held, waits for no answer, and leaves the sign-in screen alone', async () => {
    // never answered: the sign-out must not wait for it
    backend.script('/api/logout', 'never')
    const logouts = () => seen('/api/logout')
    const s = await openMine()
    // the mine tab as a resume editor's save leaves it: over screens of this session
    await s.frame.relaunch('pages/resume/resume')
    // Builds a stack of three with mine on top, so sign-out has to remove screens below it too,
    // and those screens also belong to the session that is ending.
    await s.frame.push('pages/resume/editResumeName')
    await s.frame.push('pages/mine/mine')
    await settle()
    s.row('退出登录').click()
    await settle()
    overlay.modal!.resolve(true)
    await vi.waitFor(() => expect(s.stack()).toEqual(['pages/login/login']))
    // The call carries the old name and token although storage is empty by now, so the headers
    // must be taken before the keys are emptied. Reversing that order would send a sign-out that
    // names no session.
    expect(logouts()).toEqual([{ query: '', userName: '13800138000', token: 'tok' }])
    expect([getStorageSync('loginUserName'), getStorageSync('token')]).toEqual(['', ''])
  })

  it('after "取消" changes nothing', async () => {
    const s = await openMine()
    s.row('退出登录').click()
    await settle()
    overlay.modal!.resolve(false)
    await settle()
    expect(s.stack()).toEqual(['pages/mine/mine'])
    // All five keys must remain, the three seeded for this group and the two from signing in; the
    // token is checked by value as well, since an emptied key would still be listed.
    expect(storageKeys().sort()).toEqual(['location', 'loginUserName', 'resumeInfos', 'resumeIsNew', 'token'])
    expect(getStorageSync('token')).toBe('tok')
  })
})
