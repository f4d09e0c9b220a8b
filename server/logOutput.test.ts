// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLogOutput, readableLine } from './logOutput.ts'

/**
 * Only the two members that createLogOutput reads, isTTY and write, are given, hence the cast
 * through unknown. isTTY sets the default of its `readable` argument: sink(true) gets readable
 * lines, sink(false) the JSON as it came.
 */
function sink(isTTY: boolean) {
  const lines: string[] = []
  const out = { isTTY, write: (s: string) => lines.push(s) } as unknown as NodeJS.WriteStream
  return { out, lines }
}

describe('the log of a start by hand', () => {
  // The patterns leave the hour open because clock() prints local time. INFO is padded to five
  // characters, so two blanks stand before the message. An error shows as type and message,
  // without its stack.
  it.each([
    ['a message', { level: 30, time: Date.UTC(2026, 0, 1, 8, 3, 4), msg: 'Server listening at http://127.0.0.1:8080' }, /^\d\d:\d\d:\d\d INFO {2}Server listening at http:\/\/127\.0\.0\.1:8080$/],
    ['a failed request', { level: 50, time: 0, msg: 'request failed', req: { method: 'GET', path: '/api/jobs/list' }, err: { type: 'Error', message: 'boom', stack: 'at x' } }, /ERROR request failed {2}GET \/api\/jobs\/list {2}err: Error: boom$/],
  ])('reads %s as one line', (_name, entry, shape) => {
    expect(readableLine(JSON.stringify(entry))).toMatch(shape)
  })

  it('leaves a line that is not JSON as it is', () => {
    expect(readableLine('plain words\n')).toBe('plain words')
  })

  it('holds the lines until released, then writes each at once; JSON lines pass through outside a terminal', () => {
    const tty = sink(true)
    const log = createLogOutput(tty.out)
    log.write(JSON.stringify({ level: 30, msg: 'early' }) + '\n')
    expect(tty.lines).toEqual([])
    log.release()
    log.write(JSON.stringify({ level: 40, msg: 'late' }) + '\n')
    // The first word is dropped because entries without a time get the current clock.
    expect(tty.lines.map((l) => l.trim().split(/\s+/).slice(1).join(' '))).toEqual(['INFO early', 'WARN late'])

    const file = sink(false)
    const raw = createLogOutput(file.out)
    raw.release()
    raw.write('{"level":30,"msg":"as is"}\n')
    expect(file.lines).toEqual(['{"level":30,"msg":"as is"}\n'])
  })
})
