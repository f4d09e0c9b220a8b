/*
 * Runs the screen frame in a DOM: a Frame with a table of small screens is registered with
 * setFrame, drawn by FrameView and moved by the navigation calls, by frame.back or by the
 * browser's history. The fixture screens write their hook calls to log and their load parameters
 * to received, and the tests compare these with frame.stack, the location hash and the overlay
 * state. The starting helpers differ in the page table, the load function, the history option and
 * the address opened first.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { Frame, LOAD_RETRY_MS, setFrame, navigateTo, redirectTo, navigateBack, reLaunch } from './frame'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { overlay, showLoading, showModal, showToast } from './ui'
import FrameView from './FrameView.vue'
import { onBackPress, onHide, onLoad, onShow, onUnload, useScreen, onPullDownRefresh, onPageScroll, onReachBottom } from './hooks'
import { buildUrl, parseUrl, resolvePath } from './address'
import type { PageConfig } from './screen'
import { settle } from '../../tests/helpers/app'

/**
 * Entries read "name:hook", some with a value behind, such as "a:scroll:-50". Their order is what
 * many of the tests compare.
 */
let log: string[] = []
/**
 * While true, screen b answers its back press with true and so holds the step; the other fixtures
 * always let it pass.
 */
let holdBack = false
/**
 * The parameters each onLoad was given, by fixture name; a later load under the same name replaces
 * the earlier one.
 */
let received: Record<string, Record<string, string>> = {}

function fixture(name: string) {
  return defineComponent({
    setup() {
      const screen = useScreen()
      onLoad((p) => { log.push(`${name}:load`); received[name] = p })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // The press is logged before it is answered, so a held step leaves an entry too.
      onBackPress(() => { log.push(`${name}:backPress`); return name === 'b' && holdBack })
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('div', { class: `fixture-${name}`, style: 'height: 3000px' }, name + JSON.stringify(screen.params))
    },
  })
}

/** An editor-like opener: its load fills the field from a cache that answers late, its show takes a hand-back. */
const opener = defineComponent({
  setup() {
    const field = ref('initial')
    // The field turns to 'cached' a microtask after load. A value taken in show lasts only if show
    // runs after that, otherwise the cache answer overwrites it.
    onLoad(() => { void Promise.resolve().then(() => { field.value = 'cached' }) })
    onShow(() => {
      const handed = getStorageSync<string>('handBack')
      if (handed) field.value = handed
      // Removed once read, so a later show does not take the same value again.
      removeStorageSync('handBack')
      log.push(`e:show:${field.value}`)
    })
    return () => h('div', { class: 'fixture-e' }, field.value)
  },
})

/** A child component that registers screen hooks of its own while it is shown. */
const panel = defineComponent({
  setup() {
    onReachBottom(() => log.push('panel:bottom'))
    onShow(() => log.push('panel:show'))
    return () => h('div', 'panel')
  },
})
/**
 * Kept outside the component so that a test can take the panel away while the screen that holds it
 * stays.
 */
const showPanel = ref(true)
const withPanel = defineComponent({
  setup() {
    return () => h('div', { style: 'height: 3000px' }, showPanel.value ? [h(panel)] : [])
  },
})

/**
 * What load answers, by path. The tests of failed screen code throw before they look here.
 */
const fixtures: Record<string, Component> = {
  'pages/one/a': fixture('a'),
  'pages/one/b': fixture('b'),
  'pages/two/c': fixture('c'),
  'pages/two/d': fixture('d'),
  'pages/two/e': opener,
  'pages/two/p': withPanel,
}
/**
 * parent is a path or a function of the address parameters. c lies over a, and d over c, e or a
 * depending on `from`. With from=c the rule answers the relative 'c', which comes out as
 * pages/two/c. A screen without a parent opens alone.
 */
const pages: PageConfig[] = [
  { path: 'pages/one/a', title: 'A', pullDown: true },
  { path: 'pages/one/b', title: 'B', navButton: '保存' },
  { path: 'pages/two/c', title: 'C', parent: 'pages/one/a' },
  { path: 'pages/two/d', title: 'D', parent: (p) => (p.from === 'c' ? 'c' : p.from === 'e' ? 'pages/two/e' : 'pages/one/a') },
  { path: 'pages/two/e', title: 'E', parent: 'pages/two/e' },
  { path: 'pages/two/p', title: 'P' },
]

