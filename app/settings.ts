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

export type BuildEnv = Partial<Record<string, string | undefined>>

/** A value fixed at build time, or the fallback where it is unset or empty. */
export function fromEnv(env: BuildEnv, key: string, fallback: string): string {
  const v = env[key]
  return v !== undefined && v !== '' ? v : fallback
}

export function makeSettings(origin: string, env: BuildEnv = {}): AppSettings {
  const pick = (key: string, fallback: string) => fromEnv(env, key, fallback)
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
