/*
 * Mounts the collected-posts screen against a scripted backend and checks both what it shows and
 * which requests it sends. A test scripts the replies of its writes, then calls openCollect, which
 * scripts the list and mounts the app. The returned helpers tap or emit and then wait for settle,
 * so the expectations see the screen after the replies that have arrived. The tests share one
 * backend object, whose recorded calls are read back in the order sent. They cover paging, changes
 * to single rows and clearing the list.
 */
import { describe, expect, it } from 'vitest'
import { overlay } from '../../app/platform/ui'
import { setStorageSync } from '../../app/platform/storage'
import { mountApp, settle } from '../../tests/helpers/app'
import { expired, later, ok, refused, scriptedBackend, type Reply, type Responder, scriptedScreenTests } from '../../tests/helpers/scripted'
import type { CollectedPost } from '@/app/api/mine'

const backend = scriptedBackend()

/**
 * Row ids and post ids run in step but differ: rows(3, 11) gives ids 11 to 13 with post ids 511 to
 * 513, so a request that mixes the two up fails its expectation. The fields in extra are spread
 * last and override the defaults in each row.
 */
function rows(count: number, from = 1, extra: Partial<CollectedPost> = {}): CollectedPost[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    postId: 500 + from + i,
    companyCode: 7,
    name: `岗位${from + i}`,
    salary: '3-5K',
    num: 3,
    cityName: '杭州',
    workingLifeName: '在校生',
    minEduBgName: '',
    companyName: '杭州云帆网络科技有限公司',
    send: false,
    ...extra,
  }))
}

const page = (jobList: CollectedPost[]) => ok({ jobList })
/** Pages by index from `byIndex`; any other index is empty. */
const pages = (...byIndex: CollectedPost[][]): Responder => (q) => page(byIndex[Number(q.get('pageIndex'))] ?? [])

/**
 * The default list is ids 1 to 10 on page 0, 11 to 13 on page 1, and nothing from page 2 on. The
 * script must be in place before the mount, because opening the screen already asks for page 0.
 */
async function openCollect(list: Responder = pages(rows(10), rows(3, 11))) {
  backend.script('/api/mine/myCollect', list)
  const app = await mountApp('pages/mine/myCollect')
  // The screen element is looked up again at each call, so a query sees the current screen and not
  // one kept from the mount.
  const q = (sel: string) => app.screenEl().querySelector(sel) as HTMLElement | null
  const all = (sel: string) => Array.from(app.screenEl().querySelectorAll<HTMLElement>(sel))
  const cards = () => all('.collect-card')
  return {
    ...app,
    q,
    cards,
    names: () => all('.card-name').map((n) => n.textContent),
    // The index is a position among the cards shown now, not a row id: once a row is gone, the
    // same index means the row after it.
    async cardButton(index: number, which: 'cancel' | 'send') {
      ;(cards()[index].querySelector(which === 'cancel' ? '.cancel-action' : '.send-action') as HTMLElement).click()
      await settle()
    },
    async reachEnd() {
      app.top().emit('reachBottom')
      await settle()
    },
    async clear(confirm: boolean) {
      q('.frame-titlebar-button')!.click()
      await settle()
      // Checked on each clear, whichever button follows. The dialog's buttons are then sought in
      // the whole document, not inside the screen element.
      expect(overlay.modal).toMatchObject({ title: '', content: '确定要清空吗？', cancelText: '取消', confirmText: '确定' })
      ;(document.querySelector(confirm ? '.ui-modal-confirm' : '.ui-modal-cancel') as HTMLElement).click()
      await settle()
    },
  }
}

const indices = () => backend.calls('/api/mine/myCollect').map((c) => c.query.get('pageIndex'))

scriptedScreenTests(backend, ['pages/jobs/jobsDetail', 'pages/login/login'])