/**
 * setFrame comes first because navigateTo and its siblings are not told which frame to act on. The
 * view is mounted before relaunch because a screen registers its hooks in setup, which runs only
 * when the screen is drawn.
 */
async function start(url = 'pages/one/a') {
  const frame = new Frame({ pages, load: async (p) => fixtures[p] })
  setFrame(frame)
  const wrapper = mount(FrameView, { props: { frame }, attachTo: document.body })
  await frame.relaunch(url)
  await settle()
  return { frame, wrapper }
}

// The fixtures read these variables at the moment a hook runs, so assigning new values is enough
// to separate one test from the next.
beforeEach(() => {
  log = []
  holdBack = false
  received = {}
  showPanel.value = true
})

describe('screen stack and hooks', () => {
  it('runs load, show, hide and unload in order for push, replace and back', async () => {
    const { frame, wrapper } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    // Resolved from pages/one/b: the parts are pages, one, .., two, c, where '..' takes 'one' away
    // and leaves pages/two/c.
    await redirectTo({ url: '../two/c' })
    await settle()
    await navigateBack()
    await settle()
    // The replaced b is unloaded without a hide or a back press, and a, lying under it, hears
    // nothing until the back step shows it again. a is not loaded a second time.
    expect(log.filter((l) => !l.includes(':scroll'))).toEqual([
      'a:load', 'a:show',
      'a:hide', 'b:load', 'b:show',
      'b:unload', 'c:load', 'c:show',
      'c:backPress', 'c:unload', 'a:show',
    ])
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a'])
    // screens under the top stay on the page, hidden; the top one is shown
    await navigateTo({ url: 'pages/one/b' })
    await settle()
    const hosts = wrapper.findAll('.frame-screen')
    expect(hosts).toHaveLength(2)
    // The hosts come in stack order, so the first is a and the last is the screen on top.
    expect(hosts[0].isVisible()).toBe(false)
    expect(hosts[1].isVisible()).toBe(true)
    expect(wrapper.find('.frame-titlebar-back').exists()).toBe(true)
  })

  it('lets the top screen hold a back step', async () => {
    const { frame, wrapper } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    holdBack = true
    // back resolves to whether a step was made, so a held press gives false and not an error.
    expect(await frame.back()).toBe(false)
    await wrapper.find('[data-screen="pages/one/b"] .frame-titlebar-back').trigger('click')
    await settle()
    expect(frame.top?.path).toBe('pages/one/b')
    holdBack = false
    expect(await frame.back()).toBe(true)
    expect(frame.top?.path).toBe('pages/one/a')
    // One entry for each attempt: the held back(), the held press of the arrow, and the one that
    // went through.
    expect(log.filter((l) => l === 'b:backPress')).toHaveLength(3)
  })

  it('back on the only screen does nothing', async () => {
    const { frame } = await start()
    // a names no parent, so there is nowhere to go. A lone screen that does name one goes there
    // instead, as tested further down.
    expect(await frame.back()).toBe(false)
    expect(frame.stack).toHaveLength(1)
  })

  it('hands parameter values over whole, decoded once', async () => {
    await start()
    // Encoding writes & as %26, = as %3D, # as %23 and % as %25, so the address splits only at its
    // real separators. The %25 inside the value travels as %2525 and arrives as %25 again.
    const value = 'a&b=c#d%25e 北京%'
    await navigateTo({ url: buildUrl('b', { q: value, empty: '', n: 3 }) })
    await settle()
    // buildUrl puts each value through String, so the number 3 reaches the screen as '3'.
    expect(received.b).toEqual({ q: value, empty: '', n: '3' })
  })

  it('reports a screen that does not exist as a failure', async () => {
    const { frame } = await start()
    const fail = vi.fn()
    // The await does not throw: the failure is told through the fail callback, and the stack stays
    // as it was.
    await navigateTo({ url: 'pages/none/none', fail })
    expect(fail).toHaveBeenCalledOnce()
    expect(frame.stack).toHaveLength(1)
  })
})

