/*
 * Drives the job detail screen for id 42 against a scripted backend and checks what it shows,
 * sends and opens. Each test builds a reply from the shared fixture, has it scripted and the
 * screen mounted in one step, then taps or scrolls and looks at the page, the toast, the top
 * screen and the recorded queries. The detail reply has to be scripted before the mount, because
 * the screen asks for it while loading. Replies for later actions are scripted before the tap that
 * needs them. Where a test checks a delay, it moves the clock by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { overlay } from '../../app/platform/ui'
import { getStorageSync } from '../../app/platform/storage'
import { mountApp, settle } from '../../tests/helpers/app'
import { expired, later, ok, refused, scriptedBackend, type Reply, scriptedScreenTests } from '../../tests/helpers/scripted'
import type { JobPostDetailDto } from '@/app/api/jobs'

const backend = scriptedBackend()

/**
 * A complete posting to vary from. `extra` is spread last, so a key given as null or undefined
 * replaces the fixture's value: `minEduBgName: undefined` really takes '本科' away.
 */
function dto(extra: Partial<JobPostDetailDto> = {}): JobPostDetailDto {
  return {
    id: 42,
    name: '前端开发实习生',
    showCityName: '杭州',
    workingLifeName: '在校生',
    minEduBgName: '本科',
    salaryName: '3-5K',
    refreshTime: new Date(2024, 4, 3, 10, 0).getTime(),
    companyName: '杭州云帆网络科技有限公司',
    companyCode: 7,
    companySizeName: '500-999人',
    companyTypeName: '民营企业',
    companyIndustryName: '互联网',
    companyCompleteAddress: '杭州市西湖区文三路478号',
    logoFileId: 3,
    logoFileName: 'logo-03.png',
    welfareList: [{ name: '五险一金', cname: '五险一金' }],
    describe: '<p>短</p>',
    completeAddress: '杭州市西湖区文三路478号华星时代广场',
    baidumapLen: 120.123456,
    baidumapLat: '30.1234567',
    ...extra,
  }
}

/**
 * The two marks and the vacancy count sit beside `dto`, not inside it. Marks are typed unknown so
 * that a test can send 1 in place of true.
 */
function detailReply(extra: Partial<JobPostDetailDto> = {}, marks: { isSend?: unknown; isCollect?: unknown } = {}) {
  return ok({ dto: dto(extra), postEnableNum: 12, isSend: false, isCollect: false, ...marks })
}

/**
 * Scripts the detail, then mounts. Passing a promise holds the screen in its state before arrival
 * until the test resolves it.
 */
async function openDetail(reply: Reply | Promise<Reply> = detailReply()) {
  backend.script('/api/jobs/jobsDetail', () => reply)
  const app = await mountApp('pages/jobs/jobsDetail?id=42')
  // Looks the element up again on each call, so no node is kept across a redraw or a change of
  // screen.
  const q = (sel: string) => app.screenEl().querySelector(sel) as HTMLElement | null
  const tap = async (sel: string) => {
    // A selector that matches nothing throws here, so a tap cannot pass silently on a missing
    // element.
    q(sel)!.click()
    await settle()
  }
  return {
    ...app,
    q,
    tap,
    title: () => q('.top-bar-title')!.textContent!.trim(),
    applyText: () => q('.apply-bar')!.textContent!.trim(),
    collected: () => q('.collect-button')!.getAttribute('aria-pressed') === 'true',
    scroll: async (scrollTop: number) => {
      // Hands the scroll position straight to the top screen as an event; the test page itself
      // does not move.
      app.top().emit('pageScroll', { scrollTop })
      await settle()
    },
  }
}

// These are the screens the tests below can end on besides the detail: the list after a refusal,
// the company, and the sign-in.
scriptedScreenTests(backend, ['pages/jobs/jobs', 'pages/jobs/company', 'pages/login/login'])

