// Display texts of chat times, in the server's local time: the list's last-message time and the history's
// group labels.

const pad = (n: number) => String(n).padStart(2, '0')

function dayStart(at: number): number {
  const d = new Date(at)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

function clock(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

type Day = 'today' | 'yesterday' | 'thisYear' | 'earlier'

function dayOf(at: number, now: number): Day {
  const today = dayStart(now)
  const day = dayStart(at)
  if (day === today) return 'today'
  // a day back from today's midnight, by the calendar (a day may be 23 or 25 hours long)
  const yesterday = new Date(today)
  yesterday.setDate(yesterday.getDate() - 1)
  if (day === yesterday.getTime()) return 'yesterday'
  return new Date(at).getFullYear() === new Date(now).getFullYear() ? 'thisYear' : 'earlier'
}

/** "10:20" today, "昨天" yesterday, "12-01" earlier this year, "2025-12-01" before. */
export function listTime(at: number, now: number): string {
  const d = new Date(at)
  switch (dayOf(at, now)) {
    case 'today': return clock(d)
    case 'yesterday': return '昨天'
    case 'thisYear': return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    default: return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  }
}

/** "10:20", "昨天 10:20", "12-01 10:20", "2025-12-01 10:20". */
export function groupTime(at: number, now: number): string {
  const d = new Date(at)
  switch (dayOf(at, now)) {
    case 'today': return clock(d)
    case 'yesterday': return `昨天 ${clock(d)}`
    case 'thisYear': return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock(d)}`
    default: return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock(d)}`
  }
}
