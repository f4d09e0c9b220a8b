import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { Frame, setFrame, navigateTo, redirectTo, navigateBack } from './frame'
import FrameView from './FrameView.vue'
import { onBackPress, onHide, onLoad, onShow, onUnload, useScreen, onPullDownRefresh, onPageScroll, onReachBottom } from './hooks'
import { buildUrl, parseUrl, resolvePath } from './address'
import type { PageConfig } from './screen'
import { settle } from '../../tests/helpers/app'

let log: string[] = []
let holdBack = false
let received: Record<string, Record<string, string>> = {}

function fixture(name: string) {
  return defineComponent({
    setup() {
      const screen = useScreen()
      onLoad((p) => { log.push(`${name}:load`); received[name] = p })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => { log.push(`${name}:backPress`); return name === 'b' && holdBack })
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('div', { class: `fixture-${name}`, style: 'height: 3000px' }, name + JSON.stringify(screen.params))
    },
  })
}

const fixtures: Record<string, ReturnType<typeof fixture>> = {
  'pages/one/a': fixture('a'),
  'pages/one/b': fixture('b'),
  'pages/two/c': fixture('c'),
}
const pages: PageConfig[] = [
  { path: 'pages/one/a', title: 'A', pullDown: true },
  { path: 'pages/one/b', title: 'B', navButton: '保存' },
  { path: 'pages/two/c', title: 'C' },
]

async function start(url = 'pages/one/a') {
  const frame = new Frame({ pages, load: async (p) => fixtures[p] })
  setFrame(frame)
  const wrapper = mount(FrameView, { props: { frame }, attachTo: document.body })
  await frame.relaunch(url)
  await settle()
  return { frame, wrapper }
}

beforeEach(() => {
  log = []
  holdBack = false
  received = {}
})

describe('screen stack and hooks', () => {
  it('runs load, show, hide and unload in order for push, replace and back', async () => {
    const { frame, wrapper } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    await redirectTo({ url: '../two/c' })
    await settle()
    await navigateBack()
    await settle()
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
    expect(hosts[0].isVisible()).toBe(false)
    expect(hosts[1].isVisible()).toBe(true)
    expect(wrapper.find('.frame-titlebar-back').exists()).toBe(true)
  })

  it('lets the top screen hold a back step', async () => {
    const { frame, wrapper } = await start()
    await navigateTo({ url: 'b' })
    await settle()
    holdBack = true
    expect(await frame.back()).toBe(false)
    await wrapper.find('[data-screen="pages/one/b"] .frame-titlebar-back').trigger('click')
    await settle()
    expect(frame.top?.path).toBe('pages/one/b')
    holdBack = false
    expect(await frame.back()).toBe(true)
    expect(frame.top?.path).toBe('pages/one/a')
    expect(log.filter((l) => l === 'b:backPress')).toHaveLength(3)
  })

  it('back on the only screen does nothing', async () => {
    const { frame } = await start()
    expect(await frame.back()).toBe(false)
    expect(frame.stack).toHaveLength(1)
  })

  it('hands parameter values over whole, decoded once', async () => {
    await start()
    const value = 'a&b=c#d%25e 北京%'
    await navigateTo({ url: buildUrl('b', { q: value, empty: '', n: 3 }) })
    await settle()
    expect(received.b).toEqual({ q: value, empty: '', n: '3' })
  })

  it('reports a screen that does not exist as a failure', async () => {
    const { frame } = await start()
    const fail = vi.fn()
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
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('keeps a value with a bare % that was never encoded', () => {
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
    const b = frame.top!
    const timer = vi.fn()
    const tick = vi.fn()
    const reply = vi.fn()
    b.setTimeout(timer, 1000)
    b.setInterval(tick, 100)
    let answer!: (v: string) => void
    b.guard(new Promise<string>((r) => { answer = r })).then(reply)
    await vi.advanceTimersByTimeAsync(250)
    expect(tick).toHaveBeenCalledTimes(2)
    await frame.back()
    answer('late')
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
    const ask = (ticket = lane.begin()) =>
      a.guard(new Promise<string>((r) => resolvers.push(r)), ticket).then((v) => seen.push(v))
    void ask()
    void ask(lane.ticket())
    void ask()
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
    const touch = (type: string, y: number) =>
      scroller.element.dispatchEvent(Object.assign(new Event(type, { cancelable: true, bubbles: true }), { touches: [{ clientY: y }] }))
    touch('touchstart', 100)
    touch('touchmove', 200)
    await settle()
    expect(log).toContain('a:scroll:-50')
    touch('touchmove', 300)
    await settle()
    expect(log).toContain('a:scroll:-100')
    touch('touchend', 300)
    await settle()
    expect(log).toContain('a:pull')
    frame.top!.stopPullDownRefresh()
    await settle()
    expect(log[log.length - 1]).toBe('a:scroll:0')
  })

  it('does not refresh a short pull, nor a screen without pull-down', async () => {
    const { wrapper } = await start('pages/one/b')
    const scroller = wrapper.find('.frame-scroll')
    const touch = (type: string, y: number) =>
      scroller.element.dispatchEvent(Object.assign(new Event(type, { cancelable: true, bubbles: true }), { touches: [{ clientY: y }] }))
    touch('touchstart', 100)
    touch('touchmove', 400)
    touch('touchend', 400)
    await settle()
    expect(log.some((l) => l.includes('pull') || l.includes('scroll:-'))).toBe(false)
  })

  it('reports the end of the page once per arrival', async () => {
    const { wrapper } = await start()
    const el = wrapper.find('.frame-scroll').element as HTMLElement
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
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(2)
  })
})

describe('browser back', () => {
  async function startWithHistory() {
    const frame = new Frame({ pages, load: async (p) => fixtures[p], history: true })
    setFrame(frame)
    mount(FrameView, { props: { frame }, attachTo: document.body })
    await frame.relaunch('pages/one/a')
    await settle()
    return frame
  }
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

  it('goes back one screen, shows the top screen in the address, and respects a held back', async () => {
    const frame = await startWithHistory()
    await navigateTo({ url: buildUrl('b', { q: '北京' }) })
    await settle()
    expect(decodeURIComponent(location.hash)).toBe('#/pages/one/b?q=北京')
    holdBack = true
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
    frame.dispose()
  })
})