describe('the detail arrives', () => {
  it('fills the header, the company and the address, with the fallbacks of absent texts', async () => {
    // Covers null and undefined alike. The fixture's logoFileName stays set, so it is the id 0
    // alone that leads to the placeholder logo.
    const s = await openDetail(detailReply({ workingLifeName: null, minEduBgName: undefined, logoFileId: 0 }))
    // The outer list holds one entry per call and each entry lists the key and value pairs, so
    // this also proves that the detail was requested once.
    expect(backend.queries('/api/jobs/jobsDetail')).toEqual([[['id', '42']]])
    expect(s.q('.job-title')!.textContent).toBe('前端开发实习生')
    expect(s.q('.job-facts')!.textContent).toBe('杭州 | 无经验要求 | 无学历要求')
    // The fixture's time is built from local parts, where month 4 is May, so the expected day does
    // not depend on the time zone of the machine.
    expect(s.q('.job-time')!.textContent).toBe('2024-05-03')
    expect(s.q('.company-name')!.textContent).toBe('杭州云帆网络科技有限公司')
    expect(s.q('.company-block')!.textContent).toContain('500-999人 | 民营企业 | 互联网')
    expect(s.q('.company-block')!.textContent).toContain('杭州市西湖区文三路478号 | 在招职位12个')
    expect(s.q('.company-logo')!.getAttribute('src')).toMatch(/\/static\/images\/no_logo\.png$/)
    expect(s.q('.address-text')!.textContent).toBe('杭州市西湖区文三路478号华星时代广场')
  })

  // The fallback depends on null, not on emptiness: '' is kept as a name, and '不显示' must not
  // appear.
  it('shows a tag\'s cname when its name is null, and an empty chip for an empty name', async () => {
    const s = await openDetail(detailReply({ welfareList: [{ name: null, cname: '餐补' }, { name: '', cname: '不显示' }, { name: '年终奖' }] }))
    expect([...s.screenEl().querySelectorAll('.welfare-tag')].map((t) => t.textContent)).toEqual(['餐补', '', '年终奖'])
  })

  // The limit is 150 units of the raw text. The markup row has 12 × 6 + 2 + 12 × 7 = 158, and the
  // emoji row has 148 + 2 = 150.
  it.each([
    ['149 units, shown whole without a toggle', 'x'.repeat(149), false],
    ['150 units, folded with the toggle', 'x'.repeat(150), true],
    // markup counts: a short sentence in several tags reaches 150
    ['a two-character sentence in 158 units of markup', '<span>'.repeat(12) + '短句' + '</span>'.repeat(12), true],
    // counted in UTF-16 units: an emoji is two
    ['148 units and one emoji', 'x'.repeat(148) + '😀', true],
    ['an absent description', undefined, false],
  ])('a description of %s', async (_label, describe, folded) => {
    // Inside this callback `describe` is the text of the row, not vitest's function. Undefined
    // overwrites the fixture's short paragraph.
    const s = await openDetail(detailReply({ describe }))
    expect(s.q('.describe-box')!.classList.contains('folded')).toBe(folded)
    expect(!!s.q('.fold-toggle')).toBe(folded)
    // Short texts have no toggle to tap. For long ones the toggle remains after unfolding and
    // changes its arrow.
    if (!folded) return
    expect(s.q('.fold-toggle')!.classList.contains('icon-xiangxia')).toBe(true)
    await s.tap('.fold-toggle')
    expect(s.q('.describe-box')!.classList.contains('folded')).toBe(false)
    expect(s.q('.fold-toggle')!.classList.contains('icon-xiangshang')).toBe(true)
  })

  it('switches the title at a scroll of more than 50 px', async () => {
    const s = await openDetail()
    // Crosses the limit in both directions, so the title must also change back. A negative value
    // counts as not scrolled.
    for (const [scrollTop, scrolled] of [[50, false], [51, true], [50, false], [-20, false], [300, true]] as const) {
      await s.scroll(scrollTop)
      expect(s.title()).toBe(scrolled ? '前端开发实习生3-5K' : '职位详情')
    }
  })

  it('a refusal shows "服务器异常" and, 1500 ms later, the job list in its place', async () => {
    // Replies for the job list, which takes over after the refusal.
    backend.script('/api/jobs/list', ok({ jobList: [] }))
    backend.script('/api/jobs/getParam', ok())
    const s = await openDetail(refused('职位不存在或已下线'))
    // The text is fixed: the server's own '职位不存在或已下线' is not what appears.
    expect(s.toast()).toBe('服务器异常')
    // Stopping 1 ms short and then adding it pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.top().path).toBe('pages/jobs/jobsDetail')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.top().path).toBe('pages/jobs/jobs')
  })

  it('"LOGIN_ERROR" empties the sign-in keys and shows the sign-in screen', async () => {
    const s = await openDetail(expired())
    expect(s.top().path).toBe('pages/login/login')
    // The key holds '' and is not removed; a removed key would read as undefined.
    expect(getStorageSync('token')).toBe('')
    expect(s.toast()).toBeUndefined()
  })
})

