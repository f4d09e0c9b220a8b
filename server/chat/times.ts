// Display texts of chat times, in the server's display zone (server/clock.ts): the list's last-message
// time and the history's group labels.

import { pad2 as pad, zonedTime, type ZonedTime } from '../clock.ts'

function clock(d: ZonedTime): string {
  return `${pad(d.hours)}:${pad(d.minutes)}`
}

type Day = 'today' | 'yesterday' | 'thisYear' | 'earlier'

function dayOf(d: ZonedTime, now: number): Day {
  const today = zonedTime(now)
  if (d.dayNumber === today.dayNumber) return 'today'
  if (d.dayNumber === today.dayNumber - 1) return 'yesterday'
  return d.year === today.year ? 'thisYear' : 'earlier'
}

/** "10:20" today, "昨天" yesterday, "12-01" earlier this year, "2025-12-01" before. */
export function listTime(at: number, now: number): string {
  const d = zonedTime(at)
  switch (dayOf(d, now)) {
    case 'today': return clock(d)
    case 'yesterday': return '昨天'
    case 'thisYear': return `${pad(d.month)}-${pad(d.day)}`
    default: return `${d.year}-${pad(d.month)}-${pad(d.day)}`
  }
}

/** "10:20", "昨天 10:20", "12-01 10:20", "2025-12-01 10:20". */
export function groupTime(at: number, now: number): string {
  const d = zonedTime(at)
  switch (dayOf(d, now)) {
    case 'today': return clock(d)
    case 'yesterday': return `昨天 ${clock(d)}`
    case 'thisYear': return `${pad(d.month)}-${pad(d.day)} ${clock(d)}`
    default: return `${d.year}-${pad(d.month)}-${pad(d.day)} ${clock(d)}`
  }
}
