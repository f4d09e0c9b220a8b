import type { PageConfig } from './platform/screen'
import type { ScreenParams } from './platform/address'

/** Every screen's address: the one place an address is written (a test checks each against the files). */
const ADDRESSES = [
  'pages/login/login',
  'pages/login/getPwd',
  'pages/jobs/jobs',
  'pages/jobs/jobsDetail',
  'pages/jobs/company',
  'pages/common/selectCity',
  'pages/common/editText',
  'pages/common/editNumber',
  'pages/common/editTextarea',
  'pages/message/message',
  'pages/message/messageDetail',
  'pages/resume/resume',
  'pages/resume/preview',
  'pages/resume/editUserinfo',
  'pages/resume/editWilling',
  'pages/resume/editEdu',
  'pages/resume/editExercise',
  'pages/resume/editReward',
  'pages/resume/editResumeName',
  'pages/resume/editSelfPingjia',
  'pages/mine/mine',
  'pages/mine/myCollect',
  'pages/mine/myRecord',
  'pages/mine/changePwd',
  'pages/mine/about',
] as const
type Address = (typeof ADDRESSES)[number]

type PageName<A> = A extends `pages/${string}/${infer N}` ? N : never

/** Every screen's address by its page name (`PAGE.jobsDetail` is "pages/jobs/jobsDetail"). */
export const PAGE = Object.fromEntries(ADDRESSES.map((address) => [address.slice(address.lastIndexOf('/') + 1), address])) as {
  readonly [A in Address as PageName<A>]: A
}

const JOBS = PAGE.jobs
const RESUME = PAGE.resume
const MINE = PAGE.mine
const MESSAGES = PAGE.message

// A one-field editor or the city picker opened alone goes back to the screen that reads its hand-back key,
// so a value saved there still reaches its field; a key no screen reads goes back to the job list.
const editorOpeners: Record<string, string> = {
  name: PAGE.editUserinfo,
  mobile: PAGE.editUserinfo,
  email: PAGE.editUserinfo,
  idCard: PAGE.editUserinfo,
  testMonthNum: PAGE.editWilling,
  schoolName: PAGE.editEdu,
  majorName: PAGE.editEdu,
  companyName: PAGE.editExercise,
  workText: PAGE.editExercise,
  inputName: PAGE.editReward,
  introduce: PAGE.editReward,
}
const cityOpeners: Record<string, string> = {
  jobHome: JOBS,
  userInfo1: PAGE.editUserinfo,
  userInfo2: PAGE.editUserinfo,
  editWilling: PAGE.editWilling,
}
const own = (table: Record<string, string>, key: string | undefined) =>
  key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
const editorParent = (p: ScreenParams) => own(editorOpeners, p.key) ?? JOBS
const cityParent = (p: ScreenParams) => own(cityOpeners, p.fromPage) ?? JOBS

// Every screen of the app. The first row is the screen shown at start. `parent`: where a pushed screen
// goes back to when it was opened alone (a shared or reloaded address).
export const pages: PageConfig[] = [
  { path: PAGE.login, title: '登录', hideTitleBar: true },
  { path: PAGE.getPwd, title: '找回密码', parent: PAGE.login },
  { path: JOBS, title: '职位', hideTitleBar: true, pullDown: true },
  { path: PAGE.jobsDetail, title: '职位详情', hideTitleBar: true, parent: JOBS },
  { path: PAGE.company, title: '公司详情', parent: JOBS },
  { path: PAGE.selectCity, title: '选择城市', parent: cityParent },
  { path: PAGE.editText, title: '编辑', navButton: '保存', parent: editorParent },
  { path: PAGE.editNumber, title: '编辑', navButton: '保存', parent: editorParent },
  { path: PAGE.editTextarea, title: '编辑', navButton: '保存', parent: editorParent },
  { path: MESSAGES, title: '消息' },
  { path: PAGE.messageDetail, title: '聊天', parent: MESSAGES },
  { path: RESUME, title: '简历', hideTitleBar: true, pullDown: true },
  { path: PAGE.preview, title: '简历预览', parent: RESUME },
  { path: PAGE.editUserinfo, title: '基本信息', navButton: '保存', parent: RESUME },
  { path: PAGE.editWilling, title: '求职意向', navButton: '保存', parent: RESUME },
  { path: PAGE.editEdu, title: '教育经历', navButton: '保存', parent: RESUME },
  { path: PAGE.editExercise, title: '社会实践', navButton: '保存', parent: RESUME },
  { path: PAGE.editReward, title: '证书奖项', navButton: '保存', parent: RESUME },
  { path: PAGE.editResumeName, title: '简历名称', navButton: '保存', parent: RESUME },
  { path: PAGE.editSelfPingjia, title: '自我评价', navButton: '保存', parent: RESUME },
  { path: MINE, title: '我的' },
  { path: PAGE.myCollect, title: '我的收藏', navButton: '清空', parent: MINE },
  { path: PAGE.myRecord, title: '应聘记录', navButton: '清空', parent: MINE },
  { path: PAGE.changePwd, title: '修改密码', parent: MINE },
  { path: PAGE.about, title: '关于我们', parent: MINE },
]
