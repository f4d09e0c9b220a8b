/*
 * Tests the chat screen against a mocked history endpoint and a mocked WebSocket: how a
 * conversation opens, how lines travel both ways, and how older pages and scrolling work. HTTP
 * queries end up in detailCalls and readCalls, frames from the screen in `sent`, and `push` sends
 * a frame the other way. scriptDetail has to run before openChat, because the first history page
 * is asked for on opening. openChat normally waits for the registration frame, so in a test with
 * one chat sent[0] is that frame and later lines follow it. beforeEach empties the logs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ws } from 'msw'
import { buildUrl } from '../../app/platform/address'
import { getSystemInfoSync } from '../../app/platform/device'
import { overlay } from '../../app/platform/ui'
import { navigateBack } from '../../app/platform/frame'
import { loadScreen } from '../../app/pages'
import { settings } from '../../app/settings'
import { HttpResponse, http, mountApp, server, settle, signIn } from '../../tests/helpers/app'
import type { MessageGroup } from '@/app/api/message'

type Reply = Record<string, unknown> | 'network'

/**
 * Shared by the file, so that a test can add a connection listener of its own to the same address.
 */
const chatLink = ws.link('ws://*/webSocket')

let detailCalls: URLSearchParams[] = []
/**
 * Queries of the updateMessage requests, by which the screen marks a line as read.
 */
let readCalls: URLSearchParams[] = []
/** Frames the screen sent, parsed, in order. */
let sent: Record<string, unknown>[] = []
let socketUrls: string[] = []
/**
 * Does nothing until a socket connects; each connection then points it at its own client, so it
 * speaks to the latest one.
 */
let push: (text: string) => void = () => {}

const ok = (infos: Record<string, unknown>) => ({ flag: 1, message: '', infos })
/**
 * Every group holds an own line followed by one of the company, and the texts name page and group:
 * groups(1) starts with "p1g0 mine". Order and origin can be read from the text alone.
 */
const groups = (page: number, count = 2): MessageGroup[] =>
  Array.from({ length: count }, (_, g) => ({
    time: `p${page}g${g}`,
    messages: [{ user: 'mine', content: `p${page}g${g} mine` }, { user: '公司', content: `p${page}g${g} theirs` }],
  }))

/**
 * A handler added later is tried first, so calling this again within a test replaces the script
 * for the next chat. The call count runs on, as detailCalls is not emptied in between.
 */
function scriptDetail(responder: (q: URLSearchParams, call: number) => Reply | Promise<Reply>) {
  server.use(
    http.get('*/api/message/messageDetail', async ({ request }) => {
      const q = new URL(request.url).searchParams
      detailCalls.push(q)
      const r = await responder(q, detailCalls.length)
      return r === 'network' ? HttpResponse.error() : HttpResponse.json(r)
    }),
  )
}

/**
 * Lets a test hold a reply back and release it at a moment of its choice.
 */
function later<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * `params` override the defaults one by one. Pass waitOpen as false when the socket is meant to
 * fail and no registration frame can be counted on.
 */
