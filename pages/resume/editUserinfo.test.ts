import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { HttpResponse, settle } from '../../tests/helpers/app'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { navigateBack, navigateTo } from '../../app/platform/frame'
import { overlay } from '../../app/platform/ui'
import { chooseImage } from '../../app/platform/image'
import { settings } from '../../app/settings'
import { LOCAL_PHOTO, openEditor, scriptLocalPhoto, scriptResume, until } from '../../tests/helpers/editorTestKit'
import { ok, scriptedBackend } from '../../tests/helpers/scripted'

vi.mock('../../app/platform/image', async (original) => ({
  ...(await original<typeof import('../../app/platform/image')>()),
  chooseImage: vi.fn(),
}))

const PHOTO = LOCAL_PHOTO

const fullRecord = {
  name: '韩梅梅', sex: 'FEMAIL', birthday: '2000-03-05', telephone: '13912345678', email: 'han@example.com', idCardNo: '',
  householdRegisterProvinceName: '广东省', householdRegisterCityName: '深圳市', householdRegisterCityCode: '4403',
  residenceProvinceName: '北京市', residenceCityName: '市辖区', residenceCityCode: '1101', politicalStatus: 'LEAGUEMEMBER',
  headPictureFileId: 'a'.repeat(32), headPictureThumbnailFileId: 'b'.repeat(32), headPictureFileName: 'c.jpg', headPictureFileNameNoMD5: 'me.jpg',
}

/** A cached record, current as the overview keeps it. */
function cache(dto: Record<string, unknown>) {
  setStorageSync('resumeInfos', { dto, baseInfoComplete: '完整', willingComplete: '待完善' })
  setStorageSync('resumeIsNew', true)
}

const userinfo = 'pages/resume/editUserinfo'

async function open(dto: Record<string, unknown> | null = fullRecord) {
  if (dto) cache(dto)
  const backend = scriptResume()
  // the city picker under test is opened on top; it asks for no backend
  const ed = await openEditor(userinfo)
  // the cache read answers later than the first show: wait for the prefill (it always sets the avatar)
  if (dto) await until(() => !!ed.el().querySelector('.avatar-picture')?.getAttribute('src'), 200)
  return { ...ed, backend }
}

beforeEach(async () => {
  vi.mocked(chooseImage).mockReset()
  scriptLocalPhoto()
  // the network's own FormData: jsdom's refuses the Blob that the network's fetch reads back
  const networkFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor
  vi.stubGlobal('FormData', networkFormData)
})
afterEach(() => vi.unstubAllGlobals())
afterEach(() => vi.useRealTimers())

