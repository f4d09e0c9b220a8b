/*
 * Runs connectSocket against a scripted far end and checks what its task reports and when it falls
 * silent. The far end is scripted before connecting, and handlers are attached to the task right
 * after connectSocket returns, since events arrive later. Results are awaited by polling a
 * condition, so the tests do not depend on how long the connection takes to open.
 */
import { describe, expect, test, vi } from 'vitest'
import { scriptSocket } from '../../tests/helpers/socket'
import { connectSocket } from './socket'

const URL_ = 'ws://chat.test/webSocket'

/**
 * waitFor repeats its callback until it stops throwing, so the thrown error means "try again"; it
 * reaches the test only when the time limit runs out.
 */
const until = (check: () => boolean) => vi.waitFor(() => { if (!check()) throw new Error('not yet') })

describe('connectSocket', () => {
  test('opens, sends text both ways and reports the frames received', async () => {
    const got: string[] = []
    scriptSocket(({ client }) => {
      client.addEventListener('message', (e) => client.send(`echo:${String(e.data)}`))
    })
    const task = connectSocket({ url: URL_ })
    const events: string[] = []
    // The send sits inside the open handler because one made earlier is refused. success is called
    // before send returns, so it can be checked on the next line.
    task.onOpen(() => {
      events.push('open')
      const success = vi.fn()
      task.send({ data: 'hello', success })
      expect(success).toHaveBeenCalledOnce()
    })
    task.onMessage(({ data }) => got.push(String(data)))
    await until(() => got.length === 1)
    expect(events).toEqual(['open'])
    expect(got).toEqual(['echo:hello'])
    task.close()
  })

  test('a send before the socket opens fails and is not delivered later', async () => {
    const received: string[] = []
    scriptSocket(({ client }) => {
      client.addEventListener('message', (e) => received.push(String(e.data)))
    })
    const task = connectSocket({ url: URL_ })
    const fail = vi.fn()
    const success = vi.fn()
    expect(task.send({ data: 'early', success, fail })).toBe(false)
    expect(success).not.toHaveBeenCalled()
    expect(fail.mock.calls[0][0].errMsg).toMatch(/^sendSocketMessage:fail/)
    let opened = false
    task.onOpen(() => { opened = true; task.send({ data: 'late' }) })
    await until(() => opened && received.length > 0)
    // Exactly one frame arrives: had the early send been queued, "early" would have come before
    // "late".
    expect(received).toEqual(['late'])
    task.close()
  })

  test('after close() no event reaches the callbacks, and sends fail', async () => {
    let push: ((text: string) => void) | undefined
    scriptSocket(({ client }) => { push = (t) => client.send(t) })
    const task = connectSocket({ url: URL_ })
    const onMessage = vi.fn()
    const onClose = vi.fn()
    const onError = vi.fn()
    task.onMessage(onMessage)
    task.onClose(onClose)
    task.onError(onError)
    let opened = false
    task.onOpen(() => { opened = true })
    await until(() => opened && !!push)
    task.close({ code: 1000, reason: 'left' })
    push?.('too late')
    // A pause is needed because the checks below are for things that do not happen; 20 ms gives
    // the late frame time to arrive if it were going to.
    await new Promise((r) => setTimeout(r, 20))
    expect(onMessage).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
    expect(onError).not.toHaveBeenCalled()
    const fail = vi.fn()
    expect(task.send({ data: 'x', fail })).toBe(false)
    expect(fail).toHaveBeenCalledOnce()
  })

  test('the other end closing reports once, then the task is silent', async () => {
    scriptSocket(({ client }) => {
      // 4001 lies in the range 3000-4999 left to applications, and the code and reason must come
      // through unchanged.
      setTimeout(() => client.close(4001, 'bye'), 5)
    })
    const task = connectSocket({ url: URL_ })
    const onClose = vi.fn()
    task.onClose(onClose)
    await until(() => onClose.mock.calls.length > 0)
    expect(onClose).toHaveBeenCalledWith({ code: 4001, reason: 'bye' })
    expect(task.send({ data: 'x' })).toBe(false)
  })

  test('an address the browser refuses comes back as an error notice, not a throw', async () => {
    // A plain function, because the socket is made with new and an arrow function cannot be
    // constructed.
    vi.stubGlobal('WebSocket', function () { throw new SyntaxError('bad scheme') })
    try {
      const task = connectSocket({ url: 'ftp://chat.test/webSocket' })
      const onError = vi.fn()
      // The constructor has already failed by now. The handler still hears of it because the
      // notice is put off to a later timer turn.
      task.onError(onError)
      await until(() => onError.mock.calls.length > 0)
      expect(onError.mock.calls[0][0].errMsg).toBe('connectSocket:fail bad scheme')
      expect(task.send({ data: 'x' })).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  test('one failing handler does not keep the others from hearing the frame', async () => {
    scriptSocket(({ client }) => client.send('hi'))
    const task = connectSocket({ url: URL_ })
    // The thrown error is caught and logged, so the spy both keeps the output quiet and proves
    // that the failure was not swallowed.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const second = vi.fn()
    task.onMessage(() => { throw new Error('boom') })
    task.onMessage(second)
    await until(() => second.mock.calls.length > 0)
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
    task.close()
  })
})