describe('actions', () => {
  it('before the detail arrives nothing is sent or opened; only the fold toggle and back act', async () => {
    const pending = later()
    // Keeps a real window from opening and counts the attempts.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const s = await openDetail(pending.promise)
    expect(s.title()).toBe('职位详情')
    expect(s.applyText()).toBe('投递简历')
    expect(s.q('.company-block')!.textContent).toContain('在招职位0个')
    for (const sel of ['.apply-bar', '.collect-button', '.company-block', '.address-block']) await s.tap(sel)
    expect(backend.calls('/api/jobs/sendVitae')).toHaveLength(0)
    expect(backend.calls('/api/jobs/collectPost')).toHaveLength(0)
    expect(s.top().path).toBe('pages/jobs/jobsDetail')
    expect(open).not.toHaveBeenCalled()
    // Before the detail arrives the box is folded and has its toggle, although the fixture's short
    // text would show none.
    await s.tap('.fold-toggle')
    expect(s.q('.describe-box')!.classList.contains('folded')).toBe(false)
    // Lets the held request finish before the test ends.
    pending.resolve(detailReply())
    await settle()
  })

  it('an apply shows "投递成功" with the success mark and turns the bar into the inert "已投递"', async () => {
    backend.script('/api/jobs/sendVitae', ok({}, '投递成功'))
    const s = await openDetail()
    await s.tap('.apply-bar')
    // The numeric codes of the detail travel as text, and the order of the pairs is part of the
    // check.
    expect(backend.queries('/api/jobs/sendVitae')).toEqual([[['companyCode', '7'], ['postId', '42']]])
    expect(overlay.toast).toMatchObject({ title: '投递成功', icon: 'success' })
    expect(s.applyText()).toBe('已投递')
    expect(s.q('.apply-bar')!.classList.contains('sent')).toBe(true)
    await s.tap('.apply-bar')
    // Still one call after the second tap, so the sent state really blocks the bar.
    expect(backend.calls('/api/jobs/sendVitae')).toHaveLength(1)
  })

  it('a refused apply shows the server\'s text and keeps "投递简历"', async () => {
    backend.script('/api/jobs/sendVitae', refused('您已投递过该职位，请勿重复投递'))
    const s = await openDetail()
    await s.tap('.apply-bar')
    expect(overlay.toast).toMatchObject({ title: '您已投递过该职位，请勿重复投递', icon: 'none' })
    expect(s.applyText()).toBe('投递简历')
  })

  it('an apply answered by no ApiReply at all shows "服务器异常" rather than an empty toast', async () => {
    // This body has neither flag nor message, so there is no server text to show and the fixed one
    // must step in.
    backend.script('/api/jobs/sendVitae', { error: 'Bad Gateway' })
    const s = await openDetail()
    await s.tap('.apply-bar')
    expect(overlay.toast).toMatchObject({ title: '服务器异常', icon: 'none' })
    expect(s.applyText()).toBe('投递简历')
  })

  it('isSend in the detail shows "已投递" from the start and no apply can be sent', async () => {
    // Uses 1 rather than true: the mark has to work as a number too.
    const s = await openDetail(detailReply({}, { isSend: 1 }))
    expect(s.applyText()).toBe('已投递')
    await s.tap('.apply-bar')
    expect(backend.calls('/api/jobs/sendVitae')).toHaveLength(0)
  })

  it('collects and uncollects, the picture following; isCollect 1 starts collected', async () => {
    backend.script('/api/jobs/cancelCollect', ok())
    backend.script('/api/jobs/collectPost', ok())
    const s = await openDetail(detailReply({}, { isCollect: 1 }))
    expect(s.collected()).toBe(true)
    expect(s.q('.collect-img')!.getAttribute('src')).toBe('static/img/collectFull.png')
    await s.tap('.collect-button')
    // Cancelling needs just the post, while collecting below also sends the company's code and
    // name.
    expect(backend.queries('/api/jobs/cancelCollect')).toEqual([[['postId', '42']]])
    expect(overlay.toast).toMatchObject({ title: '取消收藏成功', icon: 'success' })
    expect(s.collected()).toBe(false)
    expect(s.q('.collect-img')!.getAttribute('src')).toBe('static/img/collectEmpty.png')
    await s.tap('.collect-button')
    expect(backend.queries('/api/jobs/collectPost')).toEqual([[['companyCode', '7'], ['postId', '42'], ['companyName', '杭州云帆网络科技有限公司']]])
    expect(overlay.toast).toMatchObject({ title: '收藏成功', icon: 'success' })
    expect(s.collected()).toBe(true)
  })

  it('a refused or lost collect changes nothing; a refusal shows its text', async () => {
    // The first call is refused and the second is lost on the network, so both failures run on one
    // screen.
    backend.script('/api/jobs/collectPost', (_q, call) => (call === 1 ? refused('收藏失败') : 'network'))
    const s = await openDetail()
    await s.tap('.collect-button')
    expect(overlay.toast?.title).toBe('收藏失败')
    await s.tap('.collect-button')
    expect(s.collected()).toBe(false)
  })

  it('the company block pushes the company with its code and name', async () => {
    // The company screen's requests may fail, since the test looks only at its path and
    // parameters.
    backend.script('/api/company/detail', 'network')
    backend.script('/api/jobs/companyEmploymentList', 'network')
    backend.script('/api/jobs/companyInternshipList', 'network')
    const s = await openDetail()
    await s.tap('.company-block')
    expect(s.top().path).toBe('pages/jobs/company')
    expect(s.top().params).toEqual({ code: '7', name: '杭州云帆网络科技有限公司' })
  })

  it('the address block opens the map at the rounded place; no usable coordinates open nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    let s = await openDetail()
    await s.tap('.address-block')
    expect(open).toHaveBeenCalledOnce()
    // Both values fit rounding to seven significant digits: 120.123456 gives 120.1235 and the text
    // '30.1234567' gives 30.12346. Longitude comes first.
    expect(open.mock.calls[0][0]).toContain('position=120.1235,30.12346')
    s.unmount()
    s = await openDetail(detailReply({ baidumapLen: null, baidumapLat: '' }))
    await s.tap('.address-block')
    // The spy still counts the first opening, so a total of one means the second tap added none.
    expect(open).toHaveBeenCalledOnce()
  })
})
