/*
 * Exercises the storage functions against the real localStorage, through both the synchronous
 * calls and the forms that finish on a later task. Tests share that store, so a key one of them
 * writes stays until it is removed or cleared.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  clearStorageSync, getStorage, getStorageSync, removeStorage, removeStorageSync, setStorage, setStorageSync,
} from './storage'

describe('storage', () => {
  // Empty and falsy values matter most here: a missing key reads as undefined, so "", false and 0
  // must not be mistaken for one.
  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['false', false],
    ['zero', 0],
    ['an object', { value: '3301', label: '杭州' }],
    ['a list', [1, '2', null]],
  ])('reads back %s as written', (_name, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads a missing key as undefined, and a foreign raw text as that text', () => {
    expect(getStorageSync('none')).toBeUndefined()
    // Written past the storage layer, so the text is not valid JSON and the decoder hands it back
    // as it is.
    localStorage.setItem('raw', 'not json')
    expect(getStorageSync('raw')).toBe('not json')
  })

  it('completes asynchronous writes and removals on a later task', async () => {
    const done = vi.fn()
    const write = setStorage({ key: 'location', data: { value: '81', label: '香港' }, success: done })
    // The write waits in a zero timeout, so a read in the same task still finds nothing.
    expect(getStorageSync('location')).toBeUndefined()
    await write
    expect(done).toHaveBeenCalledOnce()
    expect(getStorageSync('location')).toEqual({ value: '81', label: '香港' })
    await removeStorage({ key: 'location' })
    expect(getStorageSync('location')).toBeUndefined()
  })

  it('reports a failed write to fail, not success', async () => {
    // Patched on the prototype so that the call made through localStorage hits it.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('quota') })
    const success = vi.fn()
    const fail = vi.fn()
    // The returned promise still rejects besides calling fail, so awaiting it without a catch
    // would end the test here.
    await setStorage({ key: 'k', data: 1, success, fail }).catch(() => undefined)
    spy.mockRestore()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
  })

  it('getStorage of a missing key fails; clear removes everything', async () => {
    const fail = vi.fn()
    // Unlike getStorageSync, which returns undefined, the asynchronous read treats a missing key
    // as a failure.
    await getStorage({ key: 'none', fail }).catch(() => undefined)
    expect(fail).toHaveBeenCalledOnce()
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    // Removing "a" must leave "b" alone, which also shows there was something left to clear.
    expect(getStorageSync('b')).toBe(2)
    clearStorageSync()
    expect(getStorageSync('b')).toBeUndefined()
  })
})
