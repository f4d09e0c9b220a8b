import { prefetch } from '../platform/http'
import { getStorageSync } from '../platform/storage'
import { settings } from '../settings'
import { signInHeaders } from './request'
import { firstJobListQuery as firstListQuery, storedCityPick } from './jobListFirst'
import type { JobListQuery } from '../api/jobs'

// A signed-in start opens the job list. Its first two requests leave with the start-up code instead of
// after the screen's code has arrived: the http layer hands their replies to the screen's own identical
// requests. A request the screen makes differently (another city, new keys) simply goes out again.

/** The job list's first page as a new job list screen asks for it: the stored city, default filters. */
export function firstJobListQuery(): JobListQuery {
  const city = storedCityPick(getStorageSync<unknown>('location'))
  return firstListQuery(city ? city.value : '')
}

export function startEarlyRequests(): void {
  const header = signInHeaders()
  prefetch({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header })
  prefetch({ url: settings.websiteUrl + '/api/jobs/getParam', header })
}
