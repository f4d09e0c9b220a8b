/*
 * Runs the chat screen against a scripted backend and a scripted socket server, and checks the
 * lines shown, the frames sent and the requests made. Stored lines arrive by HTTP in pages, live
 * ones over the socket, and both have to merge without doubles. beforeEach installs a server that
 * records socket tries, accepted clients and parsed frames in variables shared by the helpers and
 * tests. openChat normally waits for the registration frame, so that tests start with an open
 * socket. A fake clock drives the waits for reconnecting and confirming.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../../app/platform/address'
import { getSystemInfoSync } from '../../app/platform/device'
import { overlay } from '../../app/platform/ui'
import { getStorageSync } from '../../app/platform/storage'
import { getCurrentPages, navigateBack } from '../../app/platform/frame'
import { loadScreen } from '../../app/screenLoader'
import { settings } from '../../app/settings'
import { mountApp, settle, signIn } from '../../tests/helpers/app'
import { later, ok, scriptedBackend, type Reply } from '../../tests/helpers/scripted'
import { scriptSocket } from '../../tests/helpers/socket'
import type { MessageGroup } from '@/app/api/message'

const backend = scriptedBackend()
/**
 * Reads the calls anew each time, so an assertion sees the requests made up to that moment, in
 * order.
 */
const detailCalls = () => backend.calls('/api/message/messageDetail').map((c) => c.query)
const readCalls = () => backend.calls('/api/message/updateMessage').map((c) => c.query)
/** Frames the screen sent, parsed, in order. */
let sent: Record<string, unknown>[] = []
/**
 * Counts refused tries too, while clients holds accepted sockets only. After one open socket and
 * seven refusals there are 8 addresses but still one client.
 */
let socketUrls: string[] = []
/**
 * Writes to the socket accepted last. Before any socket is open it does nothing.
 */
let push: (text: string) => void = () => {}
/** The server side of each socket the screen opened, in order. */
let clients: { close(code?: number, reason?: string): void }[] = []
/** While set, every socket try is refused. */
let refuse = false

/** Pages of stored lines: page 0 holds ids 1 to 2 × count (oldest first), page 1 the ids below... in the negative. */
const groups = (page: number, count = 2): MessageGroup[] =>
  Array.from({ length: count }, (_, g) => ({
    time: `p${page}g${g}`,
    messages: [
      { user: 'mine', content: `p${page}g${g} mine`, id: 1 + 2 * g - page * 100 },
      { user: '公司', content: `p${page}g${g} theirs`, id: 2 + 2 * g - page * 100 },
    ],
  }))

/**
 * A later call replaces the responder, so a test can change the replies between two openings of
 * the screen.
 */
function scriptDetail(responder: (q: URLSearchParams, call: number) => Reply | Promise<Reply>) {
  backend.script('/api/message/messageDetail', responder)
}

/**
 * Opens the chat by address, so that parameters are encoded and arrive as strings (88 becomes
 * '88'). Pass waitOpen as false when the server refuses from the start: no registration frame
 * would come and the wait would time out.
 */
