/*
 * Runs the store's countdown on fake timers, so 91 seconds pass at once and leftover intervals can
 * be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStore, useAppStore } from './store'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Comes first so that the interval is cleared while the fake timers that created it are still
  // installed.
  resetAppStore()
  vi.useRealTimers()
})

describe('the SMS countdown of the app store', () => {
  it('runs once however often it is started, one step a second, and rests at 90 after 91 s', async () => {
    const store = resetAppStore()
    expect(store.state.countDown).toBe(90)
    expect(store.startCountDown()).toBe(true)
    expect(store.startCountDown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.state.countDown).toBe(89)
    // After 90 ticks the value is 0 but the interval still runs; tick 91 stops it and restores 90.
    await vi.advanceTimersByTimeAsync(89_000)
    expect([store.state.countDown, store.countingDown]).toEqual([0, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect([store.state.countDown, store.countingDown]).toEqual([90, false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new run of the app starts at 90 with no countdown running', async () => {
    const old = resetAppStore()
    old.startCountDown()
    await vi.advanceTimersByTimeAsync(10_000)
    // Resetting clears the old store's interval, hence no timers remain.
    const fresh = resetAppStore()
    expect(useAppStore()).toBe(fresh)
    expect([fresh.state.countDown, fresh.countingDown]).toEqual([90, false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
