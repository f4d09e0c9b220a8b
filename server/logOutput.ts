// Where the server's log lines go when it is started by hand. In a terminal each JSON line of the logger
// becomes one readable line ("12:03:04 WARN  request failed  GET /api/jobs/list  err: ..."); elsewhere
// (a service manager, a file) the JSON lines pass through unchanged. Lines written before `release()` are
// held back, so that the address block of the start comes first.

const levels: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const shown = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v'])

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date()
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

function valueText(value: unknown): string {
  if (value && typeof value === 'object') {
    const e = value as { message?: unknown; type?: unknown; stack?: unknown }
    if (typeof e.message === 'string') return typeof e.type === 'string' ? `${e.type}: ${e.message}` : e.message
    return JSON.stringify(value)
  }
  return String(value)
}

/** One JSON line of the logger as a line for a person; a line that is not JSON is left as it is. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.replace(/\n$/, '')
  }
  const level = (levels[Number(entry.level)] ?? String(entry.level ?? '')).padEnd(5)
  const parts = [`${clock(entry.time)} ${level} ${String(entry.msg ?? '')}`]
  const req = entry.req as { method?: string; path?: string } | undefined
  if (req?.method) parts.push(`${req.method} ${req.path ?? ''}`)
  for (const [key, value] of Object.entries(entry)) {
    if (!shown.has(key) && key !== 'req') parts.push(`${key}: ${valueText(value)}`)
  }
  return parts.join('  ')
}

export interface LogOutput {
  write(chunk: string): boolean
  /** Writes the lines held so far, and every later one at once. */
  release(): void
}

export function createLogOutput(out: NodeJS.WriteStream = process.stdout, readable = Boolean(out.isTTY)): LogOutput {
  let held: string[] | null = []
  const emit = (chunk: string) => {
    for (const line of chunk.split('\n')) {
      if (line !== '') out.write((readable ? readableLine(line) : line) + '\n')
    }
  }
  return {
    write(chunk: string) {
      if (held) held.push(chunk)
      else emit(chunk)
      return true
    },
    release() {
      const lines = held ?? []
      held = null
      for (const chunk of lines) emit(chunk)
    },
  }
}
