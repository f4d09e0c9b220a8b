/*
 * Opens the job list screen in a mounted app with a scripted backend, then checks the requests it
 * sends and what it draws. Opening the screen already sends the first list request, so a test
 * scripts its replies beforehand and reads `listCalls()[0]` as that request. Tests act through the
 * helpers that `openJobs` returns and compare rows, load-more text, loading indicator and query
 * values. Timers and `Date` are faked, so the screen's 1000 ms waits pass only when a test
 * advances the clock. Replies made with `later` stay open until resolved, which lets a test choose
 * the order in which answers arrive.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { navigateBack } from '../../app/platform/frame'
import { loadScreen } from '../../app/screenLoader'
import { mountApp, settle, signIn } from '../../tests/helpers/app'
import { errorPage, later, scriptedBackend } from '../../tests/helpers/scripted'
import type { JobPost } from '@/app/api/jobs'

// --- the scripted backend ---

/** 'network': lost on the way; 'html': a proxy's error page, which is no ApiReply. */
type Reply = Record<string, unknown> | 'network' | 'html'
/**
 * `call` counts the list requests from 1: with the opening request as 1, a rebuild straight after
 * it is 2. Returning a promise keeps that request unanswered until the test resolves it.
 */
type Responder = (query: URLSearchParams, call: number) => Reply | Promise<Reply>

/**
 * Shared by all tests here. They index the recorded calls from 0, which depends on the reset in
 * `beforeEach`.
 */
const backend = scriptedBackend()
/** Every "/api/jobs/list" request, in the order it left. */
const listCalls = () => backend.calls('/api/jobs/list').map((c) => c.query)

/**
 * `ok([])` carries an empty list, while `ok()` leaves `jobList` out altogether. The screen has to
 * treat both as an empty page, so the two forms are kept apart.
 */
const ok = (jobList?: unknown[]) => ({ flag: 1, message: '', infos: jobList === undefined ? {} : { jobList } })
/**
 * Flag 0 is a refusal. The message matters to the screen: it can be shown as a toast, and
 * `LOGIN_ERROR` leads to the sign-in screen instead.
 */
const refused = (message = '查询失败') => ({ flag: 0, message, infos: {} })

/**
 * Ids and names run on from `from`: `posts(3, 41)` gives 41, 42 and 43. `extra` is spread last, so
 * it overrides the same field in every post made.
 */
function posts(count: number, from = 1, extra: Partial<JobPost> = {}): JobPost[] {
  // Month 4 is May in a JavaScript `Date`, and the time is local, so these posts are drawn as
  // 2024-05-03 whatever the time zone of the machine.
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `岗位${from + i}`,
    salaryName: '5-8K',
    cityName: '上海',
    workingLifeName: '1-3年',
    minEduBgName: '本科',
    refreshTime: new Date(2024, 4, 3, 10, 0).getTime(),
    companyName: `公司${from + i}`,
    Access: 1,
    ...extra,
  }))
}

/**
 * Only 'html' is turned into a page here. 'network' goes on unchanged to the scripted backend,
 * which takes the word itself.
 */
const reply = (r: Reply) => (r === 'html' ? errorPage() : r)

/**
 * Calling this again in the middle of a test replaces the responder for the requests that follow;
 * calls already recorded stay in `listCalls`.
 */
function scriptList(responder: Responder): void {
  backend.script('/api/jobs/list', async (query, call) => reply(await responder(query, call)))
}

/** First pages of 10; later pages from `later` by page number (empty when not given). */
function pagedList(later: Record<number, unknown[]> = {}, first: unknown[] = posts(10)): void {
  // A rebuild asks without `currentPage`, so it gets `first` again. With `{ 2: posts(10, 11) }`,
  // page 2 brings ids 11 to 20 and page 3 an empty list, which ends the paging.
  scriptList((q) => {
    const page = q.get('currentPage')
    return ok(page === null ? first : (later[Number(page)] ?? []))
  })
}

/**
 * Without an argument the reply succeeds but holds no option lists. A test that needs other
 * options than `paramReply` must call this before `openJobs`.
 */
function scriptParam(r: Reply = ok()): void {
  backend.script('/api/jobs/getParam', reply(r))
}

/**
 * One list has text codes and the other a number, so the filter test can check that both go back
 * in the query as they came, 7 as '7'.
 */
const paramReply = {
  flag: 1,
  message: '',
  infos: {
    minEduBgList: [{ code: 'BACHELOR', name: '本科' }, { code: 'MASTER', name: '硕士' }],
    salaryList: [{ code: 7, name: '5-8K' }],
  },
}