describe('the list', () => {
  it('shows the cards as they come, each field without a substitute', async () => {
    const s = await openCollect()
    // No row has been received yet, so the first request has no "after" cursor.
    expect(backend.queries('/api/mine/myCollect')).toEqual([[['pageIndex', '0']]])
    expect(s.cards()).toHaveLength(10)
    const first = s.cards()[0]
    expect(first.querySelector('.card-side')!.textContent).toBe('近两月申请3人')
    // The fixture's education name is empty, and its span must stay empty instead of getting a
    // default text.
    expect([...first.querySelectorAll('.card-line > span:not(.text-divider)')].map((x) => x.textContent)).toEqual(['杭州', '在校生', ''])
    expect(first.querySelector('.send-action')!.textContent).toBe('投递简历')
    expect(s.q('.loading-text')!.textContent).toBe('加载更多')
  })

  it('pages by index, counting non-empty pages; an empty page ends it and the next end asks that index again', async () => {
    const s = await openCollect()
    await s.reachEnd()
    expect(s.cards()).toHaveLength(13)
    await s.reachEnd()
    expect(s.q('.loading-text')!.textContent).toBe('已加载全部')
    // Pages 0 and 1 had rows and were counted. Page 2 was empty and was not, so the index stays at
    // 2 and this end asks for it a second time.
    await s.reachEnd()
    expect(indices()).toEqual(['0', '1', '2', '2'])
  })

  it('a later page carries the cursor of the last row received, so cancels before it skip nothing', async () => {
    backend.script('/api/mine/cancelCollect', ok())
    const s = await openCollect()
    // Each accepted cancel moves the next row up to position 0, so the three taps remove ids 1, 2
    // and 3.
    for (const i of [0, 0, 0]) await s.cardButton(i, 'cancel')
    await s.reachEnd()
    // The cursor is the row id 10, not the post id 510. With three rows gone from the server's
    // list, a plain offset of ten would skip three rows.
    expect(backend.queries('/api/mine/myCollect')[1]).toEqual([['pageIndex', '1'], ['after', '10']])
    expect(s.names()).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((n) => `岗位${n}`))
  })

  it('an end of page while a page is on its way asks nothing, so no row comes twice', async () => {
    const page1 = later()
    // The reply for page 1 is held back until the test resolves it, which keeps that request open
    // across both ends of page.
    const s = await openCollect((q) => (q.get('pageIndex') === '1' ? page1.promise : page(rows(10))))
    await s.reachEnd()
    await s.reachEnd()
    page1.resolve(page(rows(2, 11)))
    await settle()
    expect(indices()).toEqual(['0', '1'])
    expect(s.cards()).toHaveLength(12)
  })

  it('an empty first page leaves the empty state, without the load-more text', async () => {
    const s = await openCollect(pages())
    expect(s.q('.empty-tip-full')!.textContent).toBe('暂无收藏记录')
    expect(s.q('.empty-tip-full img')!.getAttribute('src')).toBe('/static/img/emptyIcon.png')
    expect(s.q('.loading-text')).toBeNull()
  })

  it.each([
    ['refused', refused('查询失败')],
    ['lost', 'network' as const],
  ])('a page %s changes nothing and shows nothing', async (_label, reply) => {
    // The reply depends on the number of the call, not on the page: the first call gives rows and
    // each later one fails, the repeated try included.
    const s = await openCollect((_q, call) => (call === 1 ? page(rows(10)) : reply))
    await s.reachEnd()
    expect(s.cards()).toHaveLength(10)
    expect(s.toast()).toBeUndefined()
    await s.reachEnd()
    // A failed page does not move the index on, so the next end asks for page 1 again.
    expect(indices()).toEqual(['0', '1', '1'])
  })

  it('without sign-in keys it shows the sign-in screen', async () => {
    setStorageSync('token', '')
    const s = await openCollect(() => expired())
    expect(s.top().path).toBe('pages/login/login')
  })

  it('a card opens the detail of its post', async () => {
    // The detail screen's own request may fail here, since only the parameters it was opened with
    // matter.
    backend.script('/api/jobs/jobsDetail', 'network')
    const s = await openCollect()
    ;(s.cards()[2].querySelector('.card-body') as HTMLElement).click()
    await settle()
    // The third card has id 3 and post id 503, and it is the post id that is passed on.
    expect(s.top().params).toEqual({ id: '503' })
  })
})

