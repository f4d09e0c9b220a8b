/*
 * Mounts the application-records screen against a scripted backend and checks its tabs, paging and
 * clear. Replies are scripted by tab and page index, and openRecord installs them before the mount
 * because the first tab loads at once. The helpers tap a tab, reach the end or confirm a clear,
 * then wait for settle; asked gives the requests sent so far as "tab/page". Replies held back with
 * later let a test switch tabs while a request is open, to show that its result goes to the tab
 * that sent it.
 */
import { describe, expect, it } from 'vitest'
import { overlay } from '../../app/platform/ui'
import { mountApp, settle } from '../../tests/helpers/app'
import { expired, later, ok, refused, scriptedBackend, type Reply, type Responder, scriptedScreenTests } from '../../tests/helpers/scripted'
import type { ApplicationRecord } from '@/app/api/mine'

const backend = scriptedBackend()

/**
 * The applyId and the post id differ by 900: records(2, 11) gives applyIds 11 and 12 with post ids
 * 911 and 912, so a clear or a card that uses the wrong one is noticed.
 */
function records(count: number, from = 1): ApplicationRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    applyId: from + i,
    postId: 900 + from + i,
    name: `岗位${from + i}`,
    salary: '5-8K',
    num: 2,
    cityName: '深圳',
    workingLifeName: '应届毕业生',
    minEduBgName: '本科',
    time: '2024-05-03 10:00',
    companyName: '深圳星河智能科技有限公司',
  }))
}

const page = (recordList: ApplicationRecord[]) => ok({ recordList })
/**
 * The outer key is the tab and the inner one the page index. Number keys in the literals become
 * strings, which is what the query values are. A promise as the reply lets a test decide when it
 * arrives.
 */
type Pages = Record<string, Record<string, Reply | Promise<Reply>>>
/** Replies by tab and page index; anything else is an empty page. */
const byTab = (tabs: Pages): Responder => (q) => tabs[q.get('tabIndex')!]?.[q.get('pageIndex')!] ?? page([])

/**
 * By default only tab 0 has records, ten and then two; its page 2 and the other tabs are empty.
 */
async function openRecord(list: Responder = byTab({ 0: { 0: page(records(10)), 1: page(records(2, 11)) } })) {
  backend.script('/api/mine/myRecord', list)
  const app = await mountApp('pages/mine/myRecord')
  const q = (sel: string) => app.screenEl().querySelector(sel) as HTMLElement | null
  const all = (sel: string) => Array.from(app.screenEl().querySelectorAll<HTMLElement>(sel))
  return {
    ...app,
    q,
    cards: () => all('.record-card'),
    names: () => all('.record-card .card-name').map((n) => n.textContent),
    asked: () => backend.calls('/api/mine/myRecord').map((c) => `${c.query.get('tabIndex')}/${c.query.get('pageIndex')}`),
    async tapTab(name: string) {
      // The whole text of the tab must match; a name that is not there fails the test at the
      // click.
      all('.sliding-tab').find((t) => t.textContent === name)!.click()
      await settle()
    },
    async reachEnd() {
      app.top().emit('reachBottom')
      await settle()
    },
    async clear() {
      q('.frame-titlebar-button')!.click()
      await settle()
      expect(overlay.modal).toMatchObject({ title: '', content: '确定要清空吗？' })
      ;(document.querySelector('.ui-modal-confirm') as HTMLElement).click()
      await settle()
    },
  }
}

scriptedScreenTests(backend, ['pages/jobs/jobsDetail', 'pages/login/login'])