// --- the screen ---

async function openJobs() {
  // When this returns, the first list request has left and, unless the test holds it open, its
  // reply has been drawn.
  const app = await mountApp('pages/jobs/jobs')
  // The element is looked up at each use instead of being kept. After a navigation, the helpers
  // below therefore look into the screen then on top.
  const el = () => app.screenEl()
  // The cast hides that nothing may match: the result is then null, which the tests use to check
  // that no panel is open.
  const q = (sel: string) => el().querySelector(sel) as HTMLElement
  const all = (sel: string) => Array.from(el().querySelectorAll<HTMLElement>(sel))
  // `index` counts the matches from 0 in document order. Settling afterwards lets the click's
  // request, reply and redraw go through before the test looks.
  const tap = async (sel: string, index = 0) => {
    all(sel)[index].click()
    await settle()
  }
  return {
    ...app,
    q,
    all,
    tap,
    rows: () => all('.job-item'),
    rowNames: () => all('.job-name').map((n) => n.textContent),
    loadingText: () => q('.loading-text').textContent,
    // Read from the view state of the top screen, not from its elements.
    indicator: () => app.top().view.loading,
    // One end-of-page event and the whole wait after it. If the screen is not allowed to ask for a
    // page, this passes without a request, so tests also use it to show that nothing is sent.
    async reachEnd() {
      app.top().emit('reachBottom')
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
    },
    // Panels are numbered from 1 and the tabs of the bar from 0. The tap toggles: on the tab of an
    // open panel it closes that panel.
    async openPanel(index: number) {
      await tap('.select-group-item', index - 1)
    },
    /** Opens the panel unless it is open, then taps the option. */
    async choose(panel: number, name: string) {
      // The check is needed because a tap on the tab of an open panel would close it, and the
      // option would then not be found.
      if (!q(`[data-panel="${panel}"]`)) await tap('.select-group-item', panel - 1)
      // Panels 1 and 2 offer chips, 3 and 4 list items. `zp-btn-main` marks the chosen chip; it is
      // included so that a test can tap the current choice again.
      const option = all(`[data-panel="${panel}"] .zp-btn-main, [data-panel="${panel}"] .zp-btn-default, [data-panel="${panel}"] li`)
        .find((o) => o.textContent === name)
      // Names the missing option in the test's failure, where a click on undefined would only give
      // a type error.
      if (!option) throw new Error(`no option ${name} in panel ${panel}`)
      option.click()
      await settle()
    },
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to take the text over. Typing alone sends no request.
    async type(text: string) {
      const input = q('.search-input') as HTMLInputElement
      input.value = text
      input.dispatchEvent(new Event('input'))
      await settle()
    },
    // Sends the submit event straight to the form. It is cancelable so that a handler can prevent
    // the browser's own submission.
    async confirmSearch() {
      q('form').dispatchEvent(new Event('submit', { cancelable: true }))
      await settle()
    },
  }
}

/**
 * Null for a first page, which goes out without the key; otherwise the page number as text.
 */
const pageAsked = (q: URLSearchParams) => q.get('currentPage')

// Screens opened from this one load their code on first use: have it compiled before time is faked.
beforeAll(async () => {
  for (const path of ['pages/login/login', 'pages/common/selectCity', 'pages/jobs/jobsDetail']) await loadScreen(path)
})