async function openChat(params: Record<string, unknown> = {}, waitOpen = true) {
  const app = await mountApp(buildUrl('pages/message/messageDetail', { type: 1, messageId: 5, receiverId: 88, companyName: '云帆公司', ...params }))
  // Any frame already logged satisfies this, so in a test that opens several chats it holds up
  // just the first. Under fake timers vi.waitFor also moves the fake clock forward as it polls.
  if (waitOpen) await vi.waitFor(() => { if (!sent.length) throw new Error('no registration frame yet') })
  const all = (sel: string) => Array.from(app.screenEl().querySelectorAll<HTMLElement>(sel))
  return {
    ...app,
    all,
    // Puts side and text into one string, such as "other:您好", so one comparison covers sender,
    // wording and order.
    lines: () => all('.m-item').map((m) => `${m.classList.contains('m-mine') ? 'mine' : 'other'}:${m.querySelector('.m-bubble')!.textContent}`),
    times: () => all('.message-time').map((t) => t.textContent),
    async type(text: string) {
      const input = app.screenEl().querySelector<HTMLInputElement>('.chat-input-field')!
      input.value = text
      // Setting value from code fires no event, so the screen would not learn of the text without
      // this one.
      input.dispatchEvent(new Event('input'))
      await settle()
    },
    async send() {
      app.screenEl().querySelector<HTMLButtonElement>('.chat-input-send')!.click()
      await settle()
    },
    async incoming(frame: unknown) {
      // Strings go out as they are, which is how a test sends a frame that is not JSON.
      push(typeof frame === 'string' ? frame : JSON.stringify(frame))
      await vi.waitFor(() => undefined)
      await settle()
    },
    async reachTop() {
      // The negative deltaY is an upward wheel step.
      app.screenEl().querySelector('.chat-history')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -50 }))
      await settle()
    },
  }
}

beforeAll(async () => {
  await loadScreen('pages/login/login')
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  detailCalls = []
  readCalls = []
  sent = []
  socketUrls = []
  signIn()
  server.use(
    chatLink.addEventListener('connection', ({ client }) => {
      // The URL is kept because the token travels in its query.
      socketUrls.push(client.url.toString())
      client.addEventListener('message', (e) => sent.push(JSON.parse(String(e.data))))
      push = (text) => client.send(text)
    }),
    // a back step from a chat opened alone shows the message list beneath it
    http.get('*/api/message/list', () => HttpResponse.json(ok({ messageList: [] }))),
    http.get('*/api/message/updateMessage', ({ request }) => {
      readCalls.push(new URL(request.url).searchParams)
      return HttpResponse.json(ok({}))
    }),
  )
})
afterEach(() => vi.useRealTimers())

describe('opening a conversation', () => {
  // Type 1 alone has an input bar and registers with receiverStatus 1; types 0 and 2 are read-only
  // and register with 2.
  it.each([
    ['1', true, 1],
    ['2', false, 2],
    ['0', false, 2],
  ])('type %s: input bar %s, registration frame with receiverStatus %i', async (type, bar, status) => {
    scriptDetail(() => ok({ messageList: [] }))
    const s = await openChat({ type })
    expect(!!s.screenEl().querySelector('.chat-input')).toBe(bar)
    const info = getSystemInfoSync()
    const height = parseFloat((s.screenEl().querySelector('.chat-history') as HTMLElement).style.height)
    // The bar takes 120 units of a 750-unit width: on a window 375 px wide that is 375 * 120 / 750
    // = 60 px off the history's height.
    expect(height).toBeCloseTo(bar ? info.windowHeight - (info.windowWidth * 120) / 750 : info.windowHeight)
    // Comparing entries checks the order of the keys as well. receiverId is a string although the
    // chat was opened with the number 88, and the empty message sets the registration apart from a
    // typed line.
    expect(Object.entries(sent[0])).toEqual([
      ['senderId', '13800138000'], ['senderStatus', 0], ['receiverId', '88'], ['receiverStatus', status], ['message', ''],
    ])
    expect(new URL(socketUrls[0]).searchParams.get('token')).toBe('test-token')
    expect(s.top().view.title).toBe('云帆公司')
    // companyId goes along with page 0; the request for page 1 further down does without it.
    expect([...detailCalls[0].entries()]).toEqual([['pageIndex', '0'], ['messageId', '5'], ['companyId', '88']])
  })

  it('takes the pictures from the first page, with the defaults for none', async () => {
    // Null and an empty string both mean no picture. The first avatar is the user's own, since
    // groups puts the own line first.
    scriptDetail(() => ok({ messageList: groups(0, 1), headPicture: null, companyPicture: '', type: 0 }))
    const s = await openChat({ type: '0' })
    const pictures = s.all('.m-avatar').map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([settings.websiteUrl + '/static/images/student.png', settings.websiteUrl + '/static/images/SYSTEM.png'])

    // Scripted before the chat is opened again, because the pictures come with its first page.
    scriptDetail(() => ok({ messageList: groups(0, 1), headPicture: { body: 'SEVBRA' }, companyPicture: { body: 'Q08' }, type: 1 }))
    await navigateBack()
    const t = await openChat()
    expect(t.all('.m-avatar').map((img) => img.getAttribute('src'))).toEqual(['data:image/jpeg;base64,SEVBRA', 'data:image/jpeg;base64,Q08'])
    // The ids number the lines through the whole conversation, starting at 0.
    expect(t.all('.m-item').map((m) => m.id)).toEqual(['message0', 'message1'])

    // no type in the reply is no system conversation
    scriptDetail(() => ok({ messageList: groups(0, 1), headPicture: '', companyPicture: null, type: null }))
    await navigateBack()
    const u = await openChat()
    // The null must not pass for type 0: Number(null) is 0, which would select the system picture.
    // Index 1 is the company's line.
    expect(u.all('.m-avatar').map((img) => img.getAttribute('src'))[1]).toBe(settings.websiteUrl + '/static/images/no_logo.png')
  })

  it.each([
    ['0', '/static/images/SYSTEM.png'],
    ['1', '/static/images/no_logo.png'],
  ])('type %s without history: the first lines show the default pictures, not an empty one', async (type, company) => {
    // The reply does carry pictures, yet with an empty messageList the lines below are expected to
    // show the defaults.
    scriptDetail(() => ok({ messageList: [], headPicture: { body: 'SEVBRA' }, companyPicture: { body: 'Q08' }, type: Number(type) }))
    const s = await openChat({ type })
    await s.incoming({ senderId: '88', message: '您好' })
    // Type 0 has no input bar, so an own line can be typed for type 1 alone.
    if (type === '1') {
      await s.type('你好')
      await s.send()
    }
    const pictures = s.all('.m-avatar').map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([settings.websiteUrl + company, ...(type === '1' ? [settings.websiteUrl + '/static/images/student.png'] : [])])
  })
})

