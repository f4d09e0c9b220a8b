/*
 * Checks the resume overview and the cache behind it: when it fills from storage, when it asks
 * /api/resume/init, what it renders, and which page a tap opens. Two storage keys carry the state,
 * resumeInfos for the last reply and resumeIsNew for whether that reply may still be used; tests
 * set them before mounting, because the page decides on opening. The request count from scriptInit
 * tells a cached fill from a load. A save in an editor marks the cache stale, and a reply asked
 * before that save must not make it current again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, mountApp, settle, signIn } from '../../tests/helpers/app'
import { scriptedBackend, type Reply } from '../../tests/helpers/scripted'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { buildUrl } from '../../app/platform/address'
import { loadResumeInfos, markResumeStale } from '../../app/common/resumeCache'
import { settings } from '../../app/settings'
import type { ResumeInfos, ResumeRecord } from '../../app/api/resume'

/**
 * Values are chosen to be told apart on screen: picture 11 against thumbnail 12, a practice entry
 * with only inputName, a state that has no text, and two kinds of other entries.
 */
const record: ResumeRecord = {
  vitaeName: '我的简历',
  percent: 60,
  evaluation: '',
  name: '李明',
  sex: 'MAIL',
  age: 25,
  residenceProvinceName: '广东省',
  residenceCityName: '深圳市',
  headPictureFileId: 11,
  headPictureThumbnailFileId: 12,
  headPictureFileName: 'face.jpg',
  eduExperienceList: [{ id: 7, schoolName: '中山大学' }, { id: 8, schoolName: '华南理工大学' }],
  socialPracticeList: [{ id: 21, name: '志愿者协会' }, { id: 22, inputName: '支教' }],
  awardList: [{ id: 31, type: 'JIANGXUEJIN', name: '国家奖学金', state: 'PASSED' }],
  certificateList: [
    { id: 41, type: 'YUYANZHENGSHU', name: '六级', state: 'NOT_PASSED' },
    { id: 42, type: 'YUYANZHENGSHU', name: '四级', state: 'SOMETHING_NEW' },
  ],
  otherList: [
    { id: 51, type: 'QITA', name: '5', inputName: '驾驶证', state: 'NOT_AUDITED' },
    { id: 52, type: 'OTHER_KIND', name: '别的', inputName: '不显示', state: 'BAD_RECORD' },
  ],
}
const infos = (dto: ResumeRecord = record, more: Partial<ResumeInfos> = {}): ResumeInfos => ({
  dto, baseInfoComplete: '完整', willingComplete: '待完善', provinceList: [], ...more,
})

/** Scripts "/api/resume/init" (a reply, or a promise of one, to hold it); counts the calls. */
const backend = scriptedBackend({ otherwise: 'never' })

function scriptInit(reply: () => unknown) {
  backend.script('/api/resume/init', () => reply() as Reply | Promise<Reply>)
  return {
    // A getter keeps the count live; copying n into a variable before the request would freeze it.
    get n() {
      return backend.calls('/api/resume/init').length
    },
  }
}

beforeEach(() => {
  signIn()
  // the other tabs and screens this one leads to are not this file's concern
  backend.reset()
})

async function openResume() {
  const app = await mountApp('pages/resume/resume')
  const el = () => app.screenEl()
  const texts = (sel: string) => [...el().querySelectorAll(sel)].map((e) => e.textContent!.trim())
  // Each cell becomes its label, its value and whether the value carries mainColor, the mark of an
  // unfinished part.
  const cells = () =>
    [...el().querySelectorAll('.resume-cell')].map((c) => {
      const value = c.querySelector('.resume-cell-value')!
      return [c.querySelector('.resume-cell-label')!.textContent, value.textContent, value.classList.contains('mainColor')]
    })
  return { ...app, el, texts, cells }
}