describe('prefill', () => {
  it('fills every row from the cached record, avatar from the thumbnail, places without 省 / 市 / 辖区', async () => {
    const ed = await open()
    expect(ed.labels()).toEqual(['名字', '性别', '联系方式', '电子邮箱', '出生时间', '身份证号', '户口地', '现居城市', '政治面貌'])
    expect(['名字', '性别', '联系方式', '电子邮箱', '出生时间', '身份证号', '户口地', '现居城市', '政治面貌'].map(ed.shown)).toEqual([
      '韩梅梅', '女', '13912345678', 'han@example.com', '2000-03-05', '[请填写]', '广东深圳', '北京', '团员',
    ])
    expect(ed.el().querySelector('.avatar-picture')!.getAttribute('src')).toBe(`${settings.websiteUrl}/viewer/pic/${'b'.repeat(32)}/c.jpg`)
    expect(ed.backend.calls).toEqual([])
  })

  it('a record without sex and political status shows 请选择 and saves -1 for both, with the 14 keys in order', async () => {
    const ed = await open({ ...fullRecord, sex: null, politicalStatus: 'SOMETHING', headPictureFileId: 0 })
    expect(ed.shown('性别')).toBe('[请选择]')
    expect(ed.shown('政治面貌')).toBe('[请选择]')
    expect(ed.el().querySelector('.avatar-picture')!.getAttribute('src')).toBe(settings.websiteUrl + '/static/images/student.png')
    await ed.save()
    const [call] = ed.backend.named('updateBasicInfo')
    expect(call.keys).toEqual([
      'name', 'telephone', 'sex', 'email', 'idCardNo', 'birthday', 'householdRegisterProvinceCode', 'householdRegisterCityCode',
      'residenceProvinceCode', 'residenceCityCode', 'politicalStatus', 'headPictureFileId', 'headPictureThumbnailFileId', 'headPictureFileName',
    ])
    expect(call.query).toMatchObject({ sex: '-1', politicalStatus: '-1', householdRegisterProvinceCode: '44', residenceProvinceCode: '11', headPictureFileId: '0', headPictureFileName: 'me.jpg' })
  })

  it('city codes that another writer stored as numbers are saved as the same codes', async () => {
    const ed = await open({ ...fullRecord, householdRegisterCityCode: 4403, residenceCityCode: 1101 })
    await ed.save()
    expect(ed.backend.named('updateBasicInfo')[0].query).toMatchObject({
      householdRegisterProvinceCode: '44', householdRegisterCityCode: '4403', residenceProvinceCode: '11', residenceCityCode: '1101',
    })
    // the save ends by opening a new overview: let it, so its load does not land in the next test
    await until(() => ed.frame.top?.path === 'pages/resume/resume', 200)
  })

  it('without a cache the record is fetched and cached as current', async () => {
    const backend = scriptResume({ init: ok({ dto: fullRecord, baseInfoComplete: '完整' }) })
    const ed = await openEditor(userinfo)
    expect(backend.named('init')).toHaveLength(1)
    expect(ed.shown('名字')).toBe('韩梅梅')
    expect(getStorageSync('resumeInfos')).toMatchObject({ dto: { name: '韩梅梅' } })
    expect(getStorageSync('resumeIsNew')).toBe(true)
  })
})

describe('checks, in their order', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no name, no number', { name: '', telephone: '' }, '姓名不能为空!'],
    ['no number', { telephone: '' }, '手机号不能为空!'],
    ['a number beginning 144', { telephone: '14412345678', email: '' }, '手机号格式错误'],
    ['a number with a +', { telephone: '+8613912345678' }, '手机号格式错误'],
    ['no e-mail', { email: null, householdRegisterCityName: null, householdRegisterProvinceName: null }, '邮箱不能为空!'],
    ['an e-mail with two dots', { email: 'a..b@c.cn' }, '邮箱格式不正确'],
    ['no household names', { householdRegisterProvinceName: null, householdRegisterCityName: null, residenceProvinceName: null, residenceCityName: null }, '户籍地不能为空!'],
    ['no residence names', { residenceProvinceName: null, residenceCityName: null, idCardNo: '1' }, '居住地不能为空!'],
    ['a 16-digit ID number', { idCardNo: '1234567890123456' }, '身份证格式错误'],
  ])('%s: %s', async (_n, change, message) => {
    const ed = await open({ ...fullRecord, ...change })
    await ed.save()
    expect(ed.toast()).toBe(message)
    expect(ed.backend.named('updateBasicInfo')).toEqual([])
  })

  it('an emptied name comes back as the marker and stops the save; 17 digits and x pass', async () => {
    const ed = await open({ ...fullRecord, idCardNo: '11010519491231002x' })
    await ed.tapTo('名字', 'pages/common/editText')
    expect(ed.top().params).toEqual({ title: '名字', key: 'name', value: '韩梅梅' })
    setStorageSync('name', '#@#')
    await navigateBack()
    await until(() => ed.path() === userinfo, 200)
    await settle()
    expect(ed.shown('名字')).toBe('[请填写]')
    expect(getStorageSync('name')).toBeUndefined()
    await ed.save()
    expect(ed.toast()).toBe('姓名不能为空!')
  })
})

