import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, signIn } from '../../tests/helpers/app'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { navigateBack, navigateTo } from '../../app/platform/frame'
import { overlay } from '../../app/platform/ui'
import { settings } from '../../app/settings'
import { openEditor, scriptResume, until } from '../../tests/helpers/editorTestKit'
import { ok, refused, type Reply } from '../../tests/helpers/scripted'

// Runs after a failed test too, so fake timers never leak into the next one; the test of an entry
// that cannot be loaded relies on this alone.
afterEach(() => vi.useRealTimers())

const thisYear = new Date().getFullYear()
/**
 * getMonth counts from 0, so January gives 1 here. Month sheets count their rows from 0, which is
 * why the expected row is thisMonth - 1.
 */
const thisMonth = new Date().getMonth() + 1

/** Opens `url` on top of a first screen, so that a back step has somewhere to go. */
async function openOnTop(url: string, replies: Record<string, Reply | ((q: Record<string, string>) => Reply)> = {}) {
  // The replies are scripted before any screen opens, so a request the editor makes on entry
  // already finds its answer. A reply given as a function is worked out from the query.
  const backend = scriptResume(replies)
  const ed = await openEditor('pages/common/selectCity')
  await navigateTo({ url })
  // The path is compared without its query: for 'pages/resume/editEdu?code=7' the wait ends at
  // 'pages/resume/editEdu'.
  await until(() => ed.path() === url.split('?')[0], 200)
  await settle()
  return { ...ed, backend }
}

/**
 * Plays the part of a screen that returns a value: pushes a screen over the editor, stores the
 * value under the key the editor reads, and goes back. The city screen serves for every key, since
 * only the stored value matters. The editor must be on top when this is called, because its path
 * is noted first and waited for at the end.
 */
async function handBack(ed: { path: () => string }, key: string, value: unknown) {
  const at = ed.path()
  await navigateTo({ url: 'pages/common/selectCity' })
  // Stored before the back step, because the editor picks the value up when it is shown again.
  setStorageSync(key, value)
  await navigateBack()
  await until(() => ed.path() === at, 200)
  await settle()
}