describe('addresses', () => {
  it.each([
    ['../jobs/jobs', 'pages/mine/mine', 'pages/jobs/jobs'],
    ['myCollect', 'pages/mine/mine', 'pages/mine/myCollect'],
    ['/pages/jobs/jobs', 'pages/mine/mine', 'pages/jobs/jobs'],
    ['pages/login/login', 'pages/mine/mine', 'pages/login/login'],
    ['./about', 'pages/mine/mine', 'pages/mine/about'],
  ])('%s from %s is %s', (target, from, expected) => {
    // './about' from pages/mine/mine gives the parts pages, mine, ., about, and normalise drops
    // the dot.
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('keeps a value with a bare % that was never encoded', () => {
    // decodeURIComponent throws on '100%', and decodeOnce then keeps the text as it is. Each value
    // is decoded by itself, so y still turns into 北.
    expect(parseUrl('pages/a/a?x=100%&y=%E5%8C%97').params).toEqual({ x: '100%', y: '北' })
  })
})

describe('timers and replies of a screen that has gone', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('drops timers, intervals and guarded replies after unload', async () => {
    const { frame } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    // Kept in a variable because frame.top is another screen once b has gone.
    const b = frame.top!
    const timer = vi.fn()
    const tick = vi.fn()
    const reply = vi.fn()
    b.setTimeout(timer, 1000)
    b.setInterval(tick, 100)
    let answer!: (v: string) => void
    // The promise is answered only after b has been unloaded; reply would run then if guard let
    // the answer through.
    b.guard(new Promise<string>((r) => { answer = r })).then(reply)
    await vi.advanceTimersByTimeAsync(250)
    // 250 ms cover the ticks at 100 and 200; the timer is not due before 1000.
    expect(tick).toHaveBeenCalledTimes(2)
    await frame.back()
    answer('late')
    // Long enough for the timer and for twenty more ticks, had either outlived the screen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(timer).not.toHaveBeenCalled()
    expect(tick).toHaveBeenCalledTimes(2)
    expect(reply).not.toHaveBeenCalled()
  })

  it('drops a reply asked before the latest load of its lane', async () => {
    const { frame } = await start()
    const a = frame.top!
    const lane = a.lane()
    const seen: string[] = []
    const resolvers: Array<(v: string) => void> = []
    // A call without an argument begins a new load of the lane, while the second call below takes
    // the ticket of the load already under way.
    const ask = (ticket = lane.begin()) =>
      a.guard(new Promise<string>((r) => resolvers.push(r)), ticket).then((v) => seen.push(v))
    void ask()
    void ask(lane.ticket())
    void ask()
    // The newest load is answered first. The third begin() made both older tickets stale, so
    // 'first' and 'second' are dropped although they arrive last and would otherwise overwrite the
    // newer answer.
    resolvers[2]('third')
    resolvers[0]('first')
    resolvers[1]('second')
    await settle()
    expect(seen).toEqual(['third'])
  })
})

describe('scrolling', () => {
  it('pulls down with negative scroll positions and refreshes past the threshold', async () => {
    const { frame, wrapper } = await start()
    const scroller = wrapper.find('.frame-scroll')
    // A plain Event with a touches list of one point at height y, cancelable so that a handler can
    // stop the browser's own scrolling.
    const touch = (type: string, y: number) =>
      scroller.element.dispatchEvent(Object.assign(new Event(type, { cancelable: true, bubbles: true }), { touches: [{ clientY: y }] }))
    touch('touchstart', 100)
    touch('touchmove', 200)
    await settle()
    // The page follows at half the finger's travel: from 100 to 200 gives -50, and on to 300 gives
    // -100.
    expect(log).toContain('a:scroll:-50')
    touch('touchmove', 300)
    await settle()
    expect(log).toContain('a:scroll:-100')
    touch('touchend', 300)
    await settle()
    expect(log).toContain('a:pull')
    // The refresh lasts until the screen ends it; the page then returns to the top and reports
    // that as a scroll to 0.
    frame.top!.stopPullDownRefresh()
    await settle()
    expect(log[log.length - 1]).toBe('a:scroll:0')
  })

  it('does not refresh a short pull, nor a screen without pull-down', async () => {
    const { wrapper } = await start('pages/one/b')
    const scroller = wrapper.find('.frame-scroll')
    const touch = (type: string, y: number) =>
      scroller.element.dispatchEvent(Object.assign(new Event(type, { cancelable: true, bubbles: true }), { touches: [{ clientY: y }] }))
    // The pages entry of b has no pullDown, so 300 pixels of travel, more than the 200 that
    // refresh a, bring neither a refresh nor a negative position.
    touch('touchstart', 100)
    touch('touchmove', 400)
    touch('touchend', 400)
    await settle()
    expect(log.some((l) => l.includes('pull') || l.includes('scroll:-'))).toBe(false)
  })

  it('reports the end of the page once per arrival', async () => {
    const { wrapper } = await start()
    const el = wrapper.find('.frame-scroll').element as HTMLElement
    // Both heights are pinned, which puts the end of the page at scrollTop 3000 - 600 = 2400.
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await settle(1)
    }
    await scrollTo(2390)
    await scrollTo(2400)
    await scrollTo(1000)
    await scrollTo(2380)
    // 2390 is near enough to the end to count, and 2400 belongs to the same arrival. Going up to
    // 1000 leaves the last stretch, so 2380 is a second arrival.
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(2)
  })
})

