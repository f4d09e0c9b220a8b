/*
 * Mounts the sheet picker into the document, works it by taps, scrolling, keys and its exposed
 * methods, and checks the events it emits and the markup it leaves. Two handles run side by side:
 * the wrapper finds elements and records emitted events, while the api opens, closes and reports
 * the open state. Opening shows in the DOM after a later render, so a wait stands between open()
 * and the first tap. Selections are row indexes, and a row is 40 px high, which ties scroll
 * offsets to rows. Where time matters the timers are faked, and a finally block puts the real ones
 * back.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import SheetPicker from './SheetPicker.vue'
import type { SheetRow } from './SheetPicker.vue'

/**
 * The second row's value is 0, which is falsy: a picker that tested a value for truth instead of
 * presence would lose this choice, so several tests confirm exactly this row.
 */
const sexList: SheetRow[] = [{ label: '男', value: 1 }, { label: '女', value: 0 }]
const years: SheetRow[] = [2019, 2020, 2021].map((y) => ({ label: `${y}年`, value: y }))
/**
 * A month's value is one more than its index (index 4 is 5月 with value 5), so a mix-up of index
 * and value shows in the expectations.
 */
const months: SheetRow[] = Array.from({ length: 12 }, (_, i) => ({ label: `${i + 1}月`, value: i + 1 }))

type Api = { open: (o?: object) => void; close: () => void; select: (i: number[]) => void; isOpen: () => boolean }
type W = VueWrapper

/**
 * Attached to the document because focus, document.activeElement and bubbling key events need
 * elements that are really in the page. The cast is needed since the wrapper's type does not carry
 * the component's exposed methods.
 */
function mountSheet(props: Record<string, unknown>) {
  const wrapper = mount(SheetPicker, { props, attachTo: document.body })
  return { wrapper, api: wrapper.vm as unknown as Api }
}

const wheel = (w: W, c: number) => w.findAll('.sheet-picker-wheel').at(c)!
const rows = (w: W, c: number) => wheel(w, c).findAll('.sheet-picker-row')
/**
 * Takes the first argument of each confirm event. The result is undefined, not an empty list, when
 * nothing was confirmed, which is what the toBeUndefined checks rely on.
 */
const confirmed = (w: W) => w.emitted('confirm')?.map((e) => e[0])

async function settle() {
  await flushPromises()
  await nextTick()
}

/**
 * The wait cannot be dropped: the confirm button is not in the DOM until the opening has rendered,
 * and triggering an event on a missing element throws.
 */
async function openAndConfirm(w: W, api: Api) {
  api.open()
  await settle()
  await w.find('.sheet-picker-confirm').trigger('click')
}

