/*
 * Checks the conversation list: how its rows are drawn and opened, how further pages are added,
 * and how the list is rebuilt on a timer. Each test scripts "/api/message/list" by page index and
 * call number, opens the screen, then moves a fake clock or emits the end-of-page event. The
 * sequence of page indexes asked for is the main evidence of what the screen did. Sign-in, the
 * chat's replies and a silent socket are set up before each test, because a tapped row really
 * opens the chat screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '../../app/platform/storage'
import { navigateBack } from '../../app/platform/frame'
import { loadScreen } from '../../app/screenLoader'
import { settings } from '../../app/settings'
import { mountApp, settle, signIn } from '../../tests/helpers/app'
import { later, scriptedBackend, type Reply } from '../../tests/helpers/scripted'
import { scriptSocket } from '../../tests/helpers/socket'
import type { ConversationItem } from '@/app/api/message'

const backend = scriptedBackend()
/** Every "/api/message/list" request's pageIndex, in the order it left. */
const asked = () => backend.calls('/api/message/list').map((c) => c.query.get('pageIndex') ?? '')

const ok = (messageList?: unknown[]) => ({ flag: 1, message: '', infos: messageList === undefined ? {} : { messageList } })

/**
 * Builds rows numbered from "from": items(3, 11) gives messageId 11 to 13, companyId 111 to 113
 * and the names 公司11 to 公司13. Fields in extra override the defaults in each row.
 */
function items(count: number, from = 1, extra: Partial<ConversationItem> = {}): ConversationItem[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 1,
    messageId: from + i,
    companyId: 100 + from + i,
    companyName: `公司${from + i}`,
    companyHeader: null,
    lastTime: '10:20',
    messageContent: `消息${from + i}`,
    notReadCount: 0,
    ...extra,
  }))
}

/**
 * call counts the requests to this address from 1, whatever page they ask for. A missing pageIndex
 * becomes 0 here, while asked() shows it as ''.
 */
function scriptList(responder: (pageIndex: number, call: number) => Reply | Promise<Reply>): void {
  backend.script('/api/message/list', (q, call) => responder(Number(q.get('pageIndex') ?? ''), call))
}

async function openList() {
  const app = await mountApp('pages/message/message')
  const all = (sel: string) => Array.from(app.screenEl().querySelectorAll<HTMLElement>(sel))
  return {
    ...app,
    all,
    names: () => all('.company-name').map((n) => n.textContent),
    loadingText: () => app.screenEl().querySelector('.loading-text')?.textContent,
    // Emits the event on the top screen in place of real scrolling, so it reaches the list only
    // while the list is on top.
    async reachEnd() {
      app.top().emit('reachBottom')
      await settle()
    },
  }
}

// The screens that tests move on to are loaded ahead, while the clock is still real. The tests
// expect them on top after a single settle().
beforeAll(async () => {
  for (const path of ['pages/login/login', 'pages/message/messageDetail']) await loadScreen(path)
})

beforeEach(() => {
  // Only timers and Date are faked. Promises keep running as usual, so replies still arrive
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  backend.reset()
  signIn()
  // the chat screen that a row opens: an empty history and a silent socket
  backend.script('/api/message/messageDetail', ok([]))
  scriptSocket()
})
afterEach(() => vi.useRealTimers())

describe('rows', () => {
  it('shows pictures, badges and texts as the items say, and a tap opens the chat with the row\'s keys', async () => {
    // The rows cover the picture rules in order: type 0 takes the system picture even though it
    // has a header, a header with a body becomes a data URL, and both '' and null fall back to the
    // logo. Counts of null, 0 and a missing key all give no badge.
    scriptList((p) => ok(p === 0 ? [
      { ...items(1, 1)[0], type: 0, companyName: '系统消息', companyHeader: { body: 'AAAA' }, notReadCount: 3 },
      { ...items(1, 2)[0], companyHeader: { body: 'QkJC' }, notReadCount: null },
      { ...items(1, 3)[0], companyHeader: '', companyName: 'A&B #1 公司', companyId: '77' },
      (() => { const i: Partial<ConversationItem> = { ...items(1, 4)[0], type: 2 }; delete i.notReadCount; return i })(),
    ] : []))
    const s = await openList()
    const pictures = s.all('.conversation-picture').map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([
      settings.websiteUrl + '/static/images/SYSTEM.png',
      'data:image/jpeg;base64,QkJC',
      settings.websiteUrl + '/static/images/no_logo.png',
      settings.websiteUrl + '/static/images/no_logo.png',
    ])
    expect(s.all('.conversation-row').map((r) => r.querySelector('.unread-badge')?.textContent ?? null)).toEqual(['3', null, null, null])
    expect(s.all('.message-content').map((c) => c.classList.contains('with-badge'))).toEqual([true, false, false, false])
    expect(s.all('.last-time')[0].textContent).toBe('10:20')

    // This row's name holds "&", "#" and a space, which would cut or split the address if they
    // were not encoded. The parameters arrive as strings, so type 1 becomes '1'.
    s.all('.conversation-row')[2].click()
    await settle()
    expect(s.top().path).toBe('pages/message/messageDetail')
    expect(s.top().params).toEqual({ type: '1', messageId: '3', receiverId: '77', companyName: 'A&B #1 公司' })
  })

  it.each(['Enter', ' '])('a row is a button to the keyboard: %j opens its chat', async (key) => {
    scriptList((p) => ok(p === 0 ? items(1, 1) : []))
    const s = await openList()
    const row = s.all('.conversation-row')[0]
    expect([row.getAttribute('role'), row.getAttribute('tabindex')]).toEqual(['button', '0'])
    // A synthetic keydown causes no click of its own, so the chat opens only if the row handles
    // the key itself.
    row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await settle()
    expect(s.top().path).toBe('pages/message/messageDetail')
  })
})