describe('browser back', () => {
  // With history on, the frame shows the top screen in location.hash and answers the browser's
  // back button.
  async function startWithHistory() {
    const frame = new Frame({ pages, load: async (p) => fixtures[p], history: true })
    setFrame(frame)
    mount(FrameView, { props: { frame }, attachTo: document.body })
    await frame.relaunch('pages/one/a')
    await settle()
    return frame
  }
  // history.back() only asks for the move and popstate follows later, so a listener added right
  // after the call still catches it.
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

  it('goes back one screen, shows the top screen in the address, and respects a held back', async () => {
    const frame = await startWithHistory()
    await navigateTo({ url: buildUrl('b', { q: '北京' }) })
    await settle()
    expect(decodeURIComponent(location.hash)).toBe('#/pages/one/b?q=北京')
    holdBack = true
    // When popstate arrives the browser has already left the entry of b. The held press must
    // therefore leave a step to go back over, or the second history.back() below could not lead to
    // a.
    history.back()
    await popped()
    await settle()
    expect(frame.top?.path).toBe('pages/one/b')
    expect(log).toContain('b:backPress')
    holdBack = false
    history.back()
    await popped()
    await settle()
    expect(frame.top?.path).toBe('pages/one/a')
    expect(location.hash).toBe('#/pages/one/a')
    // The window and its history are shared between tests, so a frame that follows them is
    // disposed of before another starts.
    frame.dispose()
  })
})

describe('a pushed screen opened alone (a shared or reloaded address)', () => {
  const paths = (frame: Frame) => frame.stack.map((s) => s.path)

  it('gets its natural parent beneath it: loaded but hidden, shown by the back arrow or navigateBack', async () => {
    const { frame, wrapper } = await start('pages/two/d?x=1')
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/two/d'])
    // The parent is loaded before the screen over it and gets no show yet. What a screen does in
    // load must therefore not count on being visible.
    expect(log).toEqual(['a:load', 'd:load', 'd:show'])
    expect(received.d).toEqual({ x: '1' })
    const back = wrapper.find('[data-screen="pages/two/d"] .frame-titlebar-back')
    expect(back.exists()).toBe(true)
    await back.trigger('click')
    await settle()
    expect(paths(frame)).toEqual(['pages/one/a'])
    // The first three entries were checked above. The parent was loaded already, so the back step
    // only shows it.
    expect(log.slice(3)).toEqual(['d:backPress', 'd:unload', 'a:show'])
    // the parent itself has nowhere to go
    expect(wrapper.find('[data-screen="pages/one/a"] .frame-titlebar-back').exists()).toBe(false)
    await navigateBack()
    expect(paths(frame)).toEqual(['pages/one/a'])
  })

  it('follows a parent rule of the address, and a parent that has a parent of its own', async () => {
    const { frame } = await start('pages/two/d?from=c')
    // from=c names c, and c names a. Parents are followed until a screen has none, and the
    // outermost ends up at the bottom.
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/two/c', 'pages/two/d'])
    await reLaunch({ url: 'pages/two/e' })
    // a rule naming the screen itself is no parent
    expect(paths(frame)).toEqual(['pages/two/e'])
    await redirectTo({ url: 'pages/two/c' })
    // The redirect replaced e, the only screen, so c would stand alone and gets its parent just as
    // it would on a relaunch.
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/two/c'])
    // pushed on a stack, a screen keeps the stack it was pushed on
    await navigateTo({ url: 'pages/two/d' })
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/two/c', 'pages/two/d'])
  })

  it('alone after all (its parent could not be built then), navigateBack still goes to the parent', async () => {
    let failing = true
    const frame = new Frame({
      pages,
      load: async (p) => {
        // Only the code of the parent fails, so d itself opens but has nothing beneath it.
        if (p === 'pages/one/a' && failing) throw new Error('offline')
        return fixtures[p]
      },
    })
    setFrame(frame)
    const wrapper = mount(FrameView, { props: { frame }, attachTo: document.body })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await frame.relaunch('pages/two/d')
    await settle()
    expect(paths(frame)).toEqual(['pages/two/d'])
    // The arrow depends on there being somewhere to go, not on the height of the stack: one screen
    // with a parent is enough.
    expect(wrapper.find('.frame-titlebar-back').exists()).toBe(true)
    failing = false
    await navigateBack()
    await settle()
    expect(paths(frame)).toEqual(['pages/one/a'])
    // Here a is loaded during the back step, after d is unloaded, whereas a parent built beneath
    // is loaded before the screen over it.
    expect(log).toEqual(['d:load', 'd:show', 'd:backPress', 'd:unload', 'a:load', 'a:show'])
    vi.restoreAllMocks()
  })

  it('hands a value back to a parent built beneath it, after the parent\'s own load has filled it', async () => {
    const { frame, wrapper } = await start('pages/two/d?from=e')
    expect(paths(frame)).toEqual(['pages/two/e', 'pages/two/d'])
    setStorageSync('handBack', 'typed')
    await navigateBack()
    await settle()
    expect(wrapper.find('.fixture-e').text()).toBe('typed')
    // This is the first show of e. Its load ran when it was built under d, so 'cached' is already
    // in the field and 'typed' replaces it; shown right at its load, e would have lost 'typed' to
    // the late cache answer.
    expect(log).toContain('e:show:typed')
    expect(getStorageSync('handBack')).toBeUndefined()
  })
})