describe('lines', () => {
  it('an own line joins the newest group and goes out as a frame; a blank one goes nowhere', async () => {
    scriptDetail(() => ok({ messageList: groups(0) }))
    const s = await openChat()
    await s.type('  你好 ')
    await s.send()
    // The spaces around the text are kept, on screen and in the frame.
    expect(s.lines().at(-1)).toBe('mine:  你好 ')
    // Two lines from the history plus the new one; no new group is opened.
    expect(s.all('.message-group').at(-1)!.querySelectorAll('.m-item')).toHaveLength(3)
    // The frame reaches the mock asynchronously, so it has to be waited for. The first of the two
    // is the registration.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(Object.keys(sent[1])).toEqual(['senderId', 'senderStatus', 'receiverId', 'receiverStatus', 'message'])
    expect(sent[1]).toMatchObject({ message: '  你好 ', receiverId: '88' })
    expect((s.screenEl().querySelector('.chat-input-field') as HTMLInputElement).value).toBe('')

    await s.type('   ')
    await s.send()
    // Four lines of history and one own line. The blank text adds none, but the field is still
    // emptied.
    expect(s.lines()).toHaveLength(5)
    expect((s.screenEl().querySelector('.chat-input-field') as HTMLInputElement).value).toBe('')
  })

  it('shows the counterpart\'s frames (a number senderId too) and marks each read; others are ignored', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    const s = await openChat()
    // The chat's receiverId is '88', so the comparison has to hold between a number and a string.
    await s.incoming({ senderId: 88, message: '您好' })
    await s.incoming({ senderId: '99', message: 'another company' })
    await s.incoming('not json')
    // Valid JSON but an array without a senderId: it has to be skipped like the broken text before
    // it, leaving the socket usable for the next frame.
    await s.incoming('[1]')
    await s.incoming({ senderId: '88', message: '欢迎' })
    // the first line of a conversation without history starts a group
    expect(s.times()).toHaveLength(1)
    expect(s.lines()).toEqual(['other:您好', 'other:欢迎'])
    // Two requests for the two lines shown; the three ignored frames cause none. They name the
    // conversation's messageId, not a single line.
    await vi.waitFor(() => expect(readCalls.map((q) => [...q.entries()])).toEqual([[['messageId', '5']], [['messageId', '5']]]))
  })

  it('a socket error shows "网络异常"; typed lines still show', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    // Throwing inside the connection listener makes the mocked connection fail.
    server.use(chatLink.addEventListener('connection', () => { throw new Error('the server is down') }))
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await openChat({}, false)
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('网络异常'))
    quiet.mockRestore()
    await s.type('还在吗')
    await s.send()
    // The line is shown without waiting for the socket to take it.
    expect(s.lines()).toEqual(['mine:还在吗'])
  })
})