async function openChat(params: Record<string, unknown> = {}, waitOpen = true) {
  const app = await mountApp(buildUrl('pages/message/messageDetail', { type: 1, messageId: 5, receiverId: 88, companyName: '云帆公司', ...params }))
  if (waitOpen) await vi.waitFor(() => { if (!sent.length) throw new Error('no registration frame yet') })
  const all = (sel: string) => Array.from(app.screenEl().querySelectorAll<HTMLElement>(sel))
  return {
    ...app,
    all,
    // Turns each shown line into "mine:text" or "other:text", so side, text and order are compared
    // in one step.
    lines: () => all('.m-item').map((m) => `${m.classList.contains('m-mine') ? 'mine' : 'other'}:${m.querySelector('.m-bubble')!.textContent}`),
    times: () => all('.message-time').map((t) => t.textContent),
    async type(text: string) {
      const input = app.screenEl().querySelector<HTMLInputElement>('.chat-input-field')!
      input.value = text
      input.dispatchEvent(new Event('input'))
      await settle()
    },
    async send() {
      app.screenEl().querySelector<HTMLButtonElement>('.chat-input-send')!.click()
      await settle()
    },
    // A string goes out unchanged, which lets a test send text that is not JSON. Other values are
    // serialized first.
    async incoming(frame: unknown) {
      push(typeof frame === 'string' ? frame : JSON.stringify(frame))
      await vi.waitFor(() => undefined)
      await settle()
    },
    // An upward wheel movement (negative deltaY) stands for reaching the top of the history.
    async reachTop() {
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
  backend.reset()
  sent = []
  socketUrls = []
  clients = []
  refuse = false
  signIn()
  scriptSocket(({ client }) => {
    // The address is recorded before the refusal below, so that failed tries are counted as well.
    socketUrls.push(client.url.toString())
    // The throw makes this connection fail before the client is stored, so clients[1] is the
    // second socket that really opened.
    if (refuse) throw new Error('the server is down')
    clients.push(client)
    client.addEventListener('message', (e) => sent.push(JSON.parse(String(e.data))))
    // Each accepted socket takes over push, so incoming() follows the screen to its new connection
    // after a reconnect.
    push = (text) => client.send(text)
  })
  // a back step from a chat opened alone shows the message list beneath it
  backend.script('/api/message/list', ok({ messageList: [] }))
  backend.script('/api/message/updateMessage', ok({}))
})
afterEach(() => {
  // screens of one test must not keep their sockets and tries into the next
  for (const screen of getCurrentPages()) screen.destroy()
  // The real clock returns only after the screens are destroyed, since timers made by the fake
  // clock have to be cleared through it.
  vi.useRealTimers()
})

describe('opening a conversation', () => {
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
    // The input bar takes 120/750 of the window width: at a width of 375 that is 60 px off the
    // window height. Without a bar the history fills the whole height.
    expect(height).toBeCloseTo(bar ? info.windowHeight - (info.windowWidth * 120) / 750 : info.windowHeight)
    // Comparing entries fixes the order of the keys as well as their values, and shows that a
    // registration has an empty message and no lineId.
    expect(Object.entries(sent[0])).toEqual([
      ['senderId', '13800138000'], ['senderStatus', 0], ['receiverId', '88'], ['receiverStatus', status], ['message', ''],
    ])
    expect(new URL(socketUrls[0]).searchParams.get('token')).toBe('test-token')
    expect(s.top().view.title).toBe('云帆公司')
    // The first page is asked by companyId and carries neither beforeId nor afterId, which appear
    // only once lines are shown.
    expect([...detailCalls()[0].entries()]).toEqual([['pageIndex', '0'], ['messageId', '5'], ['companyId', '88']])
  })

  it('takes the pictures from the first page, with the defaults for none', async () => {
    // One group gives two lines, the own one first, so the first picture is the user's and the
    // second the counterpart's. Both null and '' count as no picture.
    scriptDetail(() => ok({ messageList: groups(0, 1), headPicture: null, companyPicture: '', type: 0 }))
    const s = await openChat({ type: '0' })
    const pictures = s.all('.m-avatar').map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([settings.websiteUrl + '/static/images/student.png', settings.websiteUrl + '/static/images/SYSTEM.png'])

    // The new reply is set before the next chat opens, because pictures come from the first page
    // of each opening.
    scriptDetail(() => ok({ messageList: groups(0, 1), headPicture: { body: 'SEVBRA' }, companyPicture: { body: 'Q08' }, type: 1 }))
    await navigateBack()
    const t = await openChat()
    expect(t.all('.m-avatar').map((img) => img.getAttribute('src'))).toEqual(['data:image/jpeg;base64,SEVBRA', 'data:image/jpeg;base64,Q08'])
    expect(t.all('.m-item').map((m) => m.id)).toEqual(['message0', 'message1'])

    // no type in the reply is no system conversation
    scriptDetail(() => ok({ messageList: groups(0, 1), headPicture: '', companyPicture: null, type: null }))
    await navigateBack()
    const u = await openChat()
    // Number(null) is 0, the system type, so a type turned into a number without a null check
    // would give SYSTEM.png here.
    expect(u.all('.m-avatar').map((img) => img.getAttribute('src'))[1]).toBe(settings.websiteUrl + '/static/images/no_logo.png')
  })

  it.each([
    ['0', { body: 'Q08' }, 'data:image/jpeg;base64,Q08'],
    ['1', { body: 'Q08' }, 'data:image/jpeg;base64,Q08'],
    ['0', null, '/static/images/SYSTEM.png'],
    ['1', null, '/static/images/no_logo.png'],
  ])('type %s without history, company picture %j: the first lines show the reply\'s pictures, else the defaults', async (type, picture, company) => {
    // With picture null, the && passes null on, so both pictures are missing together. Otherwise
    // both are set.
    scriptDetail(() => ok({ messageList: [], headPicture: picture && { body: 'SEVBRA' }, companyPicture: picture, type: Number(type) }))
    const s = await openChat({ type })
    await s.incoming({ senderId: '88', message: '您好' })
    // Only type 1 has an input bar, so in the system conversation no own line can be typed and
    // only the company's picture is expected.
    if (type === '1') {
      await s.type('你好')
      await s.send()
    }
    const pictures = s.all('.m-avatar').map((img) => img.getAttribute('src'))
    const own = picture ? 'data:image/jpeg;base64,SEVBRA' : settings.websiteUrl + '/static/images/student.png'
    // The company's picture comes first because its line arrived before the own one was typed.
    expect(pictures).toEqual([company.startsWith('data:') ? company : settings.websiteUrl + company, ...(type === '1' ? [own] : [])])
  })
})