describe('nothing of a screen outlives it', () => {
  it('hides the loading dialog and closes the dialog a screen opened when the screen goes', async () => {
    const { frame } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    showLoading({ title: '加载中…' })
    const answered = vi.fn()
    // Not awaited, because this dialog is to close without its success callback being called.
    void showModal({ content: '现在退出？', success: answered })
    showToast({ title: '保存成功' })
    // the screen steps back by itself while the request is under way
    await frame.back()
    await settle()
    expect(frame.top?.path).toBe('pages/one/a')
    expect(overlay.loading).toBeNull()
    expect(overlay.modal).toBeNull()
    // Neither confirm nor cancel is reported, since the screen that would act on the answer is
    // gone.
    expect(answered).not.toHaveBeenCalled()
    // a toast may tell what made the screen go
    expect(overlay.toast?.title).toBe('保存成功')
  })

  it('leaves the loading dialog of the screen still shown alone, and a later dialog of another screen too', async () => {
    const { frame } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    showLoading()
    await frame.back()
    // Opened while a is on top, so it belongs to a; the one b opened went away with b.
    showLoading({ title: 'a' })
    await navigateTo({ url: 'b' })
    await settle()
    // A push only hides a, and hiding is not leaving: the dialog stays.
    expect(overlay.loading?.title).toBe('a')
    await frame.back()
    await settle()
    expect(overlay.loading?.title).toBe('a')
  })

  it('removes the hooks of a child component when it unmounts', async () => {
    const { frame } = await start('pages/two/p')
    const screen = frame.top!
    // Emitted on the screen object itself, so the test needs no scrolling to reach the hook.
    screen.emit('reachBottom')
    showPanel.value = false
    await settle()
    screen.emit('reachBottom')
    screen.emit('show')
    // Both entries date from before the panel was taken away. Its hooks sit on the screen, which
    // lives on, so without removal the later reachBottom and show would have added two more.
    expect(log).toEqual(['panel:show', 'panel:bottom'])
  })
})

describe('end of page after the content grew', () => {
  it('is reported again when a jump lands on the new end without leaving the last stretch', async () => {
    const { wrapper } = await start()
    const el = wrapper.find('.frame-scroll').element as HTMLElement
    let height = 3000
    // A getter, so that a change of height reaches the next scroll event without defining the
    // property again.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const jump = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await settle(1)
    }
    await jump(2400)
    // a later page arrived; the End key (or scrollTo, or the scroll bar) goes straight to the new end
    height = 4000
    await jump(3400)
    height = 5000
    await jump(4400)
    // staying at the end without new content is the same arrival
    await jump(4390)
    // The jumps go to 3000 - 600, 4000 - 600 and 5000 - 600, so the position never leaves the last
    // stretch. The grown height is what makes the second and third new arrivals; at 4390 the
    // height is unchanged and nothing is reported.
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(3)
  })
})

