/*
 * Drives the company screen against a scripted backend: opening it requests the company detail and
 * the first page of two post lists, and reaching the bottom later asks for further pages of the
 * tab shown. openCompany scripts the three endpoints, mounts the screen and returns readers and
 * actions, while backend records the requests that the assertions compare. Time is faked, so
 * delayed steps happen only when a test advances the clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSanitizer } from '../../app/platform/RichText.vue'
import { mountApp, settle } from '../../tests/helpers/app'
import { later, ok, refused, scriptedBackend, type Reply, type Responder, scriptedScreenTests } from '../../tests/helpers/scripted'
import type { CompanyDetail, CompanyPost } from '@/app/api/jobs'

/**
 * One backend serves the whole module. Assertions compare complete request lists, so they hold
 * only while the record starts empty for each test.
 */
const backend = scriptedBackend()
const EMPLOYMENT = '/api/jobs/companyEmploymentList'
const INTERNSHIP = '/api/jobs/companyInternshipList'

/**
 * The longitude is text and the latitude a number, so the map test covers both forms. Fields in
 * extra replace the defaults.
 */
function companyDto(extra: Partial<CompanyDetail> = {}): CompanyDetail {
  return {
    code: 7,
    name: '杭州云帆网络科技有限公司',
    size: '500-999人',
    type: '民营企业',
    industry: '互联网',
    logoFileId: 3,
    logoFileName: 'logo-03.png',
    baidumapLen: '120.155149',
    baidumapLat: 30.2741449,
    detail: '<p>我们是<strong>一家</strong>公司</p>',
    completeAddress: '杭州市西湖区文三路478号',
    ...extra,
  }
}

/**
 * Ids count up from `from`, so posts(10, 11) gives 11 to 20; separate ranges keep pages and tabs
 * distinguishable. Fields in extra apply to each post. The month index 4 is May, which the list
 * shows as 2024-05-03.
 */
function posts(count: number, from = 1, extra: Partial<CompanyPost> = {}): CompanyPost[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `岗位${from + i}`,
    workingPlace: '杭州',
    workingLife: '经验不限',
    minEduBackground: '本科',
    salary: '3-5K',
    createTime: new Date(2024, 4, 3, 10, 0).getTime(),
    ...extra,
  }))
}

const page = (jobList: CompanyPost[]) => ok({ jobList })
/** First pages from `first`; later pages by number from `later` (empty when not given). */
const pages = (first: CompanyPost[], more: Record<number, Reply | Promise<Reply>> = {}): Responder => (q) =>
  q.has('currentPage') ? (more[Number(q.get('currentPage'))] ?? page([])) : page(first)

/**
 * Scripts have to be in place before mounting, because the screen sends its requests on opening.
 * Both lists default to 10 posts, the size at which a first page leaves room for more; internship
 * ids start at 100.
 */
async function openCompany(opts: { detail?: Reply | Promise<Reply>; employment?: Responder; internship?: Responder } = {}) {
  backend.script('/api/company/detail', () => opts.detail ?? ok({ dto: companyDto() }))
  backend.script(EMPLOYMENT, opts.employment ?? pages(posts(10)))
  backend.script(INTERNSHIP, opts.internship ?? pages(posts(10, 100)))
  const app = await mountApp(`pages/jobs/company?code=7&name=${encodeURIComponent('云帆')}`)
  const q = (sel: string) => app.screenEl().querySelector(sel) as HTMLElement | null
  const all = (sel: string) => Array.from(app.screenEl().querySelectorAll<HTMLElement>(sel))
  return {
    ...app,
    q,
    all,
    // Both panes stay in the DOM, so the rows and footer of a tab can be read while another one is
    // shown.
    rows: (tab: 1 | 2) => all(`.post-pane[data-tab="${tab}"] .post-row`),
    footer: (tab: 1 | 2) => q(`.post-pane[data-tab="${tab}"] .post-loading-text`)!.textContent,
    indicator: () => app.top().view.loading,
    async tapTab(name: string) {
      all('.sliding-tab').find((t) => t.textContent === name)!.click()
      await settle()
    },
    // Raises the event without moving the clock, for tests that time the delay themselves.
    reachBottom: () => app.top().emit('reachBottom'),
    // Waits out the 1000 ms delay between the event and the request, then lets the reply render. A
    // reply still held back stays pending.
    async reachEnd() {
      app.top().emit('reachBottom')
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
    },
  }
}

/**
 * First-page requests carry no currentPage, so filtering on it leaves the follow-up pages, as text
 * and in the order asked.
 */
const laterPages = (path: string) => backend.calls(path).filter((c) => c.query.has('currentPage')).map((c) => c.query.get('currentPage'))

// the introduction shows once the sanitizer is in: have it before time is faked
scriptedScreenTests(backend, ['pages/jobs/jobs', 'pages/jobs/jobsDetail'], { beforeAll: loadSanitizer })