describe('the resume cache', () => {
  it('current and present: fills from the cache without a request, thumbnail avatar', async () => {
    // The server would answer with another name, so 李明 in the header proves that the data came
    // from storage.
    const calls = scriptInit(() => ({ flag: 1, message: '', infos: infos({ ...record, name: '服务器的' }) }))
    setStorageSync('resumeIsNew', true)
    setStorageSync('resumeInfos', infos())
    const app = await openResume()
    expect(calls.n).toBe(0)
    expect(app.texts('.resume-header-name')).toEqual(['李明'])
    expect((app.el().querySelector('.resume-header-avatar') as HTMLImageElement).src).toBe(`${settings.websiteUrl}/viewer/pic/12/face.jpg`)
    expect(getStorageSync('resumeIsNew')).toBe(true)
  })

  it('from the cache, an avatar saved without a thumbnail shows the full picture', async () => {
    scriptInit(() => ({ flag: 1, message: '', infos: infos() }))
    setStorageSync('resumeIsNew', true)
    // Thumbnail id 0 counts as missing, so the address falls back to 11, the full picture.
    setStorageSync('resumeInfos', infos({ ...record, headPictureThumbnailFileId: 0 }))
    const app = await openResume()
    expect((app.el().querySelector('.resume-header-avatar') as HTMLImageElement).src).toBe(`${settings.websiteUrl}/viewer/pic/11/face.jpg`)
  })

  // A cached fill needs both the flag true and a value that holds a record; a missing flag counts
  // as stale.
  it.each([
    ['current but no record cached', true, undefined],
    ['current but a cached value without a record', true, {}],
    ['stale', false, infos()],
    ['flag missing', undefined, infos()],
  ])('%s: loads from the server, full avatar, and caches the reply', async (_label, isNew, cached) => {
    const reply = infos({ ...record, name: '服务器的' })
    // The start value tells a request that never ran from one that found the storage empty, since
    // both would otherwise read as undefined.
    let cacheAtRequest: unknown = 'unread'
    const calls = scriptInit(() => {
      cacheAtRequest = getStorageSync('resumeInfos')
      return { flag: 1, message: '', infos: reply }
    })
    if (isNew !== undefined) setStorageSync('resumeIsNew', isNew)
    if (cached !== undefined) setStorageSync('resumeInfos', cached)
    const app = await openResume()
    expect(calls.n).toBe(1)
    // The old entry is removed before asking, so a load that fails cannot leave it behind.
    expect(cacheAtRequest).toBeUndefined()
    expect(app.texts('.resume-header-name')).toEqual(['服务器的'])
    // A fresh load shows picture 11 even though thumbnail 12 exists; the cached fill above shows
    // 12.
    expect((app.el().querySelector('.resume-header-avatar') as HTMLImageElement).src).toBe(`${settings.websiteUrl}/viewer/pic/11/face.jpg`)
    expect(getStorageSync('resumeInfos')).toEqual(reply)
    expect(getStorageSync('resumeIsNew')).toBe(true)
  })

  // The last column says whether the page gives up: only the refusal brings a toast, with a
  // general text in place of 出错了, and then a move to the jobs page.
  it.each([
    ['a network failure', () => HttpResponse.error(), false],
    ['a refusal', () => ({ flag: 0, message: '出错了', infos: {} }), true],
    ['a success without dto', () => ({ flag: 1, message: '', infos: {} }), false],
  ])('stale and %s: no cache remains, the next visit asks again', async (_label, reply, fallback) => {
    // The fake clock also runs on with real time, so waits still end, while the 1500 ms before the
    // move can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const calls = scriptInit(reply)
      setStorageSync('resumeIsNew', false)
      setStorageSync('resumeInfos', infos())
      const app = await openResume()
      expect(calls.n).toBe(1)
      expect(getStorageSync('resumeInfos')).toBeUndefined()
      expect(getStorageSync('resumeIsNew')).toBe(false)
      expect(app.texts('.resume-header-name')).toEqual([''])
      expect(app.toast()).toBe(fallback ? '服务器异常' : undefined)
      if (fallback) {
        await vi.advanceTimersByTimeAsync(1500)
        await vi.waitFor(() => expect(app.top().path).toBe('pages/jobs/jobs'))
      }
    } finally {
      // No hook in this file restores the timers, so a test that fakes them must do it here, even
      // when an assertion fails.
      vi.useRealTimers()
    }
  })

  it('LOGIN_ERROR takes the sign-in expiry path and stores nothing', async () => {
    scriptInit(() => ({ flag: 0, message: 'LOGIN_ERROR', infos: {} }))
    const app = await openResume()
    // Handled apart from other refusals: the user ends at the login page and the token is emptied.
    await vi.waitFor(() => expect(app.top().path).toBe('pages/login/login'))
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('resumeInfos')).toBeUndefined()
  })

  it('a pull-down asks the server while the cache is current, 1000 ms later; a failure leaves the cache', async () => {
    vi.useFakeTimers()
    try {
      // Kept in a variable because the second half of the test swaps the answer without scripting
      // the path again.
      let answer: () => unknown = () => ({ flag: 1, message: '', infos: infos({ ...record, vitaeName: '新名字' }) })
      const calls = scriptInit(() => answer())
      setStorageSync('resumeIsNew', true)
      setStorageSync('resumeInfos', infos())
      const app = await openResume()
      expect(calls.n).toBe(0)
      app.top().emit('pullDownRefresh')
      expect(app.top().view.loading).toBe(true)
      // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999)
      expect(calls.n).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      // the indicator ends at once, without waiting for the reply
      expect(app.top().view.loading).toBe(false)
      await vi.waitFor(() => expect(app.cells()[0]).toEqual(['简历名称', '新名字', false]))
      expect(calls.n).toBe(1)
      expect((getStorageSync('resumeInfos') as ResumeInfos).dto!.vitaeName).toBe('新名字')

      answer = () => HttpResponse.error()
      // Set by hand to show that a failed pull-down changes neither key: unlike opening the page
      // with a stale cache, it leaves the old record in place.
      setStorageSync('resumeIsNew', false)
      app.top().emit('pullDownRefresh')
      await vi.advanceTimersByTimeAsync(1000)
      await vi.waitFor(() => expect(calls.n).toBe(2))
      await settle()
      expect((getStorageSync('resumeInfos') as ResumeInfos).dto!.vitaeName).toBe('新名字')
      expect(getStorageSync('resumeIsNew')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('an editor address opened alone, over the overview built beneath it', () => {
  const renamed = infos({ ...record, vitaeName: '新名字' })

  // With parents the app builds the overview under the editor, so the stack starts with two pages
  // though only one address was opened.
  async function openAlone(value: string) {
    const app = await mountApp(buildUrl('pages/resume/editResumeName', { title: '简历名称', key: 'resumeName', value }), { parents: true })
    const paths = () => app.frame.stack.map((s) => s.path)
    return {
      ...app,
      paths,
      async rename(text: string) {
        const field = app.screenEl().querySelector('input') as HTMLInputElement
        field.value = text
        field.dispatchEvent(new Event('input'))
        await settle(1)
        app.top().emit('navButtonTap', { index: 0, text: '保存' })
        await settle()
      },
    }
  }

  it('the cache current: the overview beneath fills from it; the save marks it stale and the new overview asks once', async () => {
    const calls = scriptInit(() => ({ flag: 1, message: '', infos: renamed }))
    backend.script('/api/resume/editResumeName', { flag: 1, message: '', infos: {} })
    setStorageSync('resumeIsNew', true)
    setStorageSync('resumeInfos', infos())
    const app = await openAlone('我的简历')
    expect(app.paths()).toEqual(['pages/resume/resume', 'pages/resume/editResumeName'])
    expect(calls.n).toBe(0)
    await app.rename('新名字')
    await vi.waitFor(() => expect(app.paths()).toEqual(['pages/resume/resume', 'pages/resume/editResumeName', 'pages/resume/resume']))
    await settle()
    // The overview beneath took its data from storage, so the single request belongs to the new
    // one on top.
    expect(calls.n).toBe(1)
    expect(getStorageSync('resumeInfos')).toEqual(renamed)
    expect(getStorageSync('resumeIsNew')).toBe(true)
  })

  it('a load of the overview beneath that answers after the save is shown there, but never kept as the current cache', async () => {
    let releaseFirst!: () => void
    const first = new Promise<void>((r) => (releaseFirst = r))
    // The count already includes the request being answered, so 1 means the first one, which is
    // held and carries the old name; later ones answer at once with the new name.
    const calls = scriptInit(() => (calls.n === 1 ? first.then(() => ({ flag: 1, message: '', infos: infos() })) : { flag: 1, message: '', infos: renamed }))
    backend.script('/api/resume/editResumeName', { flag: 1, message: '', infos: {} })
    setStorageSync('resumeIsNew', false)
    setStorageSync('resumeInfos', infos())
    const app = await openAlone('我的简历')
    // the overview beneath removed the stale cache and asked; its reply is still on its way
    expect(calls.n).toBe(1)
    expect(getStorageSync('resumeInfos')).toBeUndefined()
    await app.rename('新名字')
    await vi.waitFor(() => expect(calls.n).toBe(2))
    await settle()
    expect(getStorageSync('resumeInfos')).toEqual(renamed)
    expect(getStorageSync('resumeIsNew')).toBe(true)

    // The reply from before the save arrives last; it may fill its own page but must not overwrite
    // the newer cache.
    releaseFirst()
    await settle()
    const [beneath] = app.frame.stack
    expect(beneath.path).toBe('pages/resume/resume')
    // Two screens now share this path, and querySelector takes the first in document order, which
    // the test relies on being the lower one.
    const beneathEl = app.wrapper.element.querySelector('[data-screen="pages/resume/resume"]') as HTMLElement
    expect(beneathEl.querySelector('.resume-cell-value')!.textContent).toBe('我的简历')
    expect(getStorageSync('resumeInfos')).toEqual(renamed)
    expect(getStorageSync('resumeIsNew')).toBe(true)
    expect(calls.n).toBe(2)
  })
})

describe('loadResumeInfos', () => {
  it('a joining screen shares the load under way, not one asked before a save; the overview always asks anew', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The replies all wait for the same promise, so every load stays under way until release and
    // the counts show who joined and who asked.
    const calls = scriptInit(() => held.then(() => ({ flag: 1, message: '', infos: infos() })))
    setStorageSync('resumeIsNew', false)
    const app = await openResume()
    expect(calls.n).toBe(1)
    const joined = loadResumeInfos(app.top(), { join: true })
    await settle()
    expect(calls.n).toBe(1)
    // From here the first load counts as too old: a joining caller gets a new request, number 2,
    // instead of sharing it.
    markResumeStale()
    void loadResumeInfos(app.top(), { join: true })
    await settle()
    expect(calls.n).toBe(2)
    // Without join a request goes out even though number 2 is still unanswered.
    void loadResumeInfos(app.top())
    await settle()
    expect(calls.n).toBe(3)
    release()
    // The caller that joined before the save still gets its reply, since going stale does not
    // cancel a load.
    expect((await joined).ok).toBe(true)
    await settle()
    // every reply was asked before the save or together with it: only those asked after it are kept as current
    expect(getStorageSync('resumeIsNew')).toBe(true)
  })
})

describe('what the screen shows', () => {
  it('before any data: 0 %, empty header, two cells, three bare module heads', async () => {
    // A network error leaves the page in its initial state, in which the cells for basic data and
    // job wish are not shown yet.
    scriptInit(() => HttpResponse.error())
    const app = await openResume()
    expect(app.texts('.progress-box-inner')).toEqual(['当前简历完成度为0%'])
    expect((app.el().querySelector('.progress-box-inner') as HTMLElement).style.width).toBe('0%')
    expect(app.cells()).toEqual([['简历名称', '', false], ['自我评价', '', false]])
    expect(app.texts('.resume-module-title')).toEqual(['教育经历', '社会实践', '证书奖项'])
    expect(app.el().querySelectorAll('.resume-row')).toHaveLength(0)
    expect(app.el().querySelector('.zp-nav-item.active')!.textContent).toContain('简历')
  })

  it.each(['server', 'cache'])('from the %s: header, cells in order with their colours, rows in server order', async (source) => {
    scriptInit(() => ({ flag: 1, message: '', infos: infos() }))
    if (source === 'cache') {
      setStorageSync('resumeIsNew', true)
      setStorageSync('resumeInfos', infos())
    }
    const app = await openResume()
    expect(app.texts('.progress-box-text')).toEqual(['当前简历完成度为60%'])
    expect((app.el().querySelector('.progress-box-inner') as HTMLElement).style.width).toBe('60%')
    expect(app.el().querySelector('.resume-header-line')!.textContent).toBe('广东-深圳男 25')
    // The second and third values come from the infos wrapper; the last is derived from the
    // record, where an empty evaluation reads 待完善 and is coloured.
    expect(app.cells()).toEqual([
      ['简历名称', '我的简历', false],
      ['基本信息', '完整', false],
      ['求职意向', '待完善', true],
      ['自我评价', '待完善', true],
    ])
    expect(app.texts('.resume-module:nth-of-type(1) .resume-row-name')).toEqual(['中山大学', '华南理工大学'])
    expect(app.texts('.resume-module:nth-of-type(2) .resume-row-name')).toEqual(['志愿者协会', '支教'])
    // A row without mainColor is reported as red. PASSED is the one state here that gets
    // mainColor; SOMETHING_NEW is unknown to the page and gives an empty label.
    const rewards = [...app.el().querySelectorAll('.resume-module:nth-of-type(3) .resume-row')].map((r) => {
      const audit = r.querySelector('.resume-row-audit')!
      return [r.querySelector('.resume-row-name')!.textContent, audit.textContent, audit.className.includes('mainColor') ? 'main' : 'red']
    })
    // awards, then certificates, then the others; a "QITA" item shows its typed name
    expect(rewards).toEqual([
      ['国家奖学金', '已认证', 'main'],
      ['六级', '未通过', 'red'],
      ['四级', '', 'red'],
      ['驾驶证', '未认证', 'red'],
      ['别的', '不良记录', 'red'],
    ])
  })

  // 省 and 市 are cut off and the parts joined by a hyphen. 市辖区 is dropped together with its hyphen,
  // 自治区 stays whole, and a missing part leaves no hyphen behind.
  it.each([
    ['广东省', '深圳市', '广东-深圳'],
    ['北京市', '市辖区', '北京'],
    ['广东省', undefined, '广东'],
    [undefined, '深圳市', '深圳'],
    [undefined, undefined, ''],
    ['内蒙古自治区', '呼和浩特市', '内蒙古自治区-呼和浩特'],
  ])('residence %s + %s reads %s', async (province, city, shown) => {
    scriptInit(() => ({ flag: 1, message: '', infos: infos({ residenceProvinceName: province, residenceCityName: city }) }))
    const app = await openResume()
    expect(app.el().querySelector('.resume-header-line span')!.textContent).toBe(shown)
  })

  it('a record without avatar, percent, age and lists: default picture, 0 %, empty rows', async () => {
    scriptInit(() => ({ flag: 1, message: '', infos: infos({ name: '王', evaluation: '写过了', percent: 100, headPictureFileId: 0 }) }))
    const app = await openResume()
    expect((app.el().querySelector('.resume-header-avatar') as HTMLImageElement).src).toBe(`${settings.websiteUrl}/static/images/student.png`)
    expect((app.el().querySelector('.progress-box-inner') as HTMLElement).style.width).toBe('100%')
    expect(app.cells()[3]).toEqual(['自我评价', '完整', false])
    expect(app.el().querySelectorAll('.resume-row')).toHaveLength(0)
  })
})

describe('moves', () => {
  // A selector takes its first match, hence the ids 7, 21 and 31 of the first rows. They arrive as
  // strings because parameters travel in the address, and education uses the key code while the
  // other two use id.
  it.each([
    ['.preview-button', 'pages/resume/preview', {}],
    ['.resume-cell:nth-child(1)', 'pages/resume/editResumeName', { title: '简历名称', key: 'resumeName', value: '我的简历' }],
    ['.resume-cell:nth-child(2)', 'pages/resume/editUserinfo', {}],
    ['.resume-cell:nth-child(3)', 'pages/resume/editWilling', {}],
    ['.resume-cell:nth-child(4)', 'pages/resume/editSelfPingjia', { title: '自我评价', key: 'selfPingjia', value: '' }],
    ['[aria-label="添加教育经历"]', 'pages/resume/editEdu', {}],
    ['.resume-module:nth-of-type(1) .resume-row', 'pages/resume/editEdu', { code: '7' }],
    ['[aria-label="添加社会实践"]', 'pages/resume/editExercise', {}],
    ['.resume-module:nth-of-type(2) .resume-row', 'pages/resume/editExercise', { id: '21' }],
    ['[aria-label="添加证书奖项"]', 'pages/resume/editReward', {}],
    ['.resume-module:nth-of-type(3) .resume-row', 'pages/resume/editReward', { id: '31' }],
  ])('%s pushes %s', async (selector, path, params) => {
    // The data must be there before the click: the rows and the cells for basic data and job wish
    // exist only with a record.
    scriptInit(() => ({ flag: 1, message: '', infos: infos() }))
    const app = await openResume()
    ;(app.el().querySelector(selector) as HTMLElement).click()
    await vi.waitFor(() => expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/resume/resume', path]))
    expect(app.top().params).toEqual(params)
  })
})