describe('browser history of screens opened alone', () => {
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

  // Opens what the hash names, with the leading '#/' taken off, or a when it is empty. Calling it
  // a second time therefore acts as a reload of the page.
  async function boot(load: (p: string) => Promise<Component> = async (p) => fixtures[p]) {
    const frame = new Frame({ pages, load, history: true })
    setFrame(frame)
    mount(FrameView, { props: { frame }, attachTo: document.body })
    // as the app starts: the screen the address names
    await frame.relaunch(location.hash.replace(/^#\/?/, '') || 'pages/one/a')
    await settle()
    return frame
  }

  beforeEach(() => {
    // replaceState changes the address without a popstate event, and keeps the hash of an earlier
    // test from deciding what boot opens.
    history.replaceState(null, '', '#/pages/one/a')
  })

  it('never shows the address of a screen that is gone after back then forward, and a reload opens the top screen', async () => {
    let frame = await boot()
    await navigateTo({ url: 'pages/two/d' })
    await settle()
    expect(location.hash).toBe('#/pages/two/d')
    history.back()
    await popped()
    await settle()
    expect(frame.top?.path).toBe('pages/one/a')
    expect(location.hash).toBe('#/pages/one/a')

    // The browser still keeps the entry of d ahead, but the screen was unloaded. Going forward
    // must not bring it back, so the address is corrected to the screen on show.
    history.forward()
    await popped()
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/one/a'))
    await settle()
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a'])

    // a reload opens what the address names
    frame.dispose()
    // The old view goes, while the hash and the history entries stay, as they do when a page is
    // reloaded.
    document.body.innerHTML = ''
    frame = await boot()
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a'])
    frame.dispose()
  })

  it('an address typed into the bar over a pushed screen opens that screen, not a back step', async () => {
    const frame = await boot()
    await navigateTo({ url: 'pages/two/c' })
    await settle()
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a', 'pages/two/c'])
    // typing a new address: a fragment change with no state of ours
    location.hash = '#/pages/two/p'
    await popped()
    await vi.waitFor(() => expect(frame.top?.path).toBe('pages/two/p'))
    await settle()
    // p names no parent, and the stack it was typed over is dropped as on a relaunch.
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/two/p'])
    frame.dispose()
  })

  it.each([
    ['the first screen', []],
    ['a pushed screen', ['pages/two/d']],
  ])('the browser\'s back after an address typed over %s goes to its parent', async (_case, pushed) => {
    const frame = await boot()
    for (const url of pushed) await navigateTo({ url })
    await settle()
    location.hash = '#/pages/two/c'
    await popped()
    // The parent of c is put beneath it whatever was open before; in the second case d is gone.
    await vi.waitFor(() => expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a', 'pages/two/c']))
    await settle()
    // The entry before the typed one belongs to d in the second case, yet back must lead to the
    // parent of c.
    history.back()
    await popped()
    await vi.waitFor(() => expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a']))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/one/a'))
    frame.dispose()
  })

  it('an address typed into the bar whose screen code cannot come stays in the bar, so that a reload asks for it again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const frame = await boot(async (p) => {
      if (p === 'pages/two/c') throw new Error('lost on the network')
      return fixtures[p]
    })
    location.hash = '#/pages/two/c'
    await popped()
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    await settle()
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a'])
    // The hash and the screen on show differ here. Putting the address back to a would make a
    // reload open a and lose the wish for c.
    expect(location.hash).toBe('#/pages/two/c')
    frame.dispose()
    error.mockRestore()
  })

  it('a reloaded pushed screen keeps a back step to its parent, by the browser\'s back button too', async () => {
    let frame = await boot()
    await navigateTo({ url: buildUrl('pages/two/d', { q: '北京' }) })
    await settle()
    // the reload: the same history entry, a new app
    frame.dispose()
    document.body.innerHTML = ''
    frame = await boot()
    // The old stack went with the disposed frame; the a beneath comes from the parent rule of d,
    // which answers a when there is no `from`.
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a', 'pages/two/d'])
    expect(frame.top?.params).toEqual({ q: '北京' })
    expect(decodeURIComponent(location.hash)).toBe('#/pages/two/d?q=北京')
    history.back()
    await popped()
    await settle()
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a'])
    expect(location.hash).toBe('#/pages/one/a')
    // The entry of d is still ahead after the reload as well, and is corrected in the same way.
    history.forward()
    await popped()
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/one/a'))
    expect(frame.stack.map((s) => s.path)).toEqual(['pages/one/a'])
    frame.dispose()
  })
})