describe('tabs and paging', () => {
  it('loads tab 0 first; shows the record\'s fields as they come; pages by index until an empty page', async () => {
    const s = await openRecord()
    expect(backend.queries('/api/mine/myRecord')).toEqual([[['pageIndex', '0'], ['tabIndex', '0']]])
    expect(s.q('#daoda')!.getAttribute('aria-selected')).toBe('true')
    const card = s.cards()[0]
    expect(card.textContent).toContain('近两月申请2人')
    expect(card.textContent).toContain('2024-05-03 10:00')
    expect(card.querySelector('.card-company')!.textContent).toBe('深圳星河智能科技有限公司')
    await s.reachEnd()
    await s.reachEnd()
    expect(s.cards()).toHaveLength(12)
    expect(s.q('.loading-text')!.textContent).toBe('已加载全部')
    await s.reachEnd()
    // The third request found page 2 empty and did not count it, so the fourth asks for the same
    // page.
    expect(s.asked()).toEqual(['0/0', '0/1', '0/2', '0/2'])
  })

  it('an empty first page shows "暂无应聘记录" without "已加载全部"', async () => {
    const s = await openRecord(byTab({}))
    expect(s.q('.empty-tip-full')!.textContent).toBe('暂无应聘记录')
    expect(s.q('.empty-tip-full img')!.getAttribute('src')).toBe('/static/img/emptyIcon.png')
    expect(s.q('.loading-text')).toBeNull()
  })

  it('a tab is first asked when first shown; a tab with records is shown again without a request; the tab shown sends nothing', async () => {
    const s = await openRecord(byTab({ 0: { 0: page(records(3)) }, 1: { 0: page(records(2, 50)) } }))
    // This tab is already shown, so the tap must send nothing: the requests at the end hold a
    // single "0/0".
    await s.tapTab('已到达')
    await s.tapTab('已查阅')
    expect(s.names()).toEqual(['岗位50', '岗位51'])
    expect((s.q('.sliding-tab-line') as HTMLElement).style.left).toBe('47%')
    // Tab 0 kept its three records while it was hidden, so they come back without a second
    // request.
    await s.tapTab('已到达')
    expect(s.names()).toEqual(['岗位1', '岗位2', '岗位3'])
    expect(s.asked()).toEqual(['0/0', '1/0'])
  })

  it('an empty tab asks its page again each time it is shown, also after "已加载全部"', async () => {
    const s = await openRecord(byTab({ 0: { 0: page(records(3)) } }))
    await s.tapTab('已结束')
    await s.reachEnd()
    await s.tapTab('已到达')
    await s.tapTab('已结束')
    // The three requests of tab 2 are its first showing, the end of page and its second showing.
    // Its index stays at 0 because no page had records. Tab 0 has records and is not asked again.
    expect(s.asked()).toEqual(['0/0', '2/0', '2/0', '2/0'])
  })

  it('a page of tab 1 arriving while tab 2 is shown goes to tab 1 and its page index; tab 2 is untouched', async () => {
    const tab1 = later()
    // Only page 0 of tab 1 is held back. Its page 1 is ready, so a later end of page shows whether
    // the late reply moved the index of the right tab.
    const s = await openRecord(byTab({ 0: { 0: page(records(3)) }, 1: { 0: tab1.promise, 1: page(records(1, 70)) } }))
    await s.tapTab('已查阅')
    await s.tapTab('已结束')
    tab1.resolve(page(records(2, 60)))
    await settle()
    // The late records must not appear here: tab 2 is the one shown, and it is still empty.
    expect(s.q('.empty-tip-full')).not.toBeNull()
    await s.tapTab('已查阅')
    expect(s.names()).toEqual(['岗位60', '岗位61'])
    await s.reachEnd()
    expect(s.names()).toEqual(['岗位60', '岗位61', '岗位70'])
    // The last entry is "1/1": the late page was counted for tab 1. Returning to that tab sent
    // nothing, as it had records by then.
    expect(s.asked()).toEqual(['0/0', '1/0', '2/0', '1/1'])
  })

  it('a return to an empty tab whose page is on its way asks nothing more', async () => {
    const tab1 = later()
    const s = await openRecord(byTab({ 0: { 0: page(records(3)) }, 1: { 0: tab1.promise } }))
    await s.tapTab('已查阅')
    await s.tapTab('已到达')
    await s.tapTab('已查阅')
    // Neither the return to the tab nor this end of page may send a second request while the first
    // is open; otherwise the same records could arrive twice.
    await s.reachEnd()
    tab1.resolve(page(records(2, 60)))
    await settle()
    expect(s.asked()).toEqual(['0/0', '1/0'])
    expect(s.names()).toEqual(['岗位60', '岗位61'])
  })

  it.each([
    ['refused', refused('查询失败')],
    ['lost', 'network' as const],
  ])('a page %s changes nothing and shows nothing', async (_label, reply) => {
    const s = await openRecord(byTab({ 0: { 0: page(records(10)), 1: reply } }))
    await s.reachEnd()
    expect(s.cards()).toHaveLength(10)
    // A failed page is not taken for the end of the list, so the text does not change to "已加载全部".
    expect(s.q('.loading-text')!.textContent).toBe('加载更多')
    expect(s.toast()).toBeUndefined()
  })

  it('a card opens the detail of its post', async () => {
    backend.script('/api/jobs/jobsDetail', 'network')
    const s = await openRecord()
    s.cards()[1].click()
    await settle()
    expect(s.top().path).toBe('pages/jobs/jobsDetail')
    // The second card has applyId 2 and post id 902; the detail is opened with the post id.
    expect(s.top().params).toEqual({ id: '902' })
  })
})