describe('cancel and apply in place', () => {
  it('two cancels remove exactly their rows, whatever the order of the replies', async () => {
    const replies: Record<string, ReturnType<typeof later<Reply>>> = { '2': later(), '5': later() }
    backend.script('/api/mine/cancelCollect', (q) => replies[q.get('id')!].promise)
    const s = await openCollect()
    await s.cardButton(1, 'cancel')
    // The first cancel has no reply yet and its row is still there, so position 4 still means id
    // 5.
    await s.cardButton(4, 'cancel')
    // the rows stay until their replies arrive
    expect(s.cards()).toHaveLength(10)
    replies['5'].resolve(ok())
    await settle()
    expect(s.toast()).toBe('取消成功')
    replies['2'].resolve(ok())
    await settle()
    expect(s.names()).toEqual(['岗位1', '岗位3', '岗位4', '岗位6', '岗位7', '岗位8', '岗位9', '岗位10'])
    expect(backend.queries('/api/mine/cancelCollect')).toEqual([[['id', '2']], [['id', '5']]])
  })

  it('a refused cancel shows the server\'s text and keeps the row', async () => {
    backend.script('/api/mine/cancelCollect', refused('只能操作自己的记录'))
    const s = await openCollect()
    await s.cardButton(0, 'cancel')
    expect(s.toast()).toBe('只能操作自己的记录')
    expect(s.cards()).toHaveLength(10)
  })

  it('an apply turns its own row into "已投递", even after rows before it have gone', async () => {
    const sent = later()
    backend.script('/api/jobs/sendVitae', () => sent.promise)
    backend.script('/api/mine/cancelCollect', ok())
    const s = await openCollect()
    await s.cardButton(3, 'send')
    // Removing id 1 moves the row being applied for, id 4, from position 3 to 2. A position
    // remembered from the tap would now mark id 5 as sent.
    await s.cardButton(0, 'cancel')
    sent.resolve(ok({}, '投递成功'))
    await settle()
    // The title is the text given with the accepted reply, not a wording of the screen's own.
    expect(overlay.toast).toMatchObject({ title: '投递成功', icon: 'none' })
    expect(backend.queries('/api/jobs/sendVitae')).toEqual([[['companyCode', '7'], ['postId', '504']]])
    const texts = s.cards().map((c) => c.querySelector('.send-action')!.textContent)
    expect(texts).toEqual(['投递简历', '投递简历', '已投递', ...Array(6).fill('投递简历')])
  })

  it('a refused apply keeps "投递简历" and shows the server\'s text; a row sent already asks nothing', async () => {
    backend.script('/api/jobs/sendVitae', refused('您已投递过该职位，请勿重复投递'))
    const s = await openCollect(pages([...rows(1), ...rows(1, 2, { send: true })]))
    await s.cardButton(0, 'send')
    expect(s.toast()).toBe('您已投递过该职位，请勿重复投递')
    expect(s.cards()[0].querySelector('.send-action')!.textContent).toBe('投递简历')
    expect(s.cards()[1].querySelector('.send-action')!.textContent).toBe('已投递')
    await s.cardButton(1, 'send')
    // The one call is the refused apply of the first row; the tap on the row already sent added
    // none.
    expect(backend.calls('/api/jobs/sendVitae')).toHaveLength(1)
  })

  it('"LOGIN_ERROR" of a write shows the sign-in screen', async () => {
    // The list itself loads normally, so the sign-in screen can only come from the reply to the
    // apply.
    backend.script('/api/jobs/sendVitae', expired())
    const s = await openCollect()
    await s.cardButton(0, 'send')
    expect(s.top().path).toBe('pages/login/login')
  })
})