describe('loading', () => {
  it('sets the title, asks the detail and both first pages with the address\'s code, and fills the header', async () => {
    const s = await openCompany({ employment: pages(posts(3, 1, { workingLife: null, minEduBackground: null })) })
    expect(s.top().view.title).toBe('云帆')
    expect(backend.queries('/api/company/detail')).toEqual([[['code', '7']]])
    expect(backend.queries(EMPLOYMENT)).toEqual([[['companyCode', '7']]])
    expect(backend.queries(INTERNSHIP)).toEqual([[['companyCode', '7']]])
    expect(s.q('.header-name')!.textContent).toBe('杭州云帆网络科技有限公司')
    expect(s.q('.header-line')!.textContent).toBe('500-999人 | 民营企业')
    expect(s.q('.header-logo')!.getAttribute('src')).toMatch(/\/viewer\/pic\/3\/logo-03\.png$/)
    expect(s.q('.company-brief strong')!.textContent).toBe('一家')
    expect(s.q('.address-text')!.textContent).toBe('杭州市西湖区文三路478号')
    // Null working life and education are replaced by wording of their own instead of leaving gaps
    // between the separators.
    expect(s.all('.post-pane[data-tab="1"] .post-detail').map((d) => d.textContent)).toEqual(Array(3).fill('杭州 | 无经验要求 | 无学历要求'))
    expect(s.q('.post-time')!.textContent).toBe('2024-05-03')
    expect(s.footer(1)).toBe('已加载全部')
  })

  // Both 0 and null count as having no logo, so a check for null alone would break the first case.
  it.each([[0], [null]])('a logoFileId of %s shows the backend\'s no_logo picture', async (logoFileId) => {
    const s = await openCompany({ detail: ok({ dto: companyDto({ logoFileId }) }) })
    expect(s.q('.header-logo')!.getAttribute('src')).toMatch(/\/static\/images\/no_logo\.png$/)
  })

  it.each([
    ['the detail', { detail: refused('企业不存在') }],
    ['a first page', { internship: () => refused('企业不存在') }],
  ])('a refusal of %s shows "服务器异常" and then the job list', async (_label, opts) => {
    // The job list screen makes its own requests when it replaces this one, so they need scripted
    // replies beforehand.
    backend.script('/api/jobs/list', ok({ jobList: [] }))
    backend.script('/api/jobs/getParam', ok())
    const s = await openCompany(opts)
    expect(s.toast()).toBe('服务器异常')
    // The toast is checked first, since the move to the job list follows only after a delay of up
    // to 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(s.top().path).toBe('pages/jobs/jobs')
  })

  it('the work place row opens the map at the rounded place', async () => {
    // Mocked so that no window opens and the address can be read from the call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const s = await openCompany()
    s.q('.address-row')!.click()
    // The expected values have seven significant digits each: 120.155149 becomes 120.1551 and
    // 30.2741449 becomes 30.27414.
    expect(open.mock.calls[0][0]).toContain('position=120.1551,30.27414')
  })
})