describe('paging', () => {
  it('an empty first page shows only "已加载全部"; the end asks the same page again, once while it is on its way', async () => {
    const second = later<Reply>()
    scriptList((p, call) => (call === 1 ? ok([]) : p === 0 ? second.promise : ok([])))
    const s = await openList()
    expect(s.all('.conversation-row')).toHaveLength(0)
    expect(s.loadingText()).toBe('已加载全部')

    await s.reachEnd()
    await s.reachEnd()
    // One '0' comes from opening and one from the two reaches together: the second reach found a
    // request still on its way.
    expect(asked()).toEqual(['0', '0'])
    second.resolve(ok(items(2)))
    await settle()
    expect(s.names()).toEqual(['公司1', '公司2'])
    await s.reachEnd()
    expect(asked()).toEqual(['0', '0', '1'])
  })

  it('appends pages by pageIndex until an empty one; a refused or lost page changes nothing', async () => {
    // Each page has a queue of replies, used up one per request. Page 1 is refused, then lost,
    // then answered with rows 11 to 13, so it is asked three times before the index moves to 2.
    const pages: Record<number, Reply[]> = { 0: [ok(items(10))], 1: [{ flag: 0, message: '失败' }, 'network', ok(items(3, 11))], 2: [ok([])] }
    scriptList((p) => pages[p].shift() ?? ok([]))
    const s = await openList()
    await s.reachEnd()
    await s.reachEnd()
    expect(s.all('.conversation-row')).toHaveLength(10)
    expect(s.loadingText()).toBe('加载更多')
    await s.reachEnd()
    await s.reachEnd()
    expect(asked()).toEqual(['0', '1', '1', '1', '2'])
    expect(s.all('.conversation-row')).toHaveLength(13)
    expect(s.loadingText()).toBe('已加载全部')
  })

  it('LOGIN_ERROR clears the sign-in keys and shows the sign-in screen', async () => {
    scriptList(() => ({ flag: 0, message: 'LOGIN_ERROR' }))
    const s = await openList()
    expect(s.top().path).toBe('pages/login/login')
    // The key is emptied, not removed: getStorageSync would give undefined for a missing one.
    expect(getStorageSync('token')).toBe('')
  })
})

describe('the 30-second rebuild', () => {
  it('rebuilds from page 0 every 30000 ms, dropping a page asked before the tick and answered after it', async () => {
    const late = later<Reply>()
    // Rows are numbered by call: the first load shows 100 to 109, call 2 is the held page 1, and
    // the rebuild is call 3 with 300 to 309. The names checked below therefore tell which load is
    // on screen.
    scriptList((p, call) => (p === 1 && call === 2 ? late.promise : ok(p === 0 ? items(10, call * 100) : [])))
    const s = await openList()
    await vi.advanceTimersByTimeAsync(29_900)
    await s.reachEnd()
    expect(asked()).toEqual(['0', '1'])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(asked()).toEqual(['0', '1', '0'])
    late.resolve(ok(items(5, 900)))
    await settle()
    expect(s.names()).toEqual(items(10, 300).map((i) => i.companyName))
    expect(s.loadingText()).toBe('加载更多')
    // the new load's own end of page is not held by the dropped request
    await s.reachEnd()
    expect(asked()).toEqual(['0', '1', '0', '1'])
  })

  it('keeps the rows shown through a tick that fails on the network, and replaces them once a page 0 is in', async () => {
    // These answer page 0 only: the opening, two failing ticks, then two rows from 50. With the
    // three rows of page 1 the list stands at 13, and it must not shrink until the last reply.
    const replies: Reply[] = [ok(items(10)), 'network', { flag: 0, message: '忙' }, ok(items(2, 50))]
    scriptList((p) => (p === 0 ? replies.shift() ?? ok([]) : ok(items(3, 11))))
    const s = await openList()
    await s.reachEnd()
    expect(s.all('.conversation-row')).toHaveLength(13)
    for (const tick of [1, 2]) {
      await vi.advanceTimersByTimeAsync(30_000)
      await settle()
      // The tick number is part of the compared value, so a failure names the round.
      expect([tick, s.all('.conversation-row').length, s.loadingText()]).toEqual([tick, 13, '加载更多'])
    }
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(s.names()).toEqual(['公司50', '公司51'])
  })

  it('a page pushed down by a conversation that moved to the top shows no row twice', async () => {
    // between the two pages a new conversation came first: page 1 starts with the last row of page 0
    scriptList((p) => ok(p === 0 ? items(10) : p === 1 ? items(10, 10) : []))
    const s = await openList()
    await s.reachEnd()
    // Page 0 holds 1 to 10 and page 1 holds 10 to 19. Row 10 is kept once, which leaves 19 names
    // in order.
    expect(s.names()).toEqual(items(19).map((i) => i.companyName))
  })

  it('stops while the chat covers the list and starts afresh when the list shows again', async () => {
    scriptList((p) => ok(p === 0 ? items(2) : []))
    const s = await openList()
    s.all('.conversation-row')[0].click()
    await settle()
    const before = asked().length
    // Four intervals pass here, so a timer left running under the chat would show as extra
    // requests.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked().length).toBe(before)
    await navigateBack()
    await settle()
    expect(asked().length).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(30_000)
    // One request came from showing the list again and one from the tick. A second timer left from
    // before would make it more.
    expect(asked().length).toBe(before + 2)
  })
})