describe('history pages', () => {
  it('puts older pages in front; one request at a time; an empty page is asked again', async () => {
    const first = later<Reply>()
    // Page 0 is held back by the test, page 1 brings two groups, and everything after that is
    // empty.
    scriptDetail((q) => {
      const page = Number(q.get('pageIndex'))
      if (page === 0) return first.promise
      return ok({ messageList: page === 1 ? groups(1) : [] })
    })
    const s = await openChat()
    expect(overlay.loading?.title).toBe('加载中')
    // the first page is still on its way: reaching the top asks nothing
    await s.reachTop()
    expect(detailCalls).toHaveLength(1)
    first.resolve(ok({ messageList: groups(0) }))
    await settle()
    expect(overlay.loading).toBeNull()

    await vi.advanceTimersByTimeAsync(1000)
    await s.reachTop()
    expect([...detailCalls[1].entries()]).toEqual([['pageIndex', '1'], ['messageId', '5']])
    // Page 1 goes in front as a block and keeps its own order inside.
    expect(s.times()).toEqual(['p1g0', 'p1g1', 'p0g0', 'p0g1'])
    await vi.advanceTimersByTimeAsync(1000)
    await s.reachTop()
    await vi.advanceTimersByTimeAsync(1000)
    await s.reachTop()
    // The empty page 2 leaves the index where it was, so the next reach asks for 2 again, not 3.
    expect(detailCalls.map((q) => q.get('pageIndex'))).toEqual(['0', '1', '2', '2'])
    expect(s.times()).toHaveLength(4)
  })

  it('scroll arithmetic: scrolls by the measured lines (each + 40) only once they exceed the area', async () => {
    scriptDetail(() => ok({ messageList: groups(0, 3) }))
    const heights = { value: 10 }
    // Each .m-item reports heights.value and everything else 0. The holder is read at call time,
    // so a test can change the height later; a plain function is needed because `this` is the
    // measured element.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('m-item') ? heights.value : 0
      return { top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    try {
      const s = await openChat()
      const area = s.screenEl().querySelector('.chat-history') as HTMLElement
      const view = parseFloat(area.style.height)
      const scrolled: number[] = []
      // Replaced on this one element, to record the target instead of scrolling.
      area.scrollTo = ((opts: ScrollToOptions) => { scrolled.push(opts.top ?? 0) }) as typeof area.scrollTo
      // Gives a delayed scroll time to happen before the test claims that there was none.
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      // six lines of 10 px: 300 px, less than the area
      expect(scrolled).toEqual([])

      heights.value = 200
      await s.type('长长的一行')
      await s.send()
      await vi.advanceTimersByTimeAsync(200)
      await settle()
      // Six old lines and the new one, each 200 + 40 = 240, make 1680. With an area 600 px high
      // the target would be 1680 - 600 + 40 = 1120.
      expect(scrolled).toEqual([7 * 240 - view + 40])
    } finally {
      // Runs even when an expectation fails; otherwise the scripted heights would stay on the
      // prototype for later tests.
      rect.mockRestore()
    }
  })
})