describe('clear', () => {
  it('asks first; "取消" sends nothing, "确定" loads the pages left, then sends every id, each followed by ","', async () => {
    backend.script('/api/mine/clearCollect', ok())
    const s = await openCollect(pages(rows(2), rows(1, 3), rows(2, 4)))
    await s.reachEnd()
    await s.clear(false)
    expect(backend.calls('/api/mine/clearCollect')).toHaveLength(0)
    await s.clear(true)
    // pages 2 (two rows) and 3 (empty: the end) were loaded first
    expect(indices()).toEqual(['0', '1', '2', '3'])
    // Ids 1 to 3 were on screen and 4 and 5 came with the page loaded for the clear. The last id
    // has its comma too.
    expect(backend.queries('/api/mine/clearCollect')).toEqual([[['ids', '1,2,3,4,5,']]])
    expect(s.toast()).toBe('清空成功')
    expect(s.q('.empty-tip-full')!.textContent).toBe('暂无收藏记录')
    await s.reachEnd()
    // A clear does not reset the paging: index 3 was the empty page, and it is asked for again
    // instead of page 0.
    expect(indices()).toEqual(['0', '1', '2', '3', '3'])
  })

  it('a clear whose pages or request fail clears nothing and says so; a second tap while it runs does nothing', async () => {
    const lost = later<Reply>()
    let pageCalls = 0
    // Only the first request for page 1 is held back; the count goes up for that index alone.
    // Later requests get the default pages, so the clear at the end of the test can load
    // everything.
    const s = await openCollect((q) => (q.get('pageIndex') === '1' && ++pageCalls === 1 ? lost.promise : pages(rows(10), rows(3, 11))(q, 0)))
    await s.clear(true)
    // This dialog is confirmed as well, but the first clear is still waiting for page 1. A second
    // run would get page 1 at once, leaving 13 cards and a clear request.
    await s.clear(true)
    lost.resolve(refused('系统繁忙'))
    await settle()
    // The refused page had a text of its own, which is not shown: a failure while loading the
    // pages left gives the fixed message.
    expect(s.toast()).toBe('清空失败，请重试')
    expect(backend.calls('/api/mine/clearCollect')).toHaveLength(0)
    expect(s.cards()).toHaveLength(10)
    backend.script('/api/mine/clearCollect', () => 'network')
    await s.clear(true)
    expect(s.toast()).toBe('清空失败，请重试')
    expect(s.cards()).toHaveLength(13)
  })

  it('a clear against a server that keeps sending the same page stops and clears nothing', async () => {
    backend.script('/api/mine/clearCollect', ok())
    const s = await openCollect(() => page(rows(10)))
    await s.clear(true)
    expect(s.toast()).toBe('清空失败，请重试')
    expect(backend.calls('/api/mine/clearCollect')).toHaveLength(0)
    // One call is from the opening and one from the clear. A single repeated page ends the run,
    // which would otherwise never meet the empty page it looks for.
    expect(backend.calls('/api/mine/myCollect')).toHaveLength(2)
  })

  it('an accepted clear of an empty list still shows "清空成功"', async () => {
    backend.script('/api/mine/clearCollect', ok())
    const s = await openCollect(pages())
    await s.clear(true)
    // The request is sent even with no rows, and the id list is then an empty string without a
    // comma.
    expect(backend.queries('/api/mine/clearCollect')).toEqual([[['ids', '']]])
    expect(s.toast()).toBe('清空成功')
  })

  it('a refused clear shows the server\'s text and keeps the list', async () => {
    backend.script('/api/mine/clearCollect', refused('只能操作自己的记录'))
    const s = await openCollect()
    await s.clear(true)
    expect(s.toast()).toBe('只能操作自己的记录')
    // the pages left were loaded for the clear and stay
    expect(s.cards()).toHaveLength(13)
  })
})
