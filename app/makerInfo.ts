// The about screen's texts: only that screen reads them, so they stay out of the start-up code.
import { fromEnv, type BuildEnv } from './settings'

/** What the about screen tells of the maker; each may be set at build time. */
export interface MakerInfo {
  introduction: string
  wechatAccount: string
  businessEmail: string
  website: string
}

export function makeMakerInfo(env: BuildEnv = {}): MakerInfo {
  const pick = (key: string, fallback: string) => fromEnv(env, key, fallback)
  return {
    introduction: pick(
      'VITE_ABOUT_TEXT',
      '岱禾招聘是面向在校学生和应届毕业生的求职平台，汇集各地企业的实习与就业岗位。在这里，你可以按城市、学历、薪资和岗位性质筛选职位，一键投递简历，随时查看应聘进度，并与企业直接沟通，让第一份工作来得更简单。',
    ),
    wechatAccount: pick('VITE_ABOUT_WECHAT', 'daihezhaopin'),
    businessEmail: pick('VITE_ABOUT_EMAIL', 'business@daihe-jobs.example.com'),
    website: pick('VITE_ABOUT_WEBSITE', 'www.daihe-jobs.example.com'),
  }
}

export const makerInfo: Readonly<MakerInfo> = Object.freeze(makeMakerInfo(import.meta.env as Record<string, string>))
