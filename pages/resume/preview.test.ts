/*
 * Opens the preview page on scripted replies of /api/resume/preview and compares the rendered
 * text, picture addresses and timeline classes with the record sent. The reply has to be scripted
 * before the app mounts, since the page asks on opening; openPreview keeps that order and returns
 * the helpers that read the page. The local resume cache plays no part here and has to stay
 * untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse, mountApp, settle, signIn } from '../../tests/helpers/app'
import { scriptedBackend, type Reply } from '../../tests/helpers/scripted'
import { getStorageSync, setStorageSync } from '../../app/platform/storage'
import { settings } from '../../app/settings'
import type { ResumeRecord } from '../../app/api/resume'

const full: ResumeRecord = {
  name: '李明', sexDes: '男', age: 25,
  residenceProvinceName: '广东省', residenceCityName: '深圳市',
  householdRegisterProvinceName: '北京市', householdRegisterCityName: '市辖区',
  telephone: '13800138000', email: 'li@example.com', idCardNo: '', politicalStatusDes: '团员',
  jobWantedProvinceName: '浙江省', jobWantedCityName: '杭州市', jobWantedSalaryName: '5-8K', jobWantedTypeName: '民营企业',
  postTypeDes: '实习', internshipMonth: 6, arriveTime: '2026-07-01',
  evaluation: '踏实肯干',
  headPictureFileId: 11, headPictureThumbnailFileId: 12, headPictureFileName: 'face.jpg',
  eduExperienceList: [
    { id: 1, schoolName: '中山大学', educationalBackgroundName: '硕士', majorName: '软件工程', startTime: '2023-09-01', endTime: '2026-06-30' },
    { id: 2, schoolName: '华南理工大学', educationalBackgroundName: '本科', majorName: '计算机', startTime: '2019-09-01', endTime: '2023-06-30' },
  ],
  socialPracticeList: [{ id: 3, inputName: '志愿者协会', description: '助老' }],
  awardList: [{ id: 4, name: '国家奖学金', typeDes: '奖学金', startTime: '2021-10', description: '一等' }],
  certificateList: [{ id: 5, name: '六级', typeDes: '语言证书', startTime: '2020-12', description: '562分' }],
  otherList: [
    { id: 6, name: '9', inputName: '驾驶证', typeDes: '其他', startTime: '2020-08', description: 'C1' },
    { id: 7, name: '别的名字', inputName: '', typeDes: '其他', startTime: '2021-01', description: '' },
  ],
}

const backend = scriptedBackend({ otherwise: 'never' })

function scriptPreview(reply: () => unknown) {
  backend.script('/api/resume/preview', () => reply() as Reply)
}

beforeEach(() => {
  signIn()
  backend.reset()
})

async function openPreview(dto: ResumeRecord | undefined | (() => unknown)) {
  // A record is wrapped in a success, undefined becomes a success with empty infos, and a function
  // supplies the whole reply itself, for example a network error.
  scriptPreview(typeof dto === 'function' ? dto : () => ({ flag: 1, message: '', infos: dto === undefined ? {} : { dto } }))
  const app = await mountApp('pages/resume/preview')
  await settle()
  const el = app.screenEl()
  // Texts are not trimmed, so expected strings must carry the spaces the page renders, as in '女 '.
  const texts = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!)
  const avatar = () => (el.querySelector('.preview-header-avatar') as HTMLImageElement).src
  return { ...app, el, texts, avatar }
}

describe('the preview', () => {
  it('fills every module; certificates before awards before the others', async () => {
    setStorageSync('resumeIsNew', true)
    const p = await openPreview(full)
    expect(p.texts('.preview-header-name')).toEqual(['李明'])
    // 广东省 and 深圳市 lose their suffixes and are joined by a hyphen; then follow the degree of the
    // first education entry, the sex and the age.
    expect(p.texts('.preview-header-line')).toEqual(['广东-深圳硕士 男 25'])
    expect(p.avatar()).toBe(`${settings.websiteUrl}/viewer/pic/12/face.jpg`)
    // 北京市 with 市辖区 shrinks to 北京, an empty ID number still keeps its label, and the post type
    // together with 6 months adds the twelfth line.
    expect(p.texts('.preview-line')).toEqual([
      '联系方式： 13800138000', '电子邮箱： li@example.com', '身份证号： ', '政治面貌： 团员', '户口地址： 北京', '现居城市： 广东-深圳',
      '期望地点： 浙江-杭州', '期望薪资： 5-8K', '岗位性质： 实习', '期望类型： 民营企业', '到岗时间： 2026-07-01', '实习期限： 6个月',
    ])
    expect(p.texts('.preview-evaluation')).toEqual(['踏实肯干'])
    expect(p.texts('.preview-module:nth-of-type(4) .timeline-item-head')).toEqual(['中山大学', '华南理工大学'])
    // Day and leading zero are dropped: 2023-09-01 becomes 2023年9月.
    expect(p.texts('.preview-module:nth-of-type(4) .datetime')).toEqual(['2023年9月-2026年6月', '2019年9月-2023年6月'])
    expect(p.texts('.preview-module:nth-of-type(5) .timeline-item-head')).toEqual(['志愿者协会'])
    // A filled inputName wins over name, so entry 6 shows 驾驶证 and not 9; entry 7 has it empty and
    // falls back to its name.
    expect(p.texts('.preview-module:nth-of-type(6) .timeline-item-head')).toEqual(['六级', '国家奖学金', '驾驶证', '别的名字'])
    expect(p.texts('.preview-module:nth-of-type(6) .preview-grey')[0]).toBe('语言证书2020年12月')
    const items = [...p.el.querySelectorAll('.preview-module:nth-of-type(6) .timeline-item')]
    // The first mark is expected on the certificate and the last one on the final other entry, so
    // the ends are those of the merged list of four.
    expect(items[0].classList.contains('timeline-first-item')).toBe(true)
    expect(items[3].classList.contains('timeline-last-item')).toBe(true)
    // the cache is neither read nor written
    expect(getStorageSync('resumeIsNew')).toBe(true)
    expect(getStorageSync('resumeInfos')).toBeUndefined()
  })

  it.each([
    ['a network failure', () => HttpResponse.error()],
    ['a reply without dto', undefined],
  ])('before the reply or after %s: the initial values', async (_label, reply) => {
    const p = await openPreview(reply as never)
    expect(p.texts('.preview-header-name')).toEqual(['姓名未知'])
    expect(p.texts('.preview-header-line')).toEqual(['保密'])
    expect(p.avatar()).toBe(`${settings.assetBaseUrl}/phone/qmr_app/img/a3.png`)
    expect(p.texts('.preview-line')).toHaveLength(11)
    expect(p.texts('.preview-line')[0]).toBe('联系方式： ')
    expect(p.el.querySelectorAll('.timeline-item')).toHaveLength(0)
  })

  // A file id of 0 counts as no avatar; without a thumbnail id the address is built from the full
  // picture, here 11.
  it.each<[string, ResumeRecord, string]>([
    ['no avatar', { headPictureFileId: 0 }, '/static/images/no_logo.png'],
    ['a file id alone', { headPictureFileId: 11, headPictureFileName: 'f.jpg' }, '/viewer/pic/11/f.jpg'],
  ])('%s', async (_label, dto, picture) => {
    const p = await openPreview(dto)
    expect(p.avatar()).toBe(settings.websiteUrl + picture)
  })

  // The period needs both a post type and a number of months; either one alone leaves the line
  // out.
  it.each<[string, ResumeRecord, string[]]>([
    ['no post type: no internship line', { internshipMonth: 6 }, ['岗位性质： ']],
    ['a post type without months: no internship line', { postTypeDes: '就业' }, ['岗位性质： 就业']],
  ])('%s', async (_label, dto, lines) => {
    const p = await openPreview(dto)
    expect(p.texts('.preview-line').filter((l) => l.startsWith('岗位') || l.startsWith('实习'))).toEqual(lines)
  })

  it('no residence, no education, no age: the header line holds only the sex', async () => {
    const p = await openPreview({ sexDes: '女' })
    // The space after the sex stays though the age is missing; with an age of 25 the full record
    // reads 男 25.
    expect(p.texts('.preview-header-line')).toEqual(['女 '])
  })
})