describe('clear', () => {
  it('sends the applyIds of the tab shown and empties that tab; its page index stays', async () => {
    backend.script('/api/mine/clearRecord', ok())
    const s = await openRecord()
    await s.reachEnd()
    await s.clear()
    // The twelve applyIds come from both loaded pages, each followed by a comma, the last one
    // included.
    expect(backend.queries('/api/mine/clearRecord')).toEqual([[['applyIds', '1,2,3,4,5,6,7,8,9,10,11,12,']]])
    expect(s.toast()).toBe('清空成功')
    expect(s.q('.empty-tip-full')!.textContent).toBe('暂无应聘记录')
    await s.tapTab('已查阅')
    // The clear left tab 0 empty, so showing it again sends a request. Its index is still 2, not
    // 0.
    await s.tapTab('已到达')
    // the clear loaded tab 0's last (empty) page first; back on the tab, that page is asked again
    expect(s.asked()).toEqual(['0/0', '0/1', '0/2', '1/0', '0/2'])
  })

  it('a clear sent from tab 0 whose reply arrives while tab 1 is shown empties tab 0 only', async () => {
    const cleared = later()
    backend.script('/api/mine/clearRecord', () => cleared.promise)
    const s = await openRecord(byTab({ 0: { 0: page(records(3)) }, 1: { 0: page(records(2, 50)) } }))
    // The clear first asks for page 1, finds it empty and then sends its request, which stays open
    // while the test changes tabs.
    await s.clear()
    await s.tapTab('已查阅')
    cleared.resolve(ok())
    await settle()
    expect(s.names()).toEqual(['岗位50', '岗位51'])
    await s.tapTab('已到达')
    // The reply empties the tab the clear was sent from, not the one shown when it arrives. Coming
    // back may ask for a page again, but the script has only page 0 for this tab, so no card
    // returns.
    expect(s.cards()).toHaveLength(0)
  })

  it('an accepted clear of an empty list still shows "清空成功"; a refused one shows the server\'s text', async () => {
    // The first clear is accepted and the second refused, so one test sees both endings on the
    // same screen.
    backend.script('/api/mine/clearRecord', (_q, call) => (call === 1 ? ok() : refused('只能操作自己的记录')))
    const s = await openRecord(byTab({ 1: { 0: page(records(2, 50)) } }))
    await s.clear()
    // Tab 0 has no records here, and the request still goes out with an empty list of ids.
    expect(backend.queries('/api/mine/clearRecord')).toEqual([[['applyIds', '']]])
    expect(s.toast()).toBe('清空成功')
    await s.tapTab('已查阅')
    await s.clear()
    expect(s.toast()).toBe('只能操作自己的记录')
    // A refused clear removes nothing: tab 1 keeps both of its records.
    expect(s.cards()).toHaveLength(2)
  })

  it('"LOGIN_ERROR" of the clear shows the sign-in screen', async () => {
    // Only the clear gets this reply; the records load normally, so it is the write that leads to
    // the sign-in screen.
    backend.script('/api/mine/clearRecord', expired())
    const s = await openRecord()
    await s.clear()
    expect(s.top().path).toBe('pages/login/login')
  })
})
