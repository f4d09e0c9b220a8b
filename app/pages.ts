import type { Component } from 'vue'
import type { PageConfig } from './platform/screen'

// Every screen of the app. The first row is the screen shown at start.
export const pages: PageConfig[] = [
  { path: 'pages/login/login', title: '登录', hideTitleBar: true },
  { path: 'pages/login/getPwd', title: '找回密码' },
  { path: 'pages/jobs/jobs', title: '职位', hideTitleBar: true, pullDown: true },
  { path: 'pages/jobs/jobsDetail', title: '职位详情', hideTitleBar: true },
  { path: 'pages/jobs/company', title: '公司详情' },
  { path: 'pages/common/selectCity', title: '选择城市' },
  { path: 'pages/common/editText', title: '编辑', navButton: '保存' },
  { path: 'pages/common/editNumber', title: '编辑', navButton: '保存' },
  { path: 'pages/common/editTextarea', title: '编辑', navButton: '保存' },
  { path: 'pages/message/message', title: '消息' },
  { path: 'pages/message/messageDetail', title: '聊天' },
  { path: 'pages/resume/resume', title: '简历', hideTitleBar: true, pullDown: true },
  { path: 'pages/resume/preview', title: '简历预览' },
  { path: 'pages/resume/editUserinfo', title: '基本信息', navButton: '保存' },
  { path: 'pages/resume/editWilling', title: '求职意向', navButton: '保存' },
  { path: 'pages/resume/editEdu', title: '教育经历', navButton: '保存' },
  { path: 'pages/resume/editExercise', title: '社会实践', navButton: '保存' },
  { path: 'pages/resume/editReward', title: '证书奖项', navButton: '保存' },
  { path: 'pages/resume/editResumeName', title: '简历名称', navButton: '保存' },
  { path: 'pages/resume/editSelfPingjia', title: '自我评价', navButton: '保存' },
  { path: 'pages/mine/mine', title: '我的' },
  { path: 'pages/mine/myCollect', title: '我的收藏', navButton: '清空' },
  { path: 'pages/mine/myRecord', title: '应聘记录', navButton: '清空' },
  { path: 'pages/mine/changePwd', title: '修改密码' },
  { path: 'pages/mine/about', title: '关于我们' },
]

const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Loads a screen's code when it is first opened; a screen that is not built yet shows a notice. */
export async function loadScreen(path: string): Promise<Component> {
  const file = screenFiles[`../${path}.vue`]
  if (file) return (await file()).default
  return (await import('./platform/PendingScreen.vue')).default
}