describe('SheetPicker', () => {
  test('one column: opens at the preselected row; a tapped row and "确定" report that row', async () => {
    // Two columns are passed on purpose although the mode is 'one': the second must be ignored
    // both in the wheels drawn and in the values confirmed.
    const { wrapper, api } = mountSheet({ mode: 'one', columns: [sexList, years], selected: [0] })
    expect(wrapper.find('.sheet-picker').exists()).toBe(false)
    api.open()
    await settle()
    expect(wrapper.find('.sheet-picker-cancel').text()).toBe('取消')
    expect(wrapper.find('.sheet-picker-confirm').text()).toBe('确定')
    // one-column mode shows the first column only
    expect(wrapper.findAll('.sheet-picker-wheel')).toHaveLength(1)
    expect(rows(wrapper, 0).map((r) => r.text())).toEqual(['男', '女'])
    expect(rows(wrapper, 0)[0].attributes('style')).toContain('height: 40px')
    await rows(wrapper, 0)[1].trigger('click')
    // A tap reports the change straight away, before any confirmation, with the column that moved
    // and the indexes of the whole selection.
    expect(wrapper.emitted('change')).toEqual([[{ column: 0, indexes: [1] }]])
    await wrapper.find('.sheet-picker-confirm').trigger('click')
    // The single value is the first entry of values, here 0, and label joins the labels of the
    // columns.
    expect(confirmed(wrapper)).toEqual([{ values: [0], labels: ['女'], label: '女', indexes: [1], value: 0 }])
    expect(wrapper.emitted('cancel')).toBeUndefined()
    // The open state falls at once with the confirmation, whereas the element leaves the DOM after
    // a further wait.
    expect(api.isOpen()).toBe(false)
    await settle()
    expect(wrapper.find('.sheet-picker').exists()).toBe(false)
  })

  test('several columns: each wheel stands at its preselected row', async () => {
    const { wrapper, api } = mountSheet({ mode: 'multi', columns: [years, months], selected: [1, 4] })
    await openAndConfirm(wrapper, api)
    expect(confirmed(wrapper)).toEqual([{ values: [2020, 5], labels: ['2020年', '5月'], label: '2020年5月', indexes: [1, 4], value: 2020 }])
    api.open()
    await settle()
    // Index 4 at 40 px a row puts the second wheel at 160 px. The sheet is opened a second time to
    // read this, since confirming took the first one away.
    expect((wheel(wrapper, 1).element as HTMLElement).scrollTop).toBe(4 * 40)
  })

  test('a wheel scrolled by hand takes the row it comes to rest on', async () => {
    // Just these two functions are faked, so the delay after scrolling is moved on by hand while
    // the promises behind settle() still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { wrapper, api } = mountSheet({ mode: 'multi', columns: [years, months], selected: [0, 0] })
      api.open()
      await settle()
      const el = wheel(wrapper, 1).element as HTMLElement
      // Three positions of one movement. Only the last counts: 283 / 40 is about 7.1, so the wheel
      // rests on index 7, which is month 8; reporting at 150 would have given index 4.
      for (const top of [30, 150, 283]) {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      }
      expect(wrapper.emitted('change')).toBeUndefined()
      vi.advanceTimersByTime(200)
      // One change for three scroll events shows that the delay starts again with each event
      // instead of reporting every position passed.
      expect(wrapper.emitted('change')).toEqual([[{ column: 1, indexes: [0, 7] }]])
      await wrapper.find('.sheet-picker-confirm').trigger('click')
      expect(confirmed(wrapper)?.[0]).toMatchObject({ values: [2019, 8] })
    } finally {
      vi.useRealTimers()
    }
  })

  test('settings made in the same tap as open() are the ones shown', async () => {
    const Host = defineComponent({
      setup(_, { expose }) {
        const list = ref<SheetRow[][]>([])
        const picker = ref<Api | null>(null)
        // The list is set and open() called in the same turn, before Vue has handed the new
        // columns down to the child. A sheet that fixed its rows inside open() would still see the
        // empty list.
        expose({ openWith: () => { list.value = [sexList]; picker.value?.open() } })
        return () => h(SheetPicker, { ref: picker, columns: list.value, selected: [1] })
      },
    })
    const host = mount(Host, { attachTo: document.body })
    ;(host.vm as unknown as { openWith: () => void }).openWith()
    await settle()
    expect(host.findAll('.sheet-picker-row').map((r) => r.text())).toEqual(['男', '女'])
    await host.find('.sheet-picker-confirm').trigger('click')
    expect(host.findComponent(SheetPicker).emitted('confirm')?.[0][0]).toMatchObject({ label: '女', value: 0 })
  })

  test('each opening starts again at the preselected rows, whatever was chosen last time', async () => {
    const { wrapper, api } = mountSheet({ columns: [sexList], selected: [0] })
    api.open()
    await settle()
    // Row 1 is tapped and then abandoned with a cancel. The next opening must confirm index 0
    // again, so neither the tap nor the earlier scroll position may survive.
    await rows(wrapper, 0)[1].trigger('click')
    await wrapper.find('.sheet-picker-cancel').trigger('click')
    await openAndConfirm(wrapper, api)
    expect(confirmed(wrapper)?.[0]).toMatchObject({ label: '男', indexes: [0] })
  })

  // Each case brings its own way of closing. The function gets both handles, because the first two
  // go through the DOM and the third calls the exposed method.
  test.each([
    ['"取消"', async (w: W) => { await w.find('.sheet-picker-cancel').trigger('click') }],
    ['the dimming layer', async (w: W) => { await w.find('.sheet-picker-mask').trigger('click') }],
    ['close() from the screen', async (_: W, api: Api) => { api.close() }],
  ])('%s cancels and reports no choice', async (_, act) => {
    const { wrapper, api } = mountSheet({ columns: [sexList] })
    api.open()
    await settle()
    await act(wrapper, api)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(api.isOpen()).toBe(false)
    // closing a closed sheet reports nothing more
    api.close()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  test('a sheet without rows (its list not loaded yet) confirms nothing', async () => {
    const { wrapper, api } = mountSheet({ columns: [[]] })
    await openAndConfirm(wrapper, api)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Confirming with no row to report counts as a cancel, so a caller still hears that the sheet
    // has closed and never gets a choice without a value.
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  test('rows arriving while the sheet is open can be chosen', async () => {
    const { wrapper, api } = mountSheet({ columns: [[]] })
    api.open()
    await settle()
    await wrapper.setProps({ columns: [years] })
    await settle()
    await rows(wrapper, 0)[2].trigger('click')
    await wrapper.find('.sheet-picker-confirm').trigger('click')
    expect(confirmed(wrapper)?.[0]).toMatchObject({ value: 2021 })
  })

  test('a preselection outside its column starts at the first row', async () => {
    // One index lies past the three years and the other below zero. Both fall back to row 0,
    // giving 2019 and month 1, rather than to the nearest end, which for index 7 would be 2021.
    const { wrapper, api } = mountSheet({ mode: 'multi', columns: [years, months], selected: [7, -1] })
    await openAndConfirm(wrapper, api)
    expect(confirmed(wrapper)?.[0]).toMatchObject({ values: [2019, 1] })
  })

  describe('from the keyboard', () => {
    // Sent to the focused element, as a browser does, and left to bubble, so the test also depends
    // on the focus being inside the sheet. It is cancelable so that a handler can suppress the
    // default action.
    const key = (k: string, shiftKey = false) =>
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

    // The opener must have the focus before open() is called, because the sheet is expected to
    // return the focus there when it closes.
    async function openFrom(props: Record<string, unknown>) {
      const opener = document.createElement('button')
      document.body.append(opener)
      opener.focus()
      const sheet = mountSheet(props)
      sheet.api.open()
      await settle()
      return { ...sheet, opener }
    }

    test('a modal dialog whose wheels are named list boxes; the first wheel has the focus', async () => {
      // One label is given for two wheels: the second has to fall back to the dialog's own name
      // with its position, "请选择 2".
      const { wrapper } = await openFrom({ mode: 'multi', columns: [years, months], selected: [1, 0], columnLabels: ['年'] })
      const dialog = wrapper.find('[role="dialog"]')
      expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '请选择' })
      const boxes = wrapper.findAll('[role="listbox"]')
      expect(boxes.map((b) => b.attributes('aria-label'))).toEqual(['年', '请选择 2'])
      expect(document.activeElement).toBe(boxes[0].element)
      // The focus stays on the list box and the current row is pointed to by id. Looking it up by
      // attribute spares escaping characters that a # selector would not accept.
      const active = boxes[0].attributes('aria-activedescendant')!
      expect(wrapper.find(`[id="${active}"]`).text()).toBe('2020年')
    })

    // A page is four rows: 0 goes to 4 and 6 to 2. Steps past an end stop there, so PageDown from
    // 10 gives 11 and ArrowUp from 0 stays at 0.
    test.each([
      ['ArrowDown', 1, 2], ['ArrowUp', 1, 0], ['ArrowUp', 0, 0], ['End', 0, 11], ['Home', 9, 0],
      ['PageDown', 0, 4], ['PageDown', 10, 11], ['PageUp', 6, 2],
    ])('%s from row %i moves to row %i; Enter confirms it', async (k, from, to) => {
      const { wrapper } = await openFrom({ columns: [months], selected: [from] })
      key(k)
      await settle()
      expect(wrapper.find('.sheet-picker-row-current').text()).toBe(months[to].label)
      // A key that leaves the row where it was must not emit a change, as with ArrowUp on row 0.
      expect(wrapper.emitted('change')).toEqual(from === to ? undefined : [[{ column: 0, indexes: [to] }]])
      key('Enter')
      expect(confirmed(wrapper)).toEqual([expect.objectContaining({ indexes: [to] })])
    })

    test('Tab goes round inside the sheet; Escape cancels and hands the focus back', async () => {
      const { wrapper, opener } = await openFrom({ mode: 'multi', columns: [years, months] })
      // With two wheels the month box is the last stop and the cancel button the first, so Tab and
      // Shift+Tab between them cover both directions of the wrap.
      const monthBox = wrapper.findAll('[role="listbox"]')[1].element
      const cancel = wrapper.find('.sheet-picker-cancel').element
      // the browser moves the focus between the middle stops itself; the ends wrap round
      ;(monthBox as HTMLElement).focus()
      key('Tab')
      expect(document.activeElement).toBe(cancel)
      key('Tab', true)
      expect(document.activeElement).toBe(monthBox)
      key('Escape')
      await settle()
      expect(wrapper.emitted('cancel')).toHaveLength(1)
      expect(confirmed(wrapper)).toBeUndefined()
      expect(wrapper.find('.sheet-picker').exists()).toBe(false)
      expect(document.activeElement).toBe(opener)
    })
  })

  test('stays on screen, inert, for its closing animation; opening again meanwhile keeps it up', async () => {
    // The real function is kept before the spy replaces it; calling window.getComputedStyle inside
    // the mock would call the mock again without end.
    const real = window.getComputedStyle
    // this DOM runs no style sheets: the sheet reports the animation a browser would run
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const style = real(el, pseudo)
      return (el as Element).classList?.contains('sheet-picker') ? ({ ...style, animationDuration: '0.3s' } as CSSStyleDeclaration) : style
    })
    // With the timers faked, the waits below use nextTick, which rests on promises, and time moves
    // only where it is advanced by hand.
    vi.useFakeTimers()
    try {
      const { wrapper, api } = mountSheet({ mode: 'one', columns: [sexList] })
      api.open()
      await nextTick()
      await wrapper.find('.sheet-picker-cancel').trigger('click')
      expect(api.isOpen()).toBe(false)
      expect(wrapper.find('.sheet-picker').classes()).toContain('sheet-picker-leaving')
      expect(wrapper.find('.sheet-picker-mask').classes()).toContain('sheet-picker-leaving')
      // a tap while it slides away does nothing
      await wrapper.find('.sheet-picker-confirm').trigger('click')
      expect(confirmed(wrapper)).toBeUndefined()
      wrapper.find('.sheet-picker').element.dispatchEvent(new Event('animationend'))
      await nextTick()
      expect(wrapper.find('.sheet-picker').exists()).toBe(false)

      // closed and opened again before the animation is over: the same sheet stays, open
      api.open()
      await nextTick()
      api.close()
      await nextTick()
      api.open()
      await nextTick()
      // Well past the 0.3 s reported for the animation: had the interrupted close left its timer
      // running, it would take the reopened sheet away here.
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(api.isOpen()).toBe(true)
      expect(wrapper.find('.sheet-picker').classes()).not.toContain('sheet-picker-leaving')
      // with no animationend (a hidden tab), the timer takes it away
      api.close()
      await nextTick()
      // 400 ms is longer than the 300 ms animation, so the fallback timer has fired although no
      // animationend was sent.
      vi.advanceTimersByTime(400)
      await nextTick()
      expect(wrapper.find('.sheet-picker').exists()).toBe(false)
      // One cancel for the tapped button, one for the close() that was followed by a reopening,
      // and one for the last close(). The tap during the animation added none.
      expect(wrapper.emitted('cancel')).toHaveLength(3)
    } finally {
      vi.useRealTimers()
      spy.mockRestore()
    }
  })
})