describe('session boundaries, quick taps and failed screen code', () => {
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  const paths = (frame: Frame) => frame.stack.map((s) => s.path)

  /** A parent that gives way on load, as the sign-in screen does for a signed-in user. */
  const redirecting = defineComponent({
    setup() {
      onLoad(() => { log.push('r:load'); void redirectTo({ url: 'pages/one/a' }) })
      return () => h('div', 'r')
    },
  })
  // Opening x builds r beneath it, so r sends its redirect while it is hidden under another
  // screen.
  const morePages: PageConfig[] = [...pages, { path: 'pages/two/r', title: 'R' }, { path: 'pages/two/x', title: 'X', parent: 'pages/two/r' }]

  // This one opens a whatever the hash says, and adds r and x to the known screens.
  async function boot(opts: { load?: (p: string) => Promise<Component>; history?: boolean; loadFailed?: () => void } = {}) {
    const all: Record<string, Component> = { ...fixtures, 'pages/two/r': redirecting, 'pages/two/x': fixture('x') }
    const frame = new Frame({ pages: morePages, load: opts.load ?? (async (p) => all[p]), history: opts.history, loadFailed: opts.loadFailed })
    setFrame(frame)
    mount(FrameView, { props: { frame }, attachTo: document.body })
    await frame.relaunch('pages/one/a')
    await settle()
    return { frame, all }
  }

  // The overlay state and the document outlive a test, so an open dialog or an old view would be
  // met by the next one.
  afterEach(() => {
    overlay.modal = null
    document.body.innerHTML = ''
  })

  it('a relaunch leaves the one screen, and the browser\'s back reaches none of the screens before', async () => {
    history.replaceState(null, '', '#/pages/one/a')
    const { frame } = await boot({ history: true })
    await navigateTo({ url: 'b' })
    await navigateTo({ url: 'pages/two/c' })
    await settle()
    await reLaunch({ url: 'pages/two/d?from=e' })
    await settle()
    // the new screen with its natural parent only: nothing of the stack before
    expect(paths(frame)).toEqual(['pages/two/e', 'pages/two/d'])
    await reLaunch({ url: 'pages/one/b' })
    await settle()
    expect(paths(frame)).toEqual(['pages/one/b'])
    expect(log).toContain('c:unload')
    // Several screens were opened before this one, but b has no parent and is alone on the stack,
    // so the step must leave both it and its address in place.
    history.back()
    await popped()
    await settle()
    expect(paths(frame)).toEqual(['pages/one/b'])
    expect(location.hash).toBe('#/pages/one/b')
    frame.dispose()
  })

  it('a hidden parent that redirects on load replaces itself, never the screen opened over it', async () => {
    const { frame } = await boot()
    await reLaunch({ url: 'pages/two/x' })
    await settle()
    // r asked for a during its load and became a in its own place. Had the redirect been aimed at
    // the top of the stack, x would have been lost.
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/two/x'])
    expect(frame.top?.path).toBe('pages/two/x')
    // Being the last to finish loading does not make the replaced parent the top screen.
    expect(frame.stack[0].view.top).toBe(false)
    // and the parent it became is where back leads
    await navigateBack()
    await settle()
    expect(paths(frame)).toEqual(['pages/one/a'])
    // a redirect of the screen on top still replaces the top
    await redirectTo({ url: 'pages/two/r' })
    await settle()
    expect(paths(frame)).toEqual(['pages/one/a'])
  })

  it.each([
    ['with a cancel button, as its cancel', true, false],
    ['with only a confirm button, as its confirm', false, true],
  ])('the device back on a dialog %s, and the screen stays', async (_label, showCancel, confirm) => {
    const { frame } = await boot()
    await navigateTo({ url: 'b' })
    await settle()
    const answered = showModal({ content: '修改密码成功', showCancel })
    // 'backbutton' marks the press as the device's own, which an open dialog takes before the
    // screen is asked.
    await frame.back(1, 'backbutton')
    // The waiting caller gets an ordinary answer, so whatever follows the dialog still runs: {
    // confirm: false, cancel: true } with a cancel button, the reverse without one.
    expect(await answered).toEqual({ confirm, cancel: !confirm })
    expect(overlay.modal).toBeNull()
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/one/b'])
    // with the dialog closed the next back steps back
    await frame.back(1, 'backbutton')
    expect(paths(frame)).toEqual(['pages/one/a'])
  })

  it('a push of the screen already on its way is ignored; another address still goes', async () => {
    const { frame } = await boot()
    // The three calls are made before the first has finished. 'b' and 'pages/one/b' resolve to the
    // same address, so the second is dropped, while the query makes the third a different one.
    await Promise.all([navigateTo({ url: 'b' }), navigateTo({ url: 'pages/one/b' }), navigateTo({ url: 'b?q=1' })])
    await settle()
    expect(paths(frame)).toEqual(['pages/one/a', 'pages/one/b', 'pages/one/b'])
    expect(frame.top?.params).toEqual({ q: '1' })
    // once done, the same address may be pushed again
    await navigateTo({ url: 'b' })
    // Only pushes under way are compared, not the screens on the stack, so a third b goes on top.
    expect(paths(frame)).toHaveLength(4)
  })

  describe('screen code that failed to arrive', () => {
    // The retry waits on a timer, so with the clock held it runs only when a test advances the
    // time.
    beforeEach(() => { vi.useFakeTimers() })
    afterEach(() => { vi.useRealTimers() })

    it('is reported, leaves the stack usable, and is asked again on the next try', async () => {
      // The count falls only when b is asked for: the first request finds 1 and throws, the second
      // finds 0 and gets the screen.
      let failures = 1
      const asked: string[] = []
      const loadFailed = vi.fn()
      const { frame } = await boot({
        loadFailed,
        load: async (p) => {
          asked.push(p)
          if (p === 'pages/one/b' && failures-- > 0) throw new Error('Failed to fetch dynamically imported module')
          return fixtures[p]
        },
      })
      const fail = vi.fn()
      await navigateTo({ url: 'b', fail })
      expect(fail).toHaveBeenCalledOnce()
      expect(loadFailed).toHaveBeenCalledWith('pages/one/b', expect.any(Error))
      expect(paths(frame)).toEqual(['pages/one/a'])
      await navigateTo({ url: 'b' })
      expect(paths(frame)).toEqual(['pages/one/a', 'pages/one/b'])
      // One request for each tap. The clock was not advanced between them, so the retry has no
      // share in this.
      expect(asked.filter((p) => p === 'pages/one/b')).toHaveLength(2)
    })

    it('is asked once more by itself after a short wait, so the next tap finds it', async () => {
      let failures = 1
      const asked: string[] = []
      const { frame } = await boot({
        load: async (p) => {
          asked.push(p)
          if (p === 'pages/one/b' && failures-- > 0) throw new Error('offline')
          return fixtures[p]
        },
      })
      await navigateTo({ url: 'b' })
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      // The tap's own request and the retry.
      expect(asked.filter((p) => p === 'pages/one/b')).toHaveLength(2)
      // not opened by itself: the tap that wanted it has been answered
      expect(paths(frame)).toEqual(['pages/one/a'])
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS * 3)
      await navigateTo({ url: 'b' })
      expect(paths(frame)).toEqual(['pages/one/a', 'pages/one/b'])
      // Still two: the code the retry fetched is kept, so neither the longer wait nor the second
      // tap asks for it again.
      expect(asked.filter((p) => p === 'pages/one/b')).toHaveLength(2)
    })

    it('at start, with nothing shown, the retry opens the first screen itself', async () => {
      // Every request counts here: the one of relaunch and the first retry fail, and the second
      // retry succeeds.
      let failures = 2
      const frame = new Frame({ pages, load: async (p) => { if (failures-- > 0) throw new Error('offline'); return fixtures[p] } })
      setFrame(frame)
      mount(FrameView, { props: { frame }, attachTo: document.body })
      // relaunch rejects when the screen code cannot come, unlike navigateTo, which answers
      // through fail.
      await expect(frame.relaunch('pages/one/b')).rejects.toThrow('offline')
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      expect(paths(frame)).toEqual([])
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      // No tap is repeated here as in the test before: the stack was empty, so the retry has to
      // open the screen or nothing would appear.
      expect(paths(frame)).toEqual(['pages/one/b'])
    })
  })
})