beforeEach(() => {
  // Only these functions are faked. Promises keep running by themselves, so scripted replies can
  // arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The reset comes before `scriptParam`, so the filter options scripted here are in place when
  // the test opens the screen.
  backend.reset()
  signIn()
  scriptParam(paramReply)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  it('asks later pages with currentPage = counter + 1 and ends on an empty later page', async () => {
    // Page 2 is held open so that the state between request and answer can be checked first.
    const page2 = later<Reply>()
    scriptList((q) => (pageAsked(q) ? page2.promise : ok(posts(10))))
    const s = await openJobs()
    expect(s.rows()).toHaveLength(10)
    expect(s.loadingText()).toBe('加载更多')
    // the first page goes without currentPage, the other keys always, in this order
    expect([...listCalls()[0].entries()]).toEqual([
      ['wd', ''], ['cityCode', ''], ['minEduBg', ''], ['salary', ''], ['nature', ''], ['ptimeItem', '6'],
    ])

    // Emitted by hand instead of through `reachEnd`, since the interest here is in the screen
    // while page 2 is still unanswered.
    s.top().emit('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.loadingText()).toBe('加载中...')
    expect(s.indicator()).toBe(true)
    page2.resolve(ok([]))
    await settle()
    // beside the page number, the cursor: the last post's refresh instant and id
    expect([...listCalls()[1].keys()]).toEqual(['wd', 'cityCode', 'minEduBg', 'salary', 'nature', 'ptimeItem', 'currentPage', 'after'])
    // The part after the dash is 10, the id of the last of `posts(10)`. The digits before it are
    // matched only by form, as the instant depends on the time zone.
    expect(listCalls()[1].get('after')).toMatch(/^\d+-10$/)
    expect(pageAsked(listCalls()[1])).toBe('2')
    expect(s.loadingText()).toBe('已加载全部')
    expect(s.indicator()).toBe(false)
    expect(s.rows()).toHaveLength(10)

    // Once the end is known, another end-of-page event must send nothing: the count stays at 2.
    await s.reachEnd()
    expect(listCalls()).toHaveLength(2)
    expect(s.loadingText()).toBe('已加载全部')
  })

  // Ten posts make a full first page. Nine already mean that no more follow, so the end text shows
  // without a request for page 2.
  it('ends at once on a first page of fewer than 10, and a flag-1 reply without jobList is an empty page', async () => {
    pagedList({}, posts(9))
    const s = await openJobs()
    expect(s.rows()).toHaveLength(9)
    expect(s.loadingText()).toBe('已加载全部')
    await s.reachEnd()
    expect(listCalls()).toHaveLength(1)

    // From here on, replies succeed but lack `jobList`. The rebuild must replace the nine rows by
    // none instead of failing on the absent list.
    scriptList(() => ok())
    await s.confirmSearch()
    expect(s.rows()).toHaveLength(0)
    expect(s.loadingText()).toBe('已加载全部')
  })

  it('keeps going after a short later page, and leaves out later-page posts whose Access reads as 0', async () => {
    // These are the values that loosely equal 0 in JavaScript: `' ' == 0` and `'0.0' == 0` hold,
    // while `null == 0` does not. That is why null belongs to the shown values below although
    // `Number(null)` is 0.
    const hidden: unknown[] = [0, false, '0', '', ' ', '0.0']
    const shown: unknown[] = [undefined, null, 1, '1', true, 'x', '01a']
    const withAccess = (values: unknown[], from: number) =>
      values.map((Access, i) => {
        const post: Record<string, unknown> = { ...posts(1, from + i)[0], Access }
        // Takes the key out, so that this case is a post without the field and not one whose field
        // holds undefined.
        if (Access === undefined) delete post.Access
        return post
      })
    // The first page is nine plain posts and one with Access 0, ten in all, so it counts as full
    // and paging goes on. Page 5 is not scripted and comes back empty.
    pagedList(
      { 2: posts(3, 11), 3: withAccess(hidden, 100), 4: withAccess(shown, 200) },
      [...posts(9), ...withAccess([0], 10)],
    )
    const s = await openJobs()
    // on the first page Access has no effect
    expect(s.rows()).toHaveLength(10)

    // Page 2 brings only three posts, giving 10 + 3 = 13 rows. Unlike a short first page, a short
    // later page does not end the list.
    await s.reachEnd()
    expect(s.rows()).toHaveLength(13)
    expect(s.loadingText()).toBe('加载更多')

    await s.reachEnd()
    expect(s.rows()).toHaveLength(13)
    expect(s.loadingText()).toBe('加载更多')

    // the all-hidden page still counted
    await s.reachEnd()
    // Index 3 is the fourth request, after the first page and pages 2 and 3. Page 3 added no row,
    // yet it moved the counter on; otherwise page 3 would be asked for again.
    expect(pageAsked(listCalls()[3])).toBe('4')
    // The first 13 rows were there before; the remaining seven are page 4's, named from 岗位200 to
    // 岗位206.
    expect(s.rowNames().slice(13)).toEqual(shown.map((_, i) => `岗位${200 + i}`))

    await s.reachEnd()
    // Page 5 is truly empty, before any hiding of posts, and this is what ends the list.
    expect(pageAsked(listCalls()[4])).toBe('5')
    expect(s.loadingText()).toBe('已加载全部')
  })

  it('asks one page for a burst of end-of-page events, 1000 ms after the last', async () => {
    pagedList({ 2: posts(10, 11) })
    const s = await openJobs()
    // The events fall at 0, 300, 600 and 900 ms, and the loop ends at 1200. Each one restarts the
    // wait, so the request is due at 1900, not at 1000.
    for (let i = 0; i < 4; i++) {
      s.top().emit('reachBottom')
      await vi.advanceTimersByTimeAsync(300)
    }
    await settle()
    expect(listCalls()).toHaveLength(1)
    // 300 ms have passed since the last event; 699 more make 999, one short of the wait. The next
    // single millisecond must send the request.
    await vi.advanceTimersByTimeAsync(699)
    await settle()
    expect(listCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(s.rows()).toHaveLength(20)
  })

  it('draws each row from its post, with the fallbacks only for null or absent fields', async () => {
    // Takes the two fields out, so the third row tests absent keys where the first tests null and
    // the second empty text.
    const { workingLifeName: _w, minEduBgName: _m, ...bare } = posts(1, 3)[0]
    pagedList({}, [
      { ...posts(1, 1)[0], workingLifeName: null, minEduBgName: null, cityName: null },
      { ...posts(1, 2)[0], workingLifeName: '', minEduBgName: '' },
      bare,
      { ...posts(1, 4)[0], refreshTime: '2023-12-31 08:00:00' },
    ])
    const s = await openJobs()
    const lines = s.all('.job-detail').map((n) => n.textContent)
    // Null and absent fields get the fallback words, while empty text stays empty. A null city has
    // no fallback word and leaves the place before the first bar blank.
    expect(lines).toEqual([
      ' | 无经验要求 | 无学历要求',
      '上海 |  | ',
      '上海 | 无经验要求 | 无学历要求',
      '上海 | 1-3年 | 本科',
    ])
    // The refresh time comes as a number in three posts and as text in the last; both forms are
    // drawn as the plain date.
    expect(s.all('.job-time').map((n) => n.textContent)).toEqual(['2024-05-03', '2024-05-03', '2024-05-03', '2023-12-31'])
    expect(s.q('.job-salary').textContent).toBe('5-8K')
    expect(s.q('.job-salary').classList).toContain('num_color')
    expect(s.q('.job-company').textContent).toBe('公司1')
  })
})

// A rebuild here is a list request without `currentPage` whose answer replaces the rows. Filter
// choices, a confirmed search and a pull-down each start one.
describe('rebuilds', () => {
  it('a filter choice takes the unconfirmed search text and restarts the paging; the chosen option reloads too', async () => {
    pagedList({ 2: posts(10, 11), 3: posts(10, 21), 4: posts(10, 31) })
    const s = await openJobs()
    // Three later pages bring the list to 40 rows and the counter to 4, so a counter that was not
    // restarted would show up below as page 5.
    await s.reachEnd()
    await s.reachEnd()
    await s.reachEnd()
    expect(s.rows()).toHaveLength(40)

    await s.type('前端')
    // Still the four page requests: typed text waits until something else starts a request.
    expect(listCalls()).toHaveLength(4)
    await s.choose(2, '实习')
    const rebuilt = listCalls()[4]
    expect(pageAsked(rebuilt)).toBeNull()
    expect(rebuilt.get('wd')).toBe('前端')
    // The query carries the option's code, not the label shown on the chip.
    expect(rebuilt.get('nature')).toBe('INTERNSHIP_POST')
    expect(s.rows()).toHaveLength(10)
    expect(s.q('[data-panel]')).toBeNull()
    expect(s.all('.select-group-item.open')).toHaveLength(0)

    await s.reachEnd()
    expect(pageAsked(listCalls()[5])).toBe('2')

    // the chosen option again: the panel closes and the list reloads
    await s.openPanel(2)
    expect(s.q('[data-panel="2"] .zp-btn-main').textContent).toBe('实习')
    await s.choose(2, '实习')
    // Four pages, the first rebuild, its page 2 and this reload make seven requests. Choosing the
    // same option again is not skipped as a choice without change.
    expect(listCalls()).toHaveLength(7)
    expect(pageAsked(listCalls()[6])).toBeNull()
    expect(s.q('[data-panel]')).toBeNull()
  })

  it('drops a later page answered after a rebuild began', async () => {
    const page2 = later<Reply>()
    // Holds back only the page 2 asked for as the second request. The new list's page 2 comes as
    // the fourth and is answered at once. Ids from 500 mark replies to requests that carry a
    // search text.
    scriptList((q) => (pageAsked(q) === '2' && listCalls().length === 2 ? page2.promise : ok(posts(10, q.get('wd') ? 500 : 1))))
    const s = await openJobs()
    s.top().emit('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(s.loadingText()).toBe('加载中...')

    await s.type('设计')
    await s.confirmSearch()
    expect(s.rowNames()[0]).toBe('岗位500')
    expect(s.loadingText()).toBe('加载更多')

    // The old list's page arrives after the new list is drawn. If it were taken, there would be 20
    // rows from two different searches.
    page2.resolve(ok(posts(10, 11)))
    await settle()
    expect(s.rows()).toHaveLength(10)
    expect(s.rowNames()[0]).toBe('岗位500')
    expect(s.loadingText()).toBe('加载更多')

    // the counter is the new list's
    await s.reachEnd()
    // Index 3 follows the opening request, the held page 2 and the rebuild. The page dropped above
    // must not have moved the new list's counter, so this asks for 2.
    expect(pageAsked(listCalls()[3])).toBe('2')
    expect(listCalls()[3].get('wd')).toBe('设计')
  })

  it('drops an earlier rebuild overtaken by a newer one', async () => {
    const slow = later<Reply>()
    // The choice 就业 stays unanswered, 实习 gets five posts from 700, and the opening request ten
    // from 1. Five is a short first page, so the newer list ends at once.
    scriptList((q) => (q.get('nature') === 'EMPLOYMENT_POST' ? slow.promise : ok(posts(q.get('nature') ? 5 : 10, q.get('nature') ? 700 : 1))))
    const s = await openJobs()
    await s.choose(2, '就业')
    await s.choose(2, '实习')
    expect(s.rowNames()).toEqual(posts(5, 700).map((p) => p.name))
    expect(s.loadingText()).toBe('已加载全部')

    // The overtaken answer holds ten posts. Taking it would change the rows and also turn the end
    // text back to 加载更多.
    slow.resolve(ok(posts(10, 300)))
    await settle()
    expect(s.rowNames()).toEqual(posts(5, 700).map((p) => p.name))
    expect(s.loadingText()).toBe('已加载全部')
  })

  it('asks no later page while a rebuild is awaited', async () => {
    const rebuild = later<Reply>()
    // Request 2 is the rebuild. Replies to later pages start at 50, so their rows can be told from
    // those of the rebuild, 20 to 29.
    scriptList((q, n) => (n === 2 ? rebuild.promise : ok(posts(10, pageAsked(q) ? 50 : 1))))
    const s = await openJobs()
    await s.confirmSearch()
    // This wait runs out while the rebuild is still open. A page asked for now would belong to the
    // list about to be replaced, so the count must stay at 2.
    await s.reachEnd()
    expect(listCalls()).toHaveLength(2)
    expect(s.loadingText()).toBe('加载更多')

    rebuild.resolve(ok(posts(10, 20)))
    await settle()
    await s.reachEnd()
    expect(pageAsked(listCalls()[2])).toBe('2')
    // Rows 0 to 9 are the rebuilt list, so index 10 is the first post of the new page 2.
    expect(s.rowNames()[10]).toBe('岗位50')
  })

  it('refreshes on pull-down 1000 ms later, stopping the pull at once', async () => {
    pagedList()
    const s = await openJobs()
    // The prompt turns at 80 pixels of pull: -79 still reads as pulling, -80 as ready for release,
    // and scrolling back restores the first text.
    s.top().emit('pageScroll', { scrollTop: -79 })
    await settle()
    expect(s.q('.pull-refresh-text').textContent).toBe('下拉刷新')
    s.top().emit('pageScroll', { scrollTop: -80 })
    await settle()
    expect(s.q('.pull-refresh-text').textContent).toBe('释放即可刷新')
    s.top().emit('pageScroll', { scrollTop: 12 })
    await settle()
    expect(s.q('.pull-refresh-text').textContent).toBe('下拉刷新')

    const reply = later<Reply>()
    scriptList(() => reply.promise)
    // The test sets the flag that the screen is expected to clear, then sends the event. The
    // indicator shows at once, before any request leaves.
    s.top().view.refreshing = true
    s.top().emit('pullDownRefresh')
    expect(s.indicator()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms there is only the opening request; the next millisecond brings the second.
    // `refreshing` is off while its reply is still open, so the pull does not wait for the answer.
    expect(listCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(s.top().view.refreshing).toBe(false)
    // the reply, not the timer, hides the indicator
    expect(s.indicator()).toBe(true)
    reply.resolve(ok(posts(3)))
    await settle()
    expect(s.indicator()).toBe(false)
    expect(s.rows()).toHaveLength(3)
  })
})

describe('failures', () => {
  // The indicator tells the cases apart: it goes off when some answer came in, even an unusable
  // one, and stays on when the request was lost.
  it.each([
    { kind: 'refused', answer: refused() as Reply, indicator: false },
    { kind: 'answered by an error page', answer: 'html' as Reply, indicator: false },
    { kind: 'lost on the network', answer: 'network' as Reply, indicator: true },
  ])('a later page $kind leaves "加载中..." and holds paging until a rebuild answers', async ({ answer, indicator }) => {
    // The responder reads this at each request, so clearing it below makes later pages succeed
    // without a new script.
    let failing = true
    scriptList((q) => (pageAsked(q) && failing ? answer : ok(posts(10, pageAsked(q) ? 90 : 1))))
    const s = await openJobs()
    await s.reachEnd()
    expect(s.loadingText()).toBe('加载中...')
    expect(s.indicator()).toBe(indicator)
    expect(s.rows()).toHaveLength(10)
    await s.reachEnd()
    // The second `reachEnd` sends nothing: the failed page still counts as loading until a rebuild
    // is answered.
    expect(listCalls()).toHaveLength(2)

    failing = false
    await s.confirmSearch()
    expect(s.loadingText()).toBe('加载更多')
    expect(s.indicator()).toBe(false)
    await s.reachEnd()
    // The requests are the first page, the failed page 2, the rebuild and this one. Ten rebuilt
    // rows and ten from page 2 give 20.
    expect(pageAsked(listCalls()[3])).toBe('2')
    expect(s.rows()).toHaveLength(20)
  })

  it('a rebuild refused with a reason shows it and empties the list, which then asks nothing; a lost one changes nothing', async () => {
    let answer: Reply = ok(posts(10))
    // `answer` is read at each request, so changing it alters only rebuilds. Page 2 is full and
    // page 3 empty throughout.
    scriptList((q) => (pageAsked(q) === '2' ? ok(posts(10, 11)) : pageAsked(q) === '3' ? ok([]) : answer))
    const s = await openJobs()
    await s.reachEnd()
    answer = refused('搜索关键词不能超过50个字')
    await s.confirmSearch()
    expect(s.toast()).toBe('搜索关键词不能超过50个字')
    expect(s.rows()).toHaveLength(0)
    expect(s.loadingText()).toBe('已加载全部')
    await s.reachEnd()
    // The first page, page 2 and the refused rebuild. The emptied list counts as complete, so
    // reaching its end adds no fourth request.
    expect(listCalls()).toHaveLength(3)

    answer = ok(posts(10))
    await s.confirmSearch()
    await s.reachEnd()
    expect(s.rows()).toHaveLength(20)
    // Index 3 was the successful rebuild. Page 2 is asked for again after it, so the refusal has
    // not blocked paging for good.
    expect(pageAsked(listCalls()[4])).toBe('2')
    await s.reachEnd()
    expect(s.loadingText()).toBe('已加载全部')

    // The end text and 20 rows were in place before this rebuild is lost, so any change it made to
    // either would show.
    answer = 'network'
    s.top().emit('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(s.loadingText()).toBe('已加载全部')
    expect(s.rows()).toHaveLength(20)
    // shown by the pull, it stays until a list reply comes in
    expect(s.indicator()).toBe(true)
  })

  // None of these answers gives a reason to show. Unlike a refusal with a message, they leave the
  // ten rows in place, yet the end text goes back to 加载更多.
  it.each<Reply>(['html', { flag: 0 }, {}])('a rebuild answered %j after a pull-down hides the indicator and resets the load-more text', async (answer) => {
    let failing = false
    scriptList((q) => (failing && !pageAsked(q) ? answer : ok(pageAsked(q) === '2' ? [] : posts(10))))
    const s = await openJobs()
    await s.reachEnd()
    expect(s.loadingText()).toBe('已加载全部')
    failing = true
    s.top().emit('pullDownRefresh')
    expect(s.indicator()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(s.indicator()).toBe(false)
    expect(s.loadingText()).toBe('加载更多')
    expect(s.rows()).toHaveLength(10)
  })

  it.each([
    { kind: 'refused', answer: refused() as Reply },
    { kind: 'answered by an error page', answer: 'html' as Reply },
    { kind: 'lost on the network', answer: 'network' as Reply },
  ])('filter options $kind: the education and salary panels show no options', async ({ answer }) => {
    pagedList()
    // Replaces the options scripted in `beforeEach`; the list itself still answers normally.
    scriptParam(answer)
    const s = await openJobs()
    await s.openPanel(1)
    expect(s.all('[data-panel="1"] .zp-btn-default, [data-panel="1"] .zp-btn-main')).toHaveLength(0)
    await s.openPanel(3)
    expect(s.all('[data-panel="3"] li')).toHaveLength(0)
    await s.openPanel(2)
    // The options of panel 2 do not come from the `getParam` reply, so they are complete even when
    // it fails.
    expect(s.all('[data-panel="2"] span').map((n) => n.textContent)).toEqual(['不限', '实习', '就业'])
  })

  // The same refusal is tried on each kind of request the screen makes, the later page needing an
  // end-of-page event first. Wherever it arrives, the sign-in screen must come up with both
  // sign-in keys reading as empty.
  it.each(['list', 'later page', 'getParam'])('LOGIN_ERROR on %s takes the sign-in expiry path', async (call) => {
    const expired = refused('LOGIN_ERROR')
    scriptList((q) => (call === 'list' || (call === 'later page' && pageAsked(q)) ? expired : ok(posts(10))))
    if (call === 'getParam') scriptParam(expired)
    const s = await openJobs()
    if (call === 'later page') await s.reachEnd()
    expect(s.top().path).toBe('pages/login/login')
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('loginUserName')).toBe('')
  })
})

describe('filters, search and city', () => {
  it('opens one panel at a time; the dimming layer closes the list panels without a reload', async () => {
    pagedList()
    const s = await openJobs()
    await s.openPanel(1)
    const chips = s.all('[data-panel="1"] span')
    expect(chips.map((c) => c.textContent)).toEqual(['不限', '本科', '硕士'])
    expect(chips.map((c) => c.className)).toEqual(['zp-btn-main', 'zp-btn-default', 'zp-btn-default'])
    expect(s.q('[data-panel="1"] .title_16').textContent).toBe('')
    expect(s.q('.zp-top-container').classList).toContain('panel-open')

    await s.openPanel(4)
    // Opening panel 4 has closed panel 1: a single tab carries the open mark.
    expect(s.all('.select-group-item').map((n) => n.classList.contains('open'))).toEqual([false, false, false, true])
    expect(s.all('[data-panel="4"] li').map((n) => n.textContent)).toEqual(['最新发布', '一周内', '一月以内', '一月以上'])
    expect(s.q('[data-panel="4"] li.mainColor').textContent).toBe('最新发布')
    await s.tap('.select-mask')
    expect(s.q('[data-panel]')).toBeNull()
    expect(s.q('.zp-top-container').classList).not.toContain('panel-open')

    await s.openPanel(3)
    // The second tap on the same tab closes the panel. None of the opening and closing so far has
    // chosen anything, so the only list request is still the opening one.
    await s.openPanel(3)
    expect(s.q('[data-panel]')).toBeNull()
    expect(listCalls()).toHaveLength(1)

    // server codes go back as received; the labels of the bar never change
    await s.choose(3, '5-8K')
    await s.choose(1, '硕士')
    await s.choose(4, '一月以上')
    // Each of the three choices rebuilds the list, so index 3 is the last request. It carries all
    // three filters, which shows that a choice in one panel keeps those made in the others.
    expect([...listCalls()[3].entries()]).toEqual([
      ['wd', ''], ['cityCode', ''], ['minEduBg', 'MASTER'], ['salary', '7'], ['nature', ''], ['ptimeItem', '5'],
    ])
    expect(s.all('.select-group-item').map((n) => n.textContent)).toEqual(['学历', '岗位性质', '薪资', '发布时间'])
  })

  it('shows the city chosen in the picker at once and sends it with the next request', async () => {
    pagedList({ 2: posts(10, 11) })
    // Stored before the screen opens, so that the first request already carries the city code.
    setStorageSync('location', { value: '1101', label: '北京' })
    const s = await openJobs()
    expect(listCalls()[0].get('cityCode')).toBe('1101')
    expect(s.q('.location-div').textContent).toContain('北京')

    await s.tap('.location-div')
    expect(s.top().path).toBe('pages/common/selectCity')
    expect(s.top().params).toEqual({ fromPage: 'jobHome' })
    // the picker's hand-back
    setStorageSync('location', { value: '3301', label: '杭州' })
    await navigateBack()
    await settle()
    expect(s.top().path).toBe('pages/jobs/jobs')
    expect(s.q('.location-div').textContent).toContain('杭州')
    // Coming back changes the label but sends nothing. The new city waits for the next request,
    // whichever that is.
    expect(listCalls()).toHaveLength(1)

    await s.reachEnd()
    expect(listCalls()[1].get('cityCode')).toBe('3301')
    // The end-of-page request takes the new city but still goes on to page 2 of the running list;
    // only the pull-down below starts again without a page number.
    expect(pageAsked(listCalls()[1])).toBe('2')

    s.top().emit('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(listCalls()[2].get('cityCode')).toBe('3301')
    expect(pageAsked(listCalls()[2])).toBeNull()
  })

  it('confirming the search takes the focus from the box, so the keyboard goes down', async () => {
    pagedList()
    const s = await openJobs()
    const input = s.q('.search-input') as HTMLInputElement
    input.focus()
    await s.type('前端')
    // Typing must leave the focus in the box; otherwise the check after the search would prove
    // nothing.
    expect(document.activeElement).toBe(input)
    await s.confirmSearch()
    expect(document.activeElement).not.toBe(input)
    expect(listCalls().at(-1)?.get('wd')).toBe('前端')
  })

  it('ignores a stored location that is no city pick', async () => {
    pagedList()
    // The picker stores a record with `value` and `label`. Bare text is neither sent as a city
    // code nor shown: the query value stays blank and the label reads 全国.
    setStorageSync('location', 'Hangzhou')
    const s = await openJobs()
    expect(listCalls()[0].get('cityCode')).toBe('')
    expect(s.q('.location-div').textContent).toContain('全国')
  })

  it('a new visit by the tab resets search text, filters and counter, and keeps the city', async () => {
    pagedList({ 2: posts(10, 11) })
    const s = await openJobs()
    await s.reachEnd()
    await s.type('测试')
    await s.choose(2, '实习')
    await s.choose(4, '一周内')
    setStorageSync('location', { value: '3301', label: '杭州' })

    // Kept for comparison: the new visit must be another screen, although the path is the same.
    // The city survives because it is read from storage, while search text and filters go with the
    // old screen.
    const first = s.top()
    const jobsTab = s.all('.zp-nav-item').find((n) => n.textContent === '职位')!
    jobsTab.click()
    await settle()
    expect(s.top()).not.toBe(first)
    expect(s.top().path).toBe('pages/jobs/jobs')
    const fresh = listCalls()[listCalls().length - 1]
    expect([...fresh.entries()]).toEqual([
      ['wd', ''], ['cityCode', '3301'], ['minEduBg', ''], ['salary', ''], ['nature', ''], ['ptimeItem', '6'],
    ])
    expect((s.q('.search-input') as HTMLInputElement).value).toBe('')
    expect(s.q('.location-div').textContent).toContain('杭州')
    await s.reachEnd()
    // Page 2 again: the counter starts anew with the new screen, although the old one had already
    // loaded its page 2.
    expect(pageAsked(listCalls()[listCalls().length - 1])).toBe('2')
  })

  it('pushes the job detail with the post id', async () => {
    // whatever the detail screen asks: no answer, so it stays as opened
    backend.script('/api/*', 'never')
    pagedList({}, posts(3, 41))
    const s = await openJobs()
    // The index counts from 0 and the ids are 41 to 43, so the second row opens post 42.
    await s.tap('.job-item', 1)
    expect(s.top().path).toBe('pages/jobs/jobsDetail')
    expect(s.top().params.id).toBe('42')
  })

  it('a row, the city and the filter tabs are controls to a keyboard and a screen reader', async () => {
    backend.script('/api/*', 'never')
    pagedList({}, posts(3, 41))
    const s = await openJobs()
    for (const el of [s.q('.location-div'), ...s.all('.select-group-item')]) {
      expect(el.getAttribute('role')).toBe('button')
      expect(el.tabIndex).toBe(0)
    }
    await s.openPanel(1)
    expect(s.all('.select-group-item')[0].getAttribute('aria-expanded')).toBe('true')
    const row = s.rows()[2]
    expect(row.getAttribute('role')).toBe('link')
    expect(row.tabIndex).toBe(0)
    // The event bubbles, as a real key press does, so it also reaches a handler placed on an
    // element around the row.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(s.top().path).toBe('pages/jobs/jobsDetail')
    expect(s.top().params.id).toBe('43')
  })

  it('the end-of-page wait and the pull-down delay do nothing once the screen has gone', async () => {
    pagedList()
    const s = await openJobs()
    s.top().emit('reachBottom')
    s.top().emit('pullDownRefresh')
    // Both 1000 ms waits are running when the frame is disposed. The 3000 ms that follow would let
    // either of them send a request, so a count of 1 shows that both came to nothing.
    s.frame.dispose()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(listCalls()).toHaveLength(1)
  })
})
