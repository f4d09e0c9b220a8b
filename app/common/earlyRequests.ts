import { prefetch } from '../platform/http'
import { getStorageSync } from '../platform/storage'
import { settings } from '../settings'
import { signInHeaders } from './request'

// A signed-in start opens the job list. Its first two requests leave with the start-up code instead of
// after the screen's code has arrived: the http layer hands their replies to the screen's own identical
// requests. A request the screen makes differently (another city, new keys) simply goes out again.

/** The job list's first page as a new job list screen asks for it: the stored city, default filters. */
export function firstJobListQuery(): Record<string, string> {
  const stored = getStorageSync<unknown>('location')
  let cityCode = ''
  if (stored && typeof stored === 'object') {
    const { value, label } = stored as Record<string, unknown>
    if (typeof label === 'string' && (typeof value === 'string' || typeof value === 'number')) cityCode = String(value)
  }
  return { wd: '', cityCode, minEduBg: '', salary: '', nature: '', ptimeItem: '6' }
}

export function startEarlyRequests(): void {
  const header = signInHeaders()
  prefetch({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header })
  prefetch({ url: settings.websiteUrl + '/api/jobs/getParam', header })
}
