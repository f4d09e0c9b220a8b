// The six settings of the app. Each may be fixed at build time through the environment; the defaults
// point at the server that served the page, so one build works behind any host.
export interface AppSettings {
  websiteUrl: string
  dhzpUrl: string
  webSocketUrl: string
  gdKey: string
  gdRegeoUrl: string
  assetBaseUrl: string
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function makeSettings(origin: string, env: Partial<Record<string, string | undefined>> = {}): AppSettings {
  const pick = (key: string, fallback: string) => {
    const v = env[key]
    return v !== undefined && v !== '' ? v : fallback
  }
  const websiteUrl = trimSlash(pick('VITE_WEBSITE_URL', origin))
  return {
    websiteUrl,
    dhzpUrl: trimSlash(pick('VITE_DHZP_URL', websiteUrl)),
    webSocketUrl: trimSlash(pick('VITE_WEBSOCKET_URL', websiteUrl.replace(/^http/, 'ws'))),
    gdKey: pick('VITE_GD_KEY', ''),
    gdRegeoUrl: pick('VITE_GD_REGEO_URL', websiteUrl + '/v3/geocode/regeo?parameters'),
    assetBaseUrl: trimSlash(pick('VITE_ASSET_BASE_URL', websiteUrl)),
  }
}

const pageOrigin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'

export const settings: Readonly<AppSettings> = Object.freeze(makeSettings(pageOrigin, import.meta.env as Record<string, string>))

/** What the about screen tells of the maker; each may be set at build time. */
export interface MakerInfo {
  introduction: string
  wechatAccount: string
  businessEmail: string
  website: string
}

export function makeMakerInfo(env: Partial<Record<string, string | undefined>> = {}): MakerInfo {
  const pick = (key: string, fallback: string) => {
    const v = env[key]
    return v !== undefined && v !== '' ? v : fallback
  }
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