describe('lines', () => {
  it('an own line joins the newest group and goes out as a frame; a blank one goes nowhere', async () => {
    scriptDetail(() => ok({ messageList: groups(0) }))
    const s = await openChat()
    await s.type('  你好 ')
    await s.send()
    // Blanks around the text are kept, both in the line shown and in the frame. Only a line made
    // of nothing but blanks is held back.
    expect(s.lines().at(-1)).toBe('mine:  你好 ')
    // The newest stored group has two lines, so the new one makes three: no new group is started.
    expect(s.all('.message-group').at(-1)!.querySelectorAll('.m-item')).toHaveLength(3)
    // The registration is sent[0], which makes the typed line sent[1].
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(Object.keys(sent[1])).toEqual(['senderId', 'senderStatus', 'receiverId', 'receiverStatus', 'message', 'lineId'])
    expect(sent[1].lineId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(sent[1]).toMatchObject({ message: '  你好 ', receiverId: '88' })
    expect((s.screenEl().querySelector('.chat-input-field') as HTMLInputElement).value).toBe('')

    await s.type('   ')
    await s.send()
    // Four stored lines and the one just sent make five. The blank line adds nothing, yet the
    // field is emptied.
    expect(s.lines()).toHaveLength(5)
    expect((s.screenEl().querySelector('.chat-input-field') as HTMLInputElement).value).toBe('')
  })

  it('shows the counterpart\'s frames (a number senderId too) and marks each read; others are ignored', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    const s = await openChat()
    // The screen knows its counterpart as the string '88' from the address, so the number 88 has
    // to match it too.
    await s.incoming({ senderId: 88, message: '您好' })
    await s.incoming({ senderId: '99', message: 'another company' })
    await s.incoming('not json')
    // This parses as JSON but is no frame object, a case that a bare try/catch around the parsing
    // would let through.
    await s.incoming('[1]')
    await s.incoming({ senderId: '88', message: '欢迎' })
    // the first line of a conversation without history starts a group
    expect(s.times()).toHaveLength(1)
    expect(s.lines()).toEqual(['other:您好', 'other:欢迎'])
    // Two read marks for five frames: one for each line shown, none for the three ignored.
    await vi.waitFor(() => expect(readCalls().map((q) => [...q.entries()])).toEqual([[['messageId', '5']], [['messageId', '5']]]))
  })

  it('a socket error shows "网络异常"; typed lines still show', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    // Replaces the server from beforeEach with one that refuses each socket. It records nothing,
    // so sent stays empty and openChat must not wait.
    scriptSocket(() => { throw new Error('the server is down') })
    // Keeps the expected connection error out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await openChat({}, false)
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('网络异常'))
    quiet.mockRestore()
    await s.type('还在吗')
    await s.send()
    expect(s.lines()).toEqual(['mine:还在吗'])
  })
})

