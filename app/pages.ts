import type { Component } from 'vue'
import type { PageConfig } from './platform/screen'
import type { ScreenParams } from './platform/address'
import { importAgain } from './platform/importAgain'

const JOBS = 'pages/jobs/jobs'
const RESUME = 'pages/resume/resume'
const MINE = 'pages/mine/mine'
const MESSAGES = 'pages/message/message'

// A one-field editor or the city picker opened alone goes back to the screen that reads its hand-back key,
// so a value saved there still reaches its field; a key no screen reads goes back to the job list.
const editorOpeners: Record<string, string> = {
  name: 'pages/resume/editUserinfo',
  mobile: 'pages/resume/editUserinfo',
  email: 'pages/resume/editUserinfo',
  idCard: 'pages/resume/editUserinfo',
  testMonthNum: 'pages/resume/editWilling',
  schoolName: 'pages/resume/editEdu',
  majorName: 'pages/resume/editEdu',
  companyName: 'pages/resume/editExercise',
  workText: 'pages/resume/editExercise',
  inputName: 'pages/resume/editReward',
  introduce: 'pages/resume/editReward',
}
const cityOpeners: Record<string, string> = {
  jobHome: JOBS,
  userInfo1: 'pages/resume/editUserinfo',
  userInfo2: 'pages/resume/editUserinfo',
  editWilling: 'pages/resume/editWilling',
}
const own = (table: Record<string, string>, key: string | undefined) =>
  key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
const editorParent = (p: ScreenParams) => own(editorOpeners, p.key) ?? JOBS
const cityParent = (p: ScreenParams) => own(cityOpeners, p.fromPage) ?? JOBS

// Every screen of the app. The first row is the screen shown at start. `parent`: where a pushed screen
// goes back to when it was opened alone (a shared or reloaded address).
export const pages: PageConfig[] = [
  { path: 'pages/login/login', title: '登录', hideTitleBar: true },
  { path: 'pages/login/getPwd', title: '找回密码', parent: 'pages/login/login' },
  { path: JOBS, title: '职位', hideTitleBar: true, pullDown: true },
  { path: 'pages/jobs/jobsDetail', title: '职位详情', hideTitleBar: true, parent: JOBS },
  { path: 'pages/jobs/company', title: '公司详情', parent: JOBS },
  { path: 'pages/common/selectCity', title: '选择城市', parent: cityParent },
  { path: 'pages/common/editText', title: '编辑', navButton: '保存', parent: editorParent },
  { path: 'pages/common/editNumber', title: '编辑', navButton: '保存', parent: editorParent },
  { path: 'pages/common/editTextarea', title: '编辑', navButton: '保存', parent: editorParent },
  { path: MESSAGES, title: '消息' },
  { path: 'pages/message/messageDetail', title: '聊天', parent: MESSAGES },
  { path: RESUME, title: '简历', hideTitleBar: true, pullDown: true },
  { path: 'pages/resume/preview', title: '简历预览', parent: RESUME },
  { path: 'pages/resume/editUserinfo', title: '基本信息', navButton: '保存', parent: RESUME },
  { path: 'pages/resume/editWilling', title: '求职意向', navButton: '保存', parent: RESUME },
  { path: 'pages/resume/editEdu', title: '教育经历', navButton: '保存', parent: RESUME },
  { path: 'pages/resume/editExercise', title: '社会实践', navButton: '保存', parent: RESUME },
  { path: 'pages/resume/editReward', title: '证书奖项', navButton: '保存', parent: RESUME },
  { path: 'pages/resume/editResumeName', title: '简历名称', navButton: '保存', parent: RESUME },
  { path: 'pages/resume/editSelfPingjia', title: '自我评价', navButton: '保存', parent: RESUME },
  { path: MINE, title: '我的' },
  { path: 'pages/mine/myCollect', title: '我的收藏', navButton: '清空', parent: MINE },
  { path: 'pages/mine/myRecord', title: '应聘记录', navButton: '清空', parent: MINE },
  { path: 'pages/mine/changePwd', title: '修改密码', parent: MINE },
  { path: 'pages/mine/about', title: '关于我们', parent: MINE },
]

const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Loads a screen's code when it is first opened; a screen that is not built yet shows a notice. */
export async function loadScreen(path: string): Promise<Component> {
  const file = screenFiles[`../${path}.vue`]
  if (file) return (await importAgain(path, file)).default
  return (await import('./platform/PendingScreen.vue')).default
}