describe('job intention', () => {
  const lists = ok({
    companyTypeList: [{ code: 'PRIVATE', name: '民营企业' }, { code: 'STATE_OWNED', name: '国有企业' }],
    salaryList: [{ code: 'SALARY_3_5K', name: '3-5K' }],
  })

  it('a record without job intention stops at each check in order, then saves its 7 keys', async () => {
    setStorageSync('resumeIsNew', true)
    setStorageSync('resumeInfos', { dto: { name: 'x' } })
    setStorageSync('resumeIsNew', true)
    const ed = await openOnTop('pages/resume/editWilling', { getJobWanted: lists })
    expect(ed.labels()).toEqual(['期望地点', '期望类型', '期望薪资', '到岗时间', '岗位性质'])
    expect(ed.labels().map(ed.shown)).toEqual(Array(5).fill('[请选择]'))
    const saveSays = async (text: string) => {
      await ed.save()
      expect(ed.toast()).toBe(text)
    }
    await saveSays('期望地点不能为空!')
    await handBack(ed, 'selectCity', { value: '3301', label: '杭州' })
    await saveSays('期望类型不能为空!')
    await ed.tap('期望类型')
    expect(ed.sheetColumns()).toEqual([{ labels: ['民营企业', '国有企业'], current: 0 }])
    await ed.pickRow(0, 1)
    await ed.confirmSheet()
    await saveSays('到岗时间不能为空!')
    await ed.tap('到岗时间')
    const [years] = ed.sheetColumns()
    expect([years.labels[0], years.labels.at(-1)]).toEqual([thisYear + '年', thisYear + 2 + '年'])
    await ed.confirmSheet()
    await saveSays('岗位性质不能为空!')
    await ed.tap('岗位性质')
    await ed.pickRow(0, 1)
    await ed.confirmSheet()
    expect(ed.labels()).toContain('实习期限(月)')
    await saveSays('实习期限不能为空!')
    await handBack(ed, 'testMonthNum', '6')
    await ed.save()
    const [call] = ed.backend.named('updateJobWanted')
    expect(call.keys).toEqual(['jobWantedProvinceCode', 'jobWantedCityCode', 'jobWantedType', 'jobWantedSalary', 'arriveTime', 'postType', 'internshipMonth'])
    // no salary chosen and none in the record: no value
    expect(call.query).toMatchObject({ jobWantedProvinceCode: '33', jobWantedCityCode: '3301', jobWantedType: 'STATE_OWNED', jobWantedSalary: '', postType: '2', internshipMonth: '6' })
    expect(getStorageSync('resumeIsNew')).toBe(false)
    await until(() => ed.path() === 'pages/resume/resume', 200)
    expect(overlay.toast).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('prefills from the cache, hides the month row for 就业 and still sends the count', async () => {
    setStorageSync('resumeIsNew', true)
    setStorageSync('resumeInfos', {
      dto: {
        jobWantedProvinceName: '广东省', jobWantedCityName: '深圳市', jobWantedCityCode: '4403', jobWantedType: 'PRIVATE', jobWantedTypeName: '民营企业',
        jobWantedSalary: 'SALARY_3_5K', jobWantedSalaryName: '3-5K', postType: 'INTERNSHIP_POST', arriveTime: '2027-01-05', internshipMonth: 3,
      },
    })
    const ed = await openOnTop('pages/resume/editWilling', { getJobWanted: lists })
    expect(['期望地点', '期望类型', '期望薪资', '到岗时间', '岗位性质', '实习期限(月)'].map(ed.shown)).toEqual(['广东深圳', '民营企业', '3-5K', '2027-01-05', '实习', '3'])
    await ed.tap('岗位性质')
    await ed.confirmSheet()
    expect(ed.labels()).not.toContain('实习期限(月)')
    await ed.save()
    expect(ed.backend.named('updateJobWanted')[0].query).toMatchObject({ jobWantedSalary: 'SALARY_3_5K', postType: '1', internshipMonth: '3' })
  })

  it.each([0, '0', null])('a record with %j internship months shows no count; a number city code is kept', async (months) => {
    setStorageSync('resumeIsNew', true)
    setStorageSync('resumeIsNew', true)
    setStorageSync('resumeInfos', { dto: { jobWantedCityName: '杭州市', jobWantedCityCode: 3301, postType: 'INTERNSHIP_POST', internshipMonth: months } })
    const ed = await openOnTop('pages/resume/editWilling', { getJobWanted: lists })
    expect(ed.shown('实习期限(月)')).toBe('[请填写实习月数]')
    await ed.tap('期望类型')
    await ed.confirmSheet()
    await ed.tap('到岗时间')
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('实习期限不能为空!')
    await handBack(ed, 'testMonthNum', '4')
    await ed.save()
    expect(ed.backend.named('updateJobWanted')[0].query).toMatchObject({ jobWantedProvinceCode: '33', jobWantedCityCode: '3301', internshipMonth: '4' })
  })

  it('without a cache, a salary never chosen is sent as 1', async () => {
    const ed = await openOnTop('pages/resume/editWilling', { getJobWanted: lists })
    await handBack(ed, 'selectCity', { value: '4403', label: '深圳' })
    await ed.tap('期望类型')
    await ed.confirmSheet()
    await ed.tap('到岗时间')
    await ed.confirmSheet()
    await ed.tap('岗位性质')
    await ed.confirmSheet()
    expect(ed.labels()).not.toContain('实习期限(月)')
    await ed.save()
    // No resumeInfos was stored, so the salary falls back to '1'. The month count was never
    // entered and goes out empty.
    expect(ed.backend.named('updateJobWanted')[0].query).toMatchObject({ jobWantedType: 'PRIVATE', jobWantedSalary: '1', postType: '1', internshipMonth: '' })
  })

  it('until the option lists arrive the sheets have no rows; without a cache nothing is fetched in its place', async () => {
    const ed = await openOnTop('pages/resume/editWilling', { getJobWanted: 'network' })
    await ed.tap('期望类型')
    // With no rows the current index is -1, as 0 would point at a row that does not exist.
    expect(ed.sheetColumns()).toEqual([{ labels: [], current: -1 }])
    // The single call shows that a missing cache does not make the editor load the resume itself.
    expect(ed.backend.calls.map((c) => c.name)).toEqual(['getJobWanted'])
    // leaving closes the open sheet
    await ed.frame.back(1, 'backbutton')
    await settle()
    // Both the overlay state and the page are checked, since clearing one does not prove that the
    // other is gone.
    expect(overlay.modal).toBeNull()
    expect(document.querySelector('.sheet-picker')).toBeNull()
  })
})

describe('education', () => {
  // The degree comes as a code with its name. The saves below tie sheet rows to codes: row 2 (本科)
  // sends 1503 and row 4 (博士) sends 1505.
  const entry = { id: 7, schoolName: '中山大学', educationalBackground: 1504, educationalBackgroundName: '硕士', majorName: '数学', startTime: '2019-09-01', endTime: '2023-06-30' }

  it('add mode: checks in order, the degree sheet on 中专, keys in order, a new overview without a toast', async () => {
    const ed = await openOnTop('pages/resume/editEdu')
    expect(ed.el().querySelector('.resume-delete-btn')).toBeNull()
    expect(ed.labels()).toEqual(['学校名称', '学历/学位', '入学时间', '毕业时间', '专业名称'])
    await handBack(ed, 'schoolName', '中山大学')
    await handBack(ed, 'majorName', '数学')
    await ed.save()
    // every other field would do, the degree is missing
    expect(ed.toast()).toBe('学历不能为空')
    await ed.tap('学历/学位')
    expect(ed.sheetColumns()).toEqual([{ labels: ['中专', '大专', '本科', '硕士', '博士'], current: 0 }])
    await ed.pickRow(0, 2)
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('入学时间不能为空')
    await ed.tap('入学时间')
    const [years] = ed.sheetColumns()
    // The entry year runs from 60 years back to 10 years ahead.
    expect([years.labels[0], years.labels.at(-1)]).toEqual([thisYear - 60 + '年', thisYear + 10 + '年'])
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('毕业时间不能为空')
    await ed.tap('毕业时间')
    // The first year row puts the graduation long before the entry date, which was confirmed on
    // the sheet's opening rows.
    await ed.pickRow(0, 0)
    await ed.confirmSheet()
    // Clears the toast of the last refused save, so that the null check at the end speaks for this
    // save alone.
    overlay.toast = null
    await ed.save()
    const [call] = ed.backend.named('addEduExperience')
    // Adding an education entry still sends the id key, with an empty value; adding a social
    // practice further down leaves the key out.
    expect(call.keys).toEqual(['id', 'startTime', 'endTime', 'schoolName', 'majorName', 'educationalBackground'])
    // a graduation before the entry is sent as chosen
    expect(call.query).toMatchObject({ id: '', schoolName: '中山大学', majorName: '数学', educationalBackground: '1503' })
    // Comparing as text is enough, because the four-digit years stand in front and already differ.
    expect(call.query.endTime < call.query.startTime).toBe(true)
    // Adding pushes the overview over the editor, while saving a loaded entry goes back and drops
    // the editor from the stack.
    expect(ed.stack()).toEqual(['pages/common/selectCity', 'pages/resume/editEdu', 'pages/resume/resume'])
    expect(overlay.toast).toBeNull()
    expect(getStorageSync('resumeIsNew')).toBe(false)
  })

  it('edit mode: loads by code, an emptied school stops the save, a save goes back without a toast', async () => {
    const ed = await openOnTop('pages/resume/editEdu?code=7', { getEduExperience: ok({ dto: entry }) })
    expect(ed.backend.named('getEduExperience')[0].query).toEqual({ id: '7' })
    expect(['学校名称', '学历/学位', '入学时间', '毕业时间', '专业名称'].map(ed.shown)).toEqual(['中山大学', '硕士', '2019-09-01', '2023-06-30', '数学'])
    await ed.tap('学历/学位')
    expect(ed.sheetColumns()[0].current).toBe(0)
    await ed.pickRow(0, 4)
    await ed.confirmSheet()
    await handBack(ed, 'schoolName', '#@#')
    await ed.save()
    expect(ed.toast()).toBe('学校不能为空')
    await handBack(ed, 'schoolName', '中大')
    overlay.toast = null
    await ed.save()
    expect(ed.backend.named('editEduExperience')[0].query).toMatchObject({ id: '7', schoolName: '中大', educationalBackground: '1505' })
    expect(ed.stack()).toEqual(['pages/common/selectCity'])
    expect(overlay.toast).toBeNull()
  })

  it('delete asks first; "取消" sends nothing, "确认" deletes, pushes an overview and shows 保存成功', async () => {
    const ed = await openOnTop('pages/resume/editEdu?code=7', { getEduExperience: ok({ dto: entry }) })
    await ed.tapDelete()
    expect(overlay.modal).toMatchObject({ title: '', content: '确认删除该教育经历吗？', cancelText: '取消', confirmText: '确认' })
    await ed.answerModal(false)
    expect(ed.backend.named('deleteEduExperience')).toEqual([])
    await ed.tapDelete()
    await ed.answerModal(true)
    expect(ed.backend.named('deleteEduExperience')[0].keys).toEqual(['id'])
    await until(() => ed.path() === 'pages/resume/resume', 200)
    expect(overlay.toast).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(getStorageSync('resumeIsNew')).toBe(false)
  })

  it('an entry that cannot be loaded leaves the editor through the server-error fallback', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const ed = await openOnTop('pages/resume/editEdu?code=99', { getEduExperience: refused('记录不存在') })
    expect(ed.toast()).toBe('服务器异常')
  })
})

describe('social practice', () => {
  it('the month sheets open on the current year and month, 1950 to five years on; keys in order', async () => {
    const ed = await openOnTop('pages/resume/editExercise')
    expect(ed.labels()).toEqual(['履历名称', '开始时间', '结束时间', '工作内容'])
    expect(ed.shown('履历名称')).toBe('[公司/履历名称]')
    await ed.save()
    expect(ed.toast()).toBe('履历名称不能为空')
    await handBack(ed, 'companyName', '支教')
    await ed.save()
    expect(ed.toast()).toBe('开始时间不能为空')
    await ed.tap('开始时间')
    const [years, months] = ed.sheetColumns()
    expect([years.labels[0], years.labels.at(-1), years.labels[years.current]]).toEqual(['1950年', thisYear + 5 + '年', thisYear + '年'])
    expect(months.labels).toHaveLength(12)
    expect(months.current).toBe(thisMonth - 1)
    await ed.pickRow(0, 71) // 2021
    await ed.pickRow(1, 2)
    await ed.confirmSheet()
    // The month is written without a leading zero: year row 71 is 1950 + 71 = 2021 and month row 2
    // is March, giving 2021-3.
    expect(ed.shown('开始时间')).toBe('2021-3')
    await ed.tap('开始时间')
    // again on the current month, whatever the row holds
    expect(ed.sheetColumns().map((c) => c.current)).toEqual([thisYear - 1950, thisMonth - 1])
    // Confirming untouched rows replaces 2021-3 with the current month, which is what the query
    // must hold as startTime.
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('结束时间不能为空')
    await ed.tap('结束时间')
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('工作内容不能为空')
    await handBack(ed, 'workText', '给孩子们上课')
    await ed.save()
    const [call] = ed.backend.named('addResume')
    expect(call.keys).toEqual(['type', 'inputName', 'name', 'startTime', 'endTime', 'description'])
    // The one typed name goes out under both inputName and name.
    expect(call.query).toMatchObject({ type: 'SHEHUISHIJIAN', inputName: '支教', name: '支教', startTime: `${thisYear}-${thisMonth}` })
    await until(() => ed.path() === 'pages/resume/resume', 200)
    expect(overlay.toast).toMatchObject({ title: '保存成功' })
  })

  it('edit mode sends the loaded months as loaded and the id first, goes back with 保存成功; a delete pushes an overview without a toast', async () => {
    const o = { id: 5, type: 'SHEHUISHIJIAN', inputName: '支教', name: '支教', startTime: '2021-07', endTime: '2021-08', description: '上课' }
    const ed = await openOnTop('pages/resume/editExercise?id=5', { findResume: ok({ o }) })
    expect(['开始时间', '结束时间'].map(ed.shown)).toEqual(['2021-07', '2021-08'])
    await ed.save()
    const [call] = ed.backend.named('editResume')
    expect(call.keys).toEqual(['id', 'type', 'inputName', 'name', 'startTime', 'endTime', 'description'])
    expect(call.query).toMatchObject({ id: '5', startTime: '2021-07', endTime: '2021-08' })
    expect(ed.stack()).toEqual(['pages/common/selectCity'])
    expect(overlay.toast).toMatchObject({ title: '保存成功' })

    overlay.toast = null
    await navigateTo({ url: 'pages/resume/editExercise?id=5' })
    await until(() => ed.path() === 'pages/resume/editExercise', 200)
    await settle()
    await ed.tapDelete()
    expect(overlay.modal!.content).toBe('确认删除该社会实践吗？')
    await ed.answerModal(true)
    await until(() => ed.path() === 'pages/resume/resume', 200)
    expect(overlay.toast).toBeNull()
  })
})

describe('certificates and awards', () => {
  // Social practice stands first on purpose: it becomes the preselected type although the sheet
  // does not offer it.
  const tlist = [
    { code: 'SHEHUISHIJIAN', name: '社会实践' },
    { code: 'YUYANZHENGSHU', name: '语言证书' },
    { code: 'QITA', name: '其他' },
  ]
  const nlist = [{ id: 401, name: 'CET-4' }, { id: 402, name: 'CET-6' }]

  it('add mode: the first type is chosen at once, though the sheet leaves social practice out; names and checks in order', async () => {
    const ed = await openOnTop('pages/resume/editReward', {
      getTypeList: ok({ tlist, nlist }),
      getNameList: (q) => ok({ list: q.type === 'YUYANZHENGSHU' ? nlist : [] }),
    })
    expect(ed.labels()).toEqual(['履历类型', '履历名称', '获奖时间', '证书图片', '履历说明'])
    expect(ed.shown('履历类型')).toBe('社会实践')
    expect(ed.shown('履历名称')).toBe('[请选择]')
    await ed.save()
    expect(ed.toast()).toBe('履历名称不能为空')
    await ed.tap('履历类型')
    expect(ed.sheetColumns()).toEqual([{ labels: ['语言证书', '其他'], current: 0 }])
    await ed.confirmSheet()
    expect(ed.backend.named('getNameList')[0].query).toEqual({ type: 'YUYANZHENGSHU' })
    await ed.tap('履历名称')
    expect(ed.sheetColumns()).toEqual([{ labels: ['CET-4', 'CET-6'], current: 0 }])
    await ed.pickRow(0, 1)
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('获奖时间不能为空')
    await ed.tap('获奖时间')
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('证书图片不能为空')
  })

  it('"其他" clears the name, asks no list and takes a typed name once; a listed type afterwards clears it again', async () => {
    const ed = await openOnTop('pages/resume/editReward', {
      getTypeList: ok({ tlist: tlist.slice(1), nlist }),
      getNameList: ok({ list: nlist }),
    })
    await ed.tap('履历名称')
    await ed.confirmSheet()
    expect(ed.shown('履历名称')).toBe('CET-4')
    await ed.tap('履历类型')
    await ed.pickRow(0, 1)
    await ed.confirmSheet()
    expect(ed.shown('履历名称')).toBe('[请填写]')
    expect(ed.backend.named('getNameList')).toEqual([])
    await ed.tapTo('履历名称', 'pages/common/editText')
    expect(ed.top().params).toEqual({ title: '履历名称', key: 'inputName', value: '' })
    setStorageSync('inputName', '驾照')
    await navigateBack()
    await until(() => ed.path() === 'pages/resume/editReward', 200)
    await settle()
    expect(ed.shown('履历名称')).toBe('驾照')
    // read once: a later return leaves it
    await handBack(ed, 'introduce', '机动车驾驶证')
    expect(ed.shown('履历名称')).toBe('驾照')
    await ed.tap('履历类型')
    await ed.confirmSheet()
    expect(ed.shown('履历名称')).toBe('[请选择]')
    expect(ed.backend.named('getNameList')).toHaveLength(1)
  })

  it('edit mode: loads the item with its picture address; the save sends the keys of its type and pushes an overview', async () => {
    const o = { id: 9, type: 'QITA', name: null, inputName: '驾照', startTime: '2022-07', description: 'C1', upFileID: 'f'.repeat(32), upFileToken: 'abc.jpg', upFileName: 'me.jpg', state: 'NOT_PASSED' }
    const ed = await openOnTop('pages/resume/editReward?id=9', { findResume: ok({ o, tlist, nlist: null }) })
    expect(['履历类型', '履历名称', '获奖时间', '证书图片', '履历说明'].map(ed.shown)).toEqual([
      '其他', '驾照', '2022-07', `${settings.websiteUrl}/viewer/pic/${'f'.repeat(32)}/abc.jpg`, 'C1',
    ])
    await ed.save()
    const [call] = ed.backend.named('editResume')
    expect(call.keys).toEqual(['id', 'type', 'inputName', 'startTime', 'description', 'upId', 'upName'])
    expect(call.query).toEqual({ id: '9', type: 'QITA', inputName: '驾照', startTime: '2022-07', description: 'C1', upId: 'f'.repeat(32), upName: 'me.jpg' })
    await until(() => ed.path() === 'pages/resume/resume', 200)
    expect(overlay.toast).toMatchObject({ title: '保存成功' })
  })

  it('a listed item finds its name by id, text or number alike, and sends the id', async () => {
    const o = { id: 3, type: 'YUYANZHENGSHU', name: '402', inputName: null, startTime: '2022-06', description: '560', upFileID: 12, upFileToken: 'x.png', upFileName: 'x.png', state: 'NOT_AUDITED' }
    const ed = await openOnTop('pages/resume/editReward?id=3', { findResume: ok({ o, tlist, nlist }) })
    expect(ed.shown('履历名称')).toBe('CET-6')
    await ed.save()
    const [call] = ed.backend.named('editResume')
    expect(call.keys).toEqual(['id', 'type', 'name', 'startTime', 'description', 'upId', 'upName'])
    expect(call.query).toMatchObject({ type: 'YUYANZHENGSHU', name: '402', upId: '12' })
  })

  it('an audited item answers every save with "该证书已认证，无法编辑" for 2 s and sends nothing; its delete works', async () => {
    const o = { id: 4, type: 'YUYANZHENGSHU', name: 401, startTime: '2020-12', description: '', upFileID: 1, upFileToken: 'a.jpg', upFileName: '', state: 'PASSED' }
    const ed = await openOnTop('pages/resume/editReward?id=4', { findResume: ok({ o, tlist, nlist }) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ed.save()
    expect(ed.toast()).toBe('该证书已认证，无法编辑')
    await vi.advanceTimersByTimeAsync(1999)
    expect(ed.toast()).toBe('该证书已认证，无法编辑')
    await vi.advanceTimersByTimeAsync(1)
    expect(ed.toast()).toBeUndefined()
    vi.useRealTimers()
    expect(ed.backend.named('editResume')).toEqual([])
    await ed.tapDelete()
    expect(overlay.modal!.content).toBe('确认删除该证书奖项吗？')
    await ed.answerModal(true)
    expect(ed.backend.named('deleteResume')[0].query).toEqual({ id: '4' })
    await until(() => ed.path() === 'pages/resume/resume', 200)
    expect(overlay.toast).toBeNull()
  })
})

describe('the resume cache after a save', () => {
  it('an editor opened alone saves before the overview beneath has its reply: that older reply is never kept as current', async () => {
    const tlist = [{ code: 'QITA', name: '其他' }]
    const o = { id: 9, type: 'QITA', name: null, inputName: '驾照', startTime: '2022-07', description: 'C1', upFileID: 'f'.repeat(32), upFileToken: 'abc.jpg', upFileName: 'me.jpg', state: 'NOT_AUDITED' }
    const { backend } = scriptResume({ findResume: ok({ o, tlist, nlist: null }) })
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    backend.script('/api/resume/init', async (_q, n) => {
      if (n === 1) await held
      return ok({ dto: { vitaeName: n === 1 ? '保存前' : '保存后' } })
    })
    const asked = () => backend.calls('/api/resume/init').length
    setStorageSync('resumeIsNew', false)
    signIn()
    const app = await mountApp('pages/resume/editReward?id=9', { parents: true })
    await until(() => app.frame.top?.path === 'pages/resume/editReward' && asked() === 1, 200)
    await until(() => !!app.screenEl()?.querySelector('img'), 200)
    app.top().emit('navButtonTap', { index: 0, text: '保存' })
    await until(() => asked() === 2, 200)
    await settle()
    expect(getStorageSync('resumeInfos')).toMatchObject({ dto: { vitaeName: '保存后' } })
    release()
    await settle()
    expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/resume/resume', 'pages/resume/editReward', 'pages/resume/resume'])
    expect(getStorageSync('resumeInfos')).toMatchObject({ dto: { vitaeName: '保存后' } })
    expect(getStorageSync('resumeIsNew')).toBe(true)
  })
})

describe('a save whose session has ended', () => {
  const practice = { inputName: '支教', description: '上课' }

  async function openPractice(user: string) {
    scriptResume({ addResume: { flag: 0, message: 'LOGIN_ERROR', infos: {} } })
    const ed = await openEditor('pages/common/selectCity')
    signIn(user)
    await navigateTo({ url: 'pages/resume/editExercise' })
    await until(() => ed.path() === 'pages/resume/editExercise', 200)
    await settle()
    return ed
  }

  it('keeps the section as a draft of that account: offered to it again, not to another; "放弃" drops it', async () => {
    let ed = await openPractice('13800138000')
    await handBack(ed, 'companyName', '支教')
    await handBack(ed, 'workText', '上课')
    for (const month of ['开始时间', '结束时间']) {
      await ed.tap(month)
      await ed.confirmSheet()
    }
    ed.top().emit('navButtonTap', { index: 0, text: '保存' })
    await until(() => ed.path() === 'pages/login/login', 200)
    expect(ed.path()).toBe('pages/login/login')
    ed.unmount()

    // another account signed in on this phone: nothing offered
    ed = await openPractice('13900139000')
    await settle()
    expect(overlay.modal).toBeNull()
    ed.unmount()

    ed = await openPractice('13800138000')
    await until(() => overlay.modal !== null, 200)
    expect(overlay.modal).toMatchObject({ title: '提示', content: '登录失效前有未保存的内容，是否恢复？', confirmText: '恢复', cancelText: '放弃' })
    await ed.answerModal(true)
    expect([ed.shown('履历名称'), ed.shown('开始时间'), ed.shown('工作内容')]).toEqual([practice.inputName, `${thisYear}-${thisMonth}`, practice.description])
    ed.unmount()

    // still kept until a save is stored; "放弃" drops it
    ed = await openPractice('13800138000')
    await until(() => overlay.modal !== null, 200)
    await ed.answerModal(false)
    expect(ed.shown('履历名称')).toBe('[公司/履历名称]')
    ed.unmount()
    ed = await openPractice('13800138000')
    await settle()
    expect(overlay.modal).toBeNull()
  })
})

describe('a save answered after its editor has gone', () => {
  it('still counts: the overview shown when it arrives asks the server again and shows the saved value', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let stored = false
    const { backend } = scriptResume({
      getEduExperience: ok({ dto: { id: 3, schoolName: '浙大', educationalBackground: 1503, educationalBackgroundName: '本科', majorName: '软件', startTime: '2019-09-01', endTime: '2023-06-30' } }),
    })
    backend.script('/api/resume/init', () => ok({ dto: { vitaeName: stored ? '保存后' : '保存前' } }))
    backend.script('/api/resume/editEduExperience', async () => {
      await held
      stored = true
      return ok()
    })
    const inits = () => backend.calls('/api/resume/init').length
    signIn()
    const app = await mountApp('pages/resume/resume')
    await until(() => inits() === 1 && !!app.screenEl()?.textContent?.includes('保存前'), 200)
    await navigateTo({ url: 'pages/resume/editEdu?code=3' })
    await until(() => app.frame.top?.path === 'pages/resume/editEdu' && !!app.screenEl()?.textContent?.includes('浙大'), 200)
    app.top().emit('navButtonTap', { index: 0, text: '保存' })
    await settle()
    await navigateBack()
    await until(() => app.frame.top?.path === 'pages/resume/resume', 200)
    // a save on its way: what the overview showed may be old, so it asks at once, and again once stored
    await until(() => inits() === 2, 200)
    release()
    await until(() => inits() === 3, 200)
    await until(() => !!app.screenEl()?.textContent?.includes('保存后'), 200)
    expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/resume/resume'])
    expect(app.screenEl()!.textContent).toContain('保存后')
  })
})