describe('sheets, date picker and city picker', () => {
  it('the sex and status sheets always open on their first row', async () => {
    const ed = await open()
    await ed.tap('性别')
    expect(ed.sheetColumns()).toEqual([{ labels: ['男', '女'], current: 0 }])
    await ed.pickRow(0, 1)
    await ed.confirmSheet()
    expect(ed.shown('性别')).toBe('女')
    await ed.tap('性别')
    expect(ed.sheetColumns()[0].current).toBe(0)
    await ed.confirmSheet()
    expect(ed.shown('性别')).toBe('男')

    await ed.tap('政治面貌')
    expect(ed.sheetColumns()).toEqual([{ labels: ['中共党员(含预备党员)', '团员', '群众', '民主党派'], current: 0 }])
    await ed.confirmSheet()
    // the sheet's own label for status 0, not the prefill's
    expect(ed.shown('政治面貌')).toBe('中共党员(含预备党员)')
    await ed.save()
    expect(ed.backend.named('updateBasicInfo')[0].query).toMatchObject({ sex: '1', politicalStatus: '0' })
  })

  it('the birth-date picker offers 65 years before today up to today', async () => {
    const ed = await open()
    await ed.tap('出生时间')
    const [years] = ed.sheetColumns()
    const now = new Date()
    expect(years.labels[0]).toBe(now.getFullYear() - 65 + '年')
    expect(years.labels[years.labels.length - 1]).toBe(now.getFullYear() + '年')
    await ed.confirmSheet()
    expect(ed.shown('出生时间')).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`)
  })

  it('a place picked in the city picker shows its short name and sends its codes', async () => {
    const ed = await open()
    await ed.tapTo('户口地', 'pages/common/selectCity')
    expect(ed.top().params.fromPage).toBe('userInfo1')
    setStorageSync('userInfo1_location1', { value: '3301', label: '杭州' })
    await navigateBack()
    await until(() => ed.path() === userinfo, 200)
    await settle()
    expect(ed.shown('户口地')).toBe('杭州')
    expect(getStorageSync('userInfo1_location1')).toBeUndefined()
    await ed.save()
    expect(ed.backend.named('updateBasicInfo')[0].query).toMatchObject({ householdRegisterProvinceCode: '33', householdRegisterCityCode: '3301' })
  })

  it('the whole country is no household place', async () => {
    const ed = await open()
    setStorageSync('userInfo1_location1', { value: '', label: '全国' })
    await navigateTo({ url: 'pages/common/selectCity?fromPage=userInfo1' })
    await navigateBack()
    await until(() => ed.path() === userinfo, 200)
    expect(ed.shown('户口地')).toBe('全国')
    await ed.save()
    expect(ed.toast()).toBe('户籍地不能为空!')
  })
})

/** Taps the avatar and waits until the upload has ended (the loading dialog came and went). */
async function tapAvatar(ed: { el: () => HTMLElement }) {
  const seen: Array<string | null> = []
  const stop = watch(() => overlay.loading, (l) => seen.push(l ? l.title : null), { flush: 'sync' })
  ;(ed.el().querySelector('.avatar-block') as HTMLElement).click()
  await until(() => seen.length === 2, 200)
  stop()
  expect(seen).toEqual(['加载中…', null])
  await settle()
}

describe('avatar', () => {
  /** Scripts the upload; gives the forms it was sent, in order. */
  function scriptUpload(reply: Record<string, unknown> | 'network' | 'not json') {
    const uploads = scriptedBackend()
    uploads.script('/api/common/upLoad', reply === 'not json' ? new HttpResponse('<html>502</html>', { status: 502 }) : reply, { method: 'post' })
    return () => uploads.calls('/api/common/upLoad').map((c) => c.form!)
  }

  it('a chosen picture is uploaded with a thumbnail asked for, shown at once and saved with its ids', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ ok: true, tempFilePaths: [PHOTO], tempFiles: [] })
    const forms = scriptUpload(ok({ dto: { id: 'n'.repeat(32), name: 'new.jpg', thumbnialId: 't'.repeat(32) } }))
    const ed = await open()
    await tapAvatar(ed)
    expect(vi.mocked(chooseImage).mock.calls[0][0]).toMatchObject({ count: 1, sizeType: ['compressed'] })
    expect(forms()[0].get('upType')).toBe('PICTHUMBNAIL')
    expect(forms()[0].get('upload')).toMatchObject({ size: 4, type: 'image/jpeg' })
    expect(overlay.loading).toBeNull()
    expect(ed.el().querySelector('.avatar-picture')!.getAttribute('src')).toBe(PHOTO)
    await ed.save()
    expect(ed.backend.named('updateBasicInfo')[0].query).toMatchObject({
      headPictureFileId: 'n'.repeat(32), headPictureThumbnailFileId: 't'.repeat(32), headPictureFileName: 'new.jpg',
    })
  })

  it('an upload reply without thumbnialId saves the thumbnail as 0', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ ok: true, tempFilePaths: [PHOTO], tempFiles: [] })
    scriptUpload(ok({ dto: { id: 'n'.repeat(32), name: 'new.jpg' } }))
    const ed = await open()
    await tapAvatar(ed)
    await ed.save()
    expect(ed.backend.named('updateBasicInfo')[0].query.headPictureThumbnailFileId).toBe('0')
  })

  it.each([
    ['a network failure shows the error text in a dialog', 'network' as const, true, undefined],
    ["a refused upload shows the server's reason", { flag: 0, message: '图片不能超过5MB' }, false, '图片不能超过5MB'],
    ['a reply that is no JSON says the upload failed', 'not json' as const, false, '图片上传失败'],
  ])('%s and keeps the avatar', async (_n, reply, dialog, toast) => {
    vi.mocked(chooseImage).mockResolvedValue({ ok: true, tempFilePaths: [PHOTO], tempFiles: [] })
    scriptUpload(reply)
    const ed = await open()
    const before = ed.el().querySelector('.avatar-picture')!.getAttribute('src')
    await tapAvatar(ed)
    expect(overlay.loading).toBeNull()
    expect(overlay.modal !== null).toBe(dialog)
    if (dialog) expect(overlay.modal).toMatchObject({ title: '', showCancel: false, content: expect.stringContaining('uploadFile:fail') })
    expect(ed.toast()).toBe(toast)
    expect(ed.el().querySelector('.avatar-picture')!.getAttribute('src')).toBe(before)
    await ed.save()
    expect(ed.backend.named('updateBasicInfo')[0].query.headPictureFileId).toBe('a'.repeat(32))
  })

  it.each([
    ['a file that is no picture', { ok: false as const, errMsg: 'chooseImage:fail not a picture' }, '请上传JPG、PNG或WebP格式的图片'],
    ['a picture over 5 MB', { ok: true as const, tempFilePaths: [PHOTO], tempFiles: [{ path: PHOTO, size: 6 * 1024 * 1024, type: 'image/png', name: 'big.png' }] }, '图片不能超过5MB'],
  ])('%s says why and sends nothing', async (_n, chosen, toast) => {
    vi.mocked(chooseImage).mockResolvedValue(chosen)
    const uploads = scriptUpload(ok())
    const ed = await open()
    ed.el().querySelector<HTMLElement>('.avatar-block')!.click()
    await until(() => ed.toast() !== undefined, 200)
    expect(ed.toast()).toBe(toast)
    expect(overlay.loading).toBeNull()
    expect(uploads()).toHaveLength(0)
  })
})

describe('endings', () => {
  it('a save marks the cache stale, pushes a new overview above the editor and shows 保存成功', async () => {
    setStorageSync('resumeIsNew', true)
    const ed = await open()
    await ed.save()
    expect(getStorageSync('resumeIsNew')).toBe(false)
    expect(ed.stack()).toEqual([userinfo, 'pages/resume/resume'])
    expect(overlay.toast).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it("a refused save shows the server's text and keeps the editor with every edit", async () => {
    const ed = await open()
    ed.backend.reply('updateBasicInfo', { flag: 0, message: '户籍地不正确' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await ed.tap('性别')
    await ed.pickRow(0, 0)
    await ed.confirmSheet()
    await ed.save()
    expect(ed.toast()).toBe('户籍地不正确')
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    expect(ed.stack()).toEqual([userinfo])
    expect(ed.shown('性别')).toBe('男')
  })

  it('going back discards the edits without a question', async () => {
    cache(fullRecord)
    scriptResume()
    const ed = await openEditor('pages/common/selectCity')
    await navigateTo({ url: userinfo })
    await settle()
    await ed.tap('性别')
    await ed.pickRow(0, 0)
    await ed.confirmSheet()
    await ed.frame.back(1, 'backbutton')
    await settle()
    expect(overlay.modal).toBeNull()
    expect(ed.stack()).toEqual(['pages/common/selectCity'])
  })
})
