/*
 * Drives the date picker through its rendered sheet, with today fixed at 2025-06-15. A test mounts
 * it around a row, opens it from that row, taps texts in the year, month and day columns, and
 * reads the outcome from the emitted events. Vue redraws after an event, so a step that reads the
 * changed sheet has to settle first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import DatePicker from './DatePicker.vue'

beforeEach(() => {
  // Only Date is faked; timers stay real, so the waits in settle still finish by themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 5 is June.
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

async function settle() {
  await flushPromises()
  await nextTick()
}

function mountPicker(props: Record<string, unknown>) {
  // Attached to the document because isVisible needs the element to be in it.
  return mount(DatePicker, { props, slots: { default: () => h('div', { class: 'row' }, '出生时间') }, attachTo: document.body })
}

/**
 * Column c is 0 for the year, 1 for the month and 2 for the day.
 */
const columnTexts = (w: ReturnType<typeof mount>, c: number) =>
  w.findAll('.sheet-picker-wheel').at(c)!.findAll('.sheet-picker-row').map((r) => r.text())

async function confirm(w: ReturnType<typeof mount>) {
  await w.find('.sheet-picker-confirm').trigger('click')
  await settle()
}

describe('DatePicker', () => {
  test('a tap on the content inside opens at today; "确定" gives the day as yyyy-MM-dd', async () => {
    const w = mountPicker({ start: '1960-06-15', end: '2025-06-15' })
    expect(w.find('.sheet-picker').exists()).toBe(false)
    await w.find('.row').trigger('click')
    await settle()
    expect(columnTexts(w, 0)[0]).toBe('1960年')
    expect(columnTexts(w, 0).at(-1)).toBe('2025年')
    // the last year stops at the end day's month
    expect(columnTexts(w, 1)).toHaveLength(6)
    expect(w.find('.sheet-picker-cancel').text()).toBe('取消')
    expect(w.find('.sheet-picker-confirm').text()).toBe('确定')
    await confirm(w)
    // There is one inner array of arguments for each event, so this also proves that exactly one
    // change was sent.
    expect(w.emitted('change')).toEqual([['2025-06-15']])
  })

  test('Enter or Space on the row inside opens it too, for keyboard and switch users', async () => {
    for (const key of ['Enter', ' ']) {
      // A fresh picker for each key, so the second key cannot pass on a sheet the first one
      // opened.
      const w = mountPicker({ start: '1960-06-15', end: '2025-06-15' })
      await w.find('.row').trigger('keydown', { key })
      await settle()
      expect(w.find('.sheet-picker').isVisible()).toBe(true)
      w.unmount()
    }
  })

  // Today is 2025-06-15, so the first range has already ended and gives its last day, while the
  // second has not begun and gives its first. In the third row the earlier date still acts as the
  // start although it is passed as the end.
  test.each([
    ['after the range', '2020-01-01', '2024-03-09', '2024-03-09'],
    ['before the range', '2025-07-01', '2027-07-01', '2025-07-01'],
    ['and the bounds given the wrong way round', '2027-07-01', '2025-07-01', '2025-07-01'],
  ])('today %s opens at the nearest allowed day', async (_, start, end, expected) => {
    const w = mountPicker({ start, end })
    await w.find('.row').trigger('click')
    await settle()
    await confirm(w)
    expect(w.emitted('change')).toEqual([[expected]])
  })

  test('a day chosen in the columns comes out zero-padded', async () => {
    const w = mountPicker({ start: '1960-06-15', end: '2025-06-15' })
    await w.find('.row').trigger('click')
    await settle()
    const years = w.findAll('.sheet-picker-wheel').at(0)!.findAll('.sheet-picker-row')
    await years.find((r) => r.text() === '2000年')!.trigger('click')
    await settle()
    const months = w.findAll('.sheet-picker-wheel').at(1)!.findAll('.sheet-picker-row')
    await months.find((r) => r.text() === '03月')!.trigger('click')
    await settle()
    const days = w.findAll('.sheet-picker-wheel').at(2)!.findAll('.sheet-picker-row')
    await days.find((r) => r.text() === '07日')!.trigger('click')
    await settle()
    await confirm(w)
    expect(w.emitted('change')).toEqual([['2000-03-07']])
  })

  test('the months and days on offer follow the year and month, and the wheels move to the nearest day', async () => {
    const w = mountPicker({ start: '1960-06-15', end: '2025-06-15' })
    await w.find('.row').trigger('click')
    await settle()
    // Finds the row anew on each tap, since a pick in one column can change the rows of the
    // others.
    const tap = async (c: number, text: string) => {
      await w.findAll('.sheet-picker-wheel').at(c)!.findAll('.sheet-picker-row').find((r) => r.text() === text)!.trigger('click')
      await settle()
    }
    await tap(0, '2000年')
    expect(columnTexts(w, 1)).toHaveLength(12)
    await tap(1, '01月')
    await tap(2, '31日')
    await tap(1, '02月')
    // 2000 is a leap year: the 31st becomes the 29th
    expect(columnTexts(w, 2).at(-1)).toBe('29日')
    // nth-child counts from 1, so this is the day wheel that at(2) finds elsewhere.
    expect(w.find('.sheet-picker-wheel:nth-child(3) .sheet-picker-row-current').text()).toBe('29日')
    await tap(0, '1960年')
    // 1960-02-29 is before the first day: the first day it is
    expect(columnTexts(w, 1)[0]).toBe('06月')
    expect(columnTexts(w, 2)[0]).toBe('15日')
    await confirm(w)
    expect(w.emitted('change')).toEqual([['1960-06-15']])
  })

  test('cancelling reports no day, and the next opening starts at today again', async () => {
    const w = mountPicker({ start: '1960-06-15', end: '2025-06-15' })
    await w.find('.row').trigger('click')
    await settle()
    const years = w.findAll('.sheet-picker-wheel').at(0)!.findAll('.sheet-picker-row')
    await years.find((r) => r.text() === '1990年')!.trigger('click')
    await w.find('.sheet-picker-cancel').trigger('click')
    await settle()
    await w.find('.row').trigger('click')
    await settle()
    await w.find('.sheet-picker-mask').trigger('click')
    await settle()
    // The button and the tap on the mask each count as a cancel.
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.emitted('change')).toBeUndefined()
    await w.find('.row').trigger('click')
    await settle()
    await confirm(w)
    // The 1990 tapped before the first cancel is not kept.
    expect(w.emitted('change')).toEqual([['2025-06-15']])
  })
})