describe('paging the post tabs', () => {
  it('a first page of 10 shows "加载更多"; page 2 is asked with the company\'s code; an empty one ends the list', async () => {
    // Page 3 is not scripted, so it falls back to an empty list. That empty page ends the list,
    // and the last reachEnd must add no request.
    const s = await openCompany({ employment: pages(posts(10), { 2: page(posts(10, 11)) }) })
    await s.tapTab('就业岗位')
    expect(s.footer(1)).toBe('加载更多')
    await s.reachEnd()
    expect(backend.queries(EMPLOYMENT)[1]).toEqual([['companyCode', '7'], ['currentPage', '2'], ['after', expect.stringMatching(/^\d+-\d+$/)]])
    expect(s.rows(1)).toHaveLength(20)
    expect(s.footer(1)).toBe('加载更多')
    await s.reachEnd()
    expect(laterPages(EMPLOYMENT)).toEqual(['2', '3'])
    expect(s.footer(1)).toBe('已加载全部')
    await s.reachEnd()
    expect(laterPages(EMPLOYMENT)).toEqual(['2', '3'])
  })

  // The employment list still has its default 10 posts, so the first reachEnd shows that tab 0
  // pages neither list. The second is stopped by the short internship page.
  it('a first page of 9 shows "已加载全部" at once and asks no more; tab 0 asks nothing', async () => {
    const s = await openCompany({ internship: pages(posts(9, 100)) })
    await s.reachEnd()
    await s.tapTab('实习岗位')
    expect(s.footer(2)).toBe('已加载全部')
    await s.reachEnd()
    expect(laterPages(INTERNSHIP)).toEqual([])
    expect(laterPages(EMPLOYMENT)).toEqual([])
  })

  it('a burst of end-of-page events asks one page, 1000 ms after the last', async () => {
    const s = await openCompany()
    await s.tapTab('实习岗位')
    // Events fall at 0, 400 and 800 ms and the loop ends at 1200 ms. A timer running from the
    // first event would have fired at 1000, so the empty result proves that each event restarts
    // the wait. Another 600 ms completes 1000 ms after the last event.
    for (let i = 0; i < 3; i++) {
      s.reachBottom()
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(laterPages(INTERNSHIP)).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(laterPages(INTERNSHIP)).toEqual(['2'])
  })

  it('while a later page is on its way nothing more is asked, and the next one skips no number', async () => {
    const page2 = later()
    const s = await openCompany({ internship: pages(posts(10, 100), { 2: page2.promise, 3: page(posts(2, 300)) }) })
    await s.tapTab('实习岗位')
    await s.reachEnd()
    expect(s.footer(2)).toBe('加载中...')
    expect(s.indicator()).toBe(true)
    // This event is dropped while page 2 is pending. It must not advance the page number either,
    // or the following request would ask for 4 instead of 3.
    await s.reachEnd()
    expect(laterPages(INTERNSHIP)).toEqual(['2'])
    page2.resolve(page(posts(10, 200)))
    await settle()
    expect(s.indicator()).toBe(false)
    await s.reachEnd()
    expect(laterPages(INTERNSHIP)).toEqual(['2', '3'])
    // 10 from the first page, 10 from page 2 and 2 from page 3.
    expect(s.rows(2)).toHaveLength(22)
  })

  it('a page of one tab arriving while the other is shown goes to its own tab', async () => {
    const page2 = later()
    const s = await openCompany({ internship: pages(posts(10, 100), { 2: page2.promise }) })
    await s.tapTab('实习岗位')
    await s.reachEnd()
    await s.tapTab('就业岗位')
    // The reply arrives after the tab switch, so it has to be filed under the tab that asked, not
    // the one now shown: tab 2 grows from 10 to 14 and tab 1 keeps 10.
    page2.resolve(page(posts(4, 200)))
    await settle()
    expect(s.rows(1)).toHaveLength(10)
    expect(s.rows(2)).toHaveLength(14)
    // Four posts are fewer than a full page, yet the list stays open: the short-page rule applies
    // to the first page, while a later page ends the list when it is empty.
    expect(s.footer(2)).toBe('加载更多')
    expect(s.footer(1)).toBe('加载更多')
  })

  it.each([
    ['refused', refused('查询失败'), false],
    ['lost on the network', 'network' as const, true],
  ])('a later page %s leaves "加载中..." for good', async (_label, reply, indicatorStays) => {
    const s = await openCompany({ employment: pages(posts(10), { 2: reply }) })
    await s.tapTab('就业岗位')
    await s.reachEnd()
    expect(s.footer(1)).toBe('加载中...')
    expect(s.indicator()).toBe(indicatorStays)
    expect(s.toast()).toBeUndefined()
    // The footer's loading state also blocks further requests, so another end-of-page event does
    // not retry page 2. A refusal clears the indicator, a network loss leaves it on.
    await s.reachEnd()
    expect(laterPages(EMPLOYMENT)).toEqual(['2'])
    expect(s.top().path).toBe('pages/jobs/company')
  })

  it('while the detail has not arrived, a later page goes with an empty companyCode', async () => {
    // First pages use the code from the address, but later pages take it from the detail reply,
    // which never comes here.
    const s = await openCompany({ detail: 'network' })
    await s.tapTab('就业岗位')
    await s.reachEnd()
    expect(backend.queries(EMPLOYMENT)[1]).toEqual([['companyCode', ''], ['currentPage', '2'], ['after', expect.stringMatching(/^\d+-\d+$/)]])
  })

  it('a post row pushes its detail', async () => {
    // The pushed screen requests its own data; a lost reply is enough, as only the path and
    // parameters are checked.
    backend.script('/api/jobs/jobsDetail', 'network')
    const s = await openCompany()
    await s.tapTab('实习岗位')
    // Ids start at 100, so the row at index 3 is post 103, passed on as text.
    s.rows(2)[3].click()
    await settle()
    expect(s.top().path).toBe('pages/jobs/jobsDetail')
    expect(s.top().params).toEqual({ id: '103' })
  })

  it('the underline stands under the tab shown; a tap on it sends nothing', async () => {
    const s = await openCompany()
    const left = () => (s.q('.sliding-tab-line') as HTMLElement).style.left
    expect(left()).toBe('14%')
    await s.tapTab('就业岗位')
    expect(left()).toBe('47%')
    await s.tapTab('实习岗位')
    expect(left()).toBe('80%')
    await s.tapTab('实习岗位')
    // The single call is the first page loaded on opening; neither switching to the tab nor
    // tapping it again reloads it.
    expect(backend.calls(INTERNSHIP)).toHaveLength(1)
  })
})
