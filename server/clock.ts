// The one clock of the server's display texts: application times, the conversation list's times and the
// chat's group labels are all written in one time zone, the TIME_ZONE setting (Asia/Shanghai by default),
// whatever zone the machine runs in.

export const defaultTimeZone = 'Asia/Shanghai'

const day = 24 * 60 * 60 * 1000

let format = formatterOf(defaultTimeZone)

function formatterOf(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
  })
}

/** Sets the zone of every time text; an unknown zone is refused (the server does not start with it). */
export function setTimeZone(zone: string): void {
  try {
    format = formatterOf(zone)
  } catch {
    throw new Error(`TIME_ZONE "${zone}" is not a time zone`)
  }
}

export interface ZonedTime {
  year: number
  /** 1-12 */
  month: number
  day: number
  hours: number
  minutes: number
  /** The calendar day as a day number (days since 1970-01-01), for "today" and "yesterday". */
  dayNumber: number
}

export function zonedTime(at: number): ZonedTime {
  const parts: Record<string, number> = {}
  for (const p of format.formatToParts(new Date(at))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const { year, month, day: date, hour, minute } = parts
  return { year, month, day: date, hours: hour, minutes: minute, dayNumber: Math.floor(Date.UTC(year, month - 1, date) / day) }
}

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2024-05-03 14:07" in the server's display zone. */
export function dateTimeText(at: number): string {
  const t = zonedTime(at)
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hours)}:${pad2(t.minutes)}`
}
