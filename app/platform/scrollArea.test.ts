/*
 * Checks a mounted ScrollArea and the measure helpers against positions set by hand. The scrolling
 * tests write an offset or a touch onto the root element, dispatch the event, and read what the
 * component emitted. The measuring test replaces each row's box with fixed numbers, so its results
 * do not depend on a layout engine.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ScrollArea from './ScrollArea.vue'
import { measure, measureAll } from './measure'

afterEach(() => vi.restoreAllMocks())

/**
 * Sets the offset before dispatching, because the handler reads the element's position when the
 * event arrives.
 */
function scrollBox(wrapper: ReturnType<typeof mount>, top: number) {
  const el = wrapper.element as HTMLElement
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('ScrollArea', () => {
  test('top-reached fires on each arrival within the threshold, not while staying there', async () => {
    const wrapper = mount(ScrollArea, { props: { upperThreshold: 50 } })
    // With a threshold of 50, the step to 40 is the first arrival; 10 and 0 stay inside and add
    // nothing. 600 leaves the zone, and 50 counts as the second arrival, so the limit itself is
    // inside.
    for (const top of [400, 300, 40, 10, 0, 600, 50]) scrollBox(wrapper, top)
    expect(wrapper.emitted('topReached')).toHaveLength(2)
    expect(wrapper.emitted('scroll')?.at(-1)).toEqual([{ scrollTop: 50, scrollHeight: 0 }])
  })

  test('the offset follows the scrollTop prop, smoothly when animated', async () => {
    const wrapper = mount(ScrollArea, { props: { scrollTop: 120 } })
    const el = wrapper.element as HTMLElement
    expect(el.scrollTop).toBe(120)
    const scrollTo = vi.fn()
    // Replaced only after the first offset was checked, so the spy sees just the prop change and
    // the direct call. The -20 passed later must come out as 0.
    el.scrollTo = scrollTo as typeof el.scrollTo
    await wrapper.setProps({ scrollTop: 500, animated: true })
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 500, behavior: 'smooth' })
    ;(wrapper.vm as unknown as { scrollTo: (t: number, a?: boolean) => void }).scrollTo(-20, false)
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'auto' })
  })

  test('pulling down at the top of short content counts as reaching the top, once per pull', async () => {
    const wrapper = mount(ScrollArea)
    const touch = (type: string, y: number) => {
      const e = new Event(type) as Event & { touches: Array<{ clientY: number }> }
      e.touches = [{ clientY: y }]
      wrapper.element.dispatchEvent(e)
    }
    touch('touchstart', 100)
    // 10 pixels of travel from 100 is too little to count, while 140 makes 40 and fires. The move
    // to 200 belongs to the same pull and must not fire again.
    touch('touchmove', 110)
    expect(wrapper.emitted('topReached')).toBeUndefined()
    touch('touchmove', 140)
    touch('touchmove', 200)
    expect(wrapper.emitted('topReached')).toHaveLength(1)
    await nextTick()
  })
})

describe('measure', () => {
  test('reports the drawn box of each element, and nothing for a missing one', () => {
    document.body.innerHTML = '<div class="m-item"></div><div class="m-item"></div>'
    const rows = document.querySelectorAll('.m-item')
    rows.forEach((row, i) => {
      // Each row gets its own numbers: row 1 has top 10 + 50 = 60 and height 40 + 1 = 41, so
      // mixed-up rows would show.
      row.getBoundingClientRect = () => ({ top: 10 + i * 50, height: 40 + i, width: 300 } as DOMRect)
    })
    expect(measure(rows[1])).toEqual({ top: 60, height: 41, width: 300 })
    expect(measure(null)).toBeNull()
    expect(measureAll('.m-item').map((m) => m.height)).toEqual([40, 41])
    expect(measureAll('.none')).toEqual([])
  })
})