describe('history pages', () => {
  it('puts older pages in front; one request at a time; an empty page is asked again', async () => {
    // Holding back the first page keeps the screen in its loading state, where reaching the top
    // must not start a second request.
    const first = later<Reply>()
    scriptDetail((q) => {
      const page = Number(q.get('pageIndex'))
      if (page === 0) return first.promise
      return ok({ messageList: page === 1 ? groups(1) : [] })
    })
    const s = await openChat()
    expect(overlay.loading?.title).toBe('加载中')
    // the first page is still on its way: reaching the top asks nothing
    await s.reachTop()
    expect(detailCalls()).toHaveLength(1)
    first.resolve(ok({ messageList: groups(0) }))
    await settle()
    expect(overlay.loading).toBeNull()

    await vi.advanceTimersByTimeAsync(1000)
    await s.reachTop()
    // the server pages on from the oldest line shown
    expect([...detailCalls()[1].entries()]).toEqual([['pageIndex', '1'], ['messageId', '5'], ['beforeId', '1']])
    // groups(1) has the ids -99 to -96, older than the 1 to 4 of page 0, and its groups go in
    // front in their own order.
    expect(s.times()).toEqual(['p1g0', 'p1g1', 'p0g0', 'p0g1'])
    await vi.advanceTimersByTimeAsync(1000)
    await s.reachTop()
    await vi.advanceTimersByTimeAsync(1000)
    await s.reachTop()
    // Page 2 came back empty, so the index stays at 2 and the next reach asks for it again.
    expect(detailCalls().map((q) => q.get('pageIndex'))).toEqual(['0', '1', '2', '2'])
    expect(s.times()).toHaveLength(4)
  })

  it('scroll arithmetic: scrolls by the measured lines (each + 40) only once they exceed the area', async () => {
    scriptDetail(() => ok({ messageList: groups(0, 3) }))
    // An object, so that the mocked measurement below reads the current height and the test can
    // change it halfway.
    const heights = { value: 10 }
    // The test DOM does no layout, so line heights are supplied here. A function with its own
    // "this" is needed to tell lines from other elements.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('m-item') ? heights.value : 0
      return { top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    try {
      const s = await openChat()
      const area = s.screenEl().querySelector('.chat-history') as HTMLElement
      const view = parseFloat(area.style.height)
      const scrolled: number[] = []
      // Records the target of each scroll in place of scrolling. It is set on this one element, so
      // it needs no restoring.
      area.scrollTo = ((opts: ScrollToOptions) => { scrolled.push(opts.top ?? 0) }) as typeof area.scrollTo
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      // six lines of 10 px: 300 px, less than the area
      expect(scrolled).toEqual([])

      heights.value = 200
      await s.type('长长的一行')
      await s.send()
      await vi.advanceTimersByTimeAsync(200)
      await settle()
      // Seven lines of 200 px plus 40 each make 1680 px. The expected position is that total less
      // the height of the area, plus 40.
      expect(scrolled).toEqual([7 * 240 - view + 40])
    } finally {
      // The patch sits on a prototype shared by all elements, so it is undone even when an
      // assertion fails, or later tests would measure with it.
      rect.mockRestore()
    }
  })
})

describe('the channel', () => {
  // An empty message marks a registration. Typed lines cannot be mistaken for one, as blank lines
  // are not sent.
  const registrations = () => sent.filter((f) => f.message === '').length
  const marks = (s: Awaited<ReturnType<typeof openChat>>) =>
    s.all('.m-item').map((m) => m.querySelector('.m-state')?.textContent ?? '')
  // Takes the first frame with this text, so it gives the id of the original sending. It throws
  // when the line has not gone out yet.
  const lineIdOf = (content: string) => sent.find((f) => f.message === content)!.lineId as string
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined)

  it('opens again after a loss with waits of 1, 2, 4 … 30 s, at once when online; one "网络异常" per outage; registers on each socket', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    const mute = quiet()
    const s = await openChat()
    // Set before the close, so that the first new try already fails.
    refuse = true
    clients[0].close(1011)
    await settle()
    expect(overlay.toast?.title).toBe('网络异常')
    const tries: number[] = []
    // The wait doubles up to 16 s and then stays at 30 s, where doubling would give 32. Each round
    // stops 1 ms short to show that no try comes early, then takes the last millisecond.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      tries.push(socketUrls.length)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
    }
    // The counts are read just before each try falls due: 1 is the original socket, and each
    // refused try adds one. The seventh refusal brings the total to 8.
    expect(tries).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(socketUrls).toHaveLength(8)
    // the toast went after its 1500 ms and the failed tries did not bring it back
    expect(overlay.toast).toBeNull()

    refuse = false
    // The next try would be up to 30 s away. The online event has to cut that wait short, which
    // gives the ninth address without moving the clock.
    window.dispatchEvent(new Event('online'))
    await settle()
    await vi.waitFor(() => expect(registrations()).toBe(2))
    expect(socketUrls).toHaveLength(9)
    // a new outage is told again
    clients[1].close(1011)
    await settle()
    expect(overlay.toast?.title).toBe('网络异常')
    mute.mockRestore()

    // closing the screen ends the tries
    await s.frame.relaunch('pages/message/message')
    await vi.advanceTimersByTimeAsync(120_000)
    // Two minutes are four times the longest wait, so a retry timer that outlived the screen would
    // show here.
    expect(socketUrls).toHaveLength(9)
  })

  it('marks an own line "发送中" until stored, "发送失败" after 10 s unconfirmed; a tap sends it again with its id', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    const s = await openChat()
    await s.type('第一行')
    await s.send()
    expect(marks(s)).toEqual(['发送中'])
    // The server confirms a line by returning its lineId in "stored". The mark goes once that id
    // matches.
    await s.incoming({ stored: lineIdOf('第一行'), id: 40 })
    expect(marks(s)).toEqual([''])

    await s.type('第二行')
    await s.send()
    // 9999 ms and then 1 more pin the limit: the mark may not change before the full 10 s.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(marks(s)).toEqual(['', '发送中'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(marks(s)).toEqual(['', '发送失败'])
    const failed = s.screenEl().querySelector<HTMLButtonElement>('button.m-failed')!
    expect(failed.getAttribute('aria-label')).toContain('重新发送')
    failed.click()
    await settle()
    await vi.waitFor(() => expect(sent.filter((f) => f.message === '第二行')).toHaveLength(2))
    const [once, again] = sent.filter((f) => f.message === '第二行')
    // A repeated line keeps its lineId, so it remains the same line for the confirmation and does
    // not count as a new one.
    expect(again.lineId).toBe(once.lineId)
    expect(marks(s)).toEqual(['', '发送中'])
    // a confirmation that comes late still clears the mark
    await s.incoming({ stored: once.lineId, id: 41 })
    expect(marks(s)).toEqual(['', ''])
  })

  it('a new socket sends the unconfirmed lines again in the order typed; a refused line waits for a tap', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    const mute = quiet()
    const s = await openChat()
    for (const text of ['A', 'B']) {
      await s.type(text)
      await s.send()
    }
    clients[0].close(1011)
    await settle()
    // Losing the socket fails the unconfirmed lines at once, without waiting for the 10 s limit.
    expect(marks(s)).toEqual(['发送失败', '发送失败'])
    // typed while the socket is down: failed at once
    await s.type('C')
    await s.send()
    expect(marks(s)).toEqual(['发送失败', '发送失败', '发送失败'])
    // C is left out because it was typed without a socket: no frame holds its id yet, and lineIdOf
    // would throw.
    const ids = ['A', 'B'].map(lineIdOf)

    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(registrations()).toBe(2))
    // The registration has to come before the lines on the new socket, and C, which was not sent
    // before, follows the older two.
    await vi.waitFor(() => expect(sent.slice(-4).map((f) => f.message)).toEqual(['', 'A', 'B', 'C']))
    // The slice drops C from the last three frames and leaves A and B, whose ids must equal those
    // of their first sending.
    expect(sent.slice(-3, -1).map((f) => f.lineId)).toEqual(ids)
    expect(marks(s)).toEqual(['发送中', '发送中', '发送中'])

    await s.incoming({ refused: lineIdOf('C'), message: '发送太频繁，请稍后再试' })
    expect(overlay.toast?.title).toBe('发送太频繁，请稍后再试')
    expect(marks(s)).toEqual(['发送中', '发送中', '发送失败'])
    // Now A is confirmed, B is still open and C is refused. After the next loss only B may go out
    // by itself.
    await s.incoming({ stored: ids[0], id: 7 })
    clients[1].close(1011)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(registrations()).toBe(3))
    await settle()
    // The last two frames are the registration and B. A is already stored, and C stays failed
    // until it is tapped.
    expect(sent.slice(-2).map((f) => f.message)).toEqual(['', 'B'])
    mute.mockRestore()
  })

  it('after a reconnect asks the lines after the newest shown and adds each once, in order', async () => {
    scriptDetail((q) => {
      const after = q.get('afterId')
      if (after === null) return ok({ messageList: groups(0, 1) })
      if (after === '3') return ok({ messageList: [{ time: 'p0g0', messages: [{ user: '公司', content: 'live', id: 3 }, { user: '公司', content: 'missed 1', id: 4 }] }, { time: 'later', messages: [{ user: 'mine', content: 'from my tablet', id: 5, lineId: 'T1' }] }] })
      return ok({ messageList: [] })
    })
    const mute = quiet()
    const s = await openChat()
    await s.incoming({ senderId: '88', message: 'live', id: 3 })
    clients[0].close(1011)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(detailCalls().map((q) => q.get('afterId'))).toEqual([null, '3', '5']))
    await settle()
    expect(s.lines()).toEqual(['mine:p0g0 mine', 'other:p0g0 theirs', 'other:live', 'other:missed 1', 'mine:from my tablet'])
    expect(s.times()).toEqual(['p0g0', 'later'])
    mute.mockRestore()
  })

  it('shows a line once when a live frame and the first page both carry it, and rests at the newest line when the page is late', async () => {
    const first = later<Reply>()
    scriptDetail(() => first.promise)
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('m-item') ? 300 : 0
      return { top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    try {
      const s = await openChat()
      // This is the last line of groups(0): id 2 + 2 × 1 = 4 with the same text. It arrives live
      // while the page that also holds it is still on its way.
      await s.incoming({ senderId: '88', message: 'p0g1 theirs', id: 4 })
      const area = s.screenEl().querySelector('.chat-history') as HTMLElement
      const scrolled: number[] = []
      area.scrollTo = ((opts: ScrollToOptions) => { scrolled.push(opts.top ?? 0) }) as typeof area.scrollTo
      await vi.advanceTimersByTimeAsync(2000)
      // Emptying the array in place keeps the one that scrollTo writes to, and leaves only scrolls
      // caused by the late page.
      scrolled.length = 0
      first.resolve(ok({ messageList: groups(0) }))
      await settle()
      expect(s.lines()).toEqual(['mine:p0g0 mine', 'other:p0g0 theirs', 'mine:p0g1 mine', 'other:p0g1 theirs'])
      // Four lines of 300 + 40 px make 1360 px, less the height of the area, plus 40: the bottom
      // position, although older lines were put in above.
      expect(scrolled.at(-1)).toBe(4 * 340 - parseFloat(area.style.height) + 40)
    } finally {
      rect.mockRestore()
    }
  })

  it('shows an own line sent from another phone of the account, once', async () => {
    scriptDetail(() => ok({ messageList: [] }))
    const s = await openChat()
    // The sender is the signed-in account itself, so the line belongs on the own side even though
    // this screen did not send it.
    const fromTablet = { senderId: '13800138000', senderStatus: 0, receiverId: '88', receiverStatus: 1, message: '平板上发的', lineId: 'T9', id: 12 }
    await s.incoming(fromTablet)
    await s.incoming(fromTablet)
    // to another company: not this conversation
    await s.incoming({ ...fromTablet, receiverId: '99', id: 13, message: 'elsewhere' })
    expect(s.lines()).toEqual(['mine:平板上发的'])
    // Own lines need no read mark, wherever they were typed.
    expect(readCalls()).toHaveLength(0)
  })

  it.each([
    [4001, 'the sign-in screen, and no more tries'],
    [4002, 'no automatic tries until the screen is shown again'],
  ])('close code %i: %s', async (code) => {
    scriptDetail(() => ok({ messageList: [] }))
    const s = await openChat()
    clients[0].close(code)
    await settle()
    // A minute is twice the longest retry wait, so one more address would mean that automatic
    // tries went on.
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(socketUrls).toHaveLength(1)
    if (code === 4001) {
      expect(s.top().path).toBe('pages/login/login')
      expect(getStorageSync('token')).toBe('')
      // Code 4001 ends at the sign-in screen. The steps below concern 4002 alone, where the chat
      // stays open.
      return
    }
    // After an ordinary loss this event reconnects at once. After 4002 it must not, and only the
    // screen's show event opens a socket again.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(socketUrls).toHaveLength(1)
    s.top().emit('show')
    await vi.waitFor(() => expect(registrations()).toBe(2))
  })
})
