/*
 * Runs the tab bar inside a real frame and checks which tab it marks and what a tap or key press
 * does to the screen stack. The index table decides what bar a screen draws, so a test changes it
 * before starting the frame. Loads are logged with the screen's id, which lets a rebuilt screen be
 * told from the one it replaced. Both the table and the log are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { Frame, setFrame, navigateTo } from '../../app/platform/frame'
import FrameView from '../../app/platform/FrameView.vue'
import { onLoad, useScreen } from '../../app/platform/hooks'
import type { PageConfig } from '../../app/platform/screen'
import { settle } from '../../tests/helpers/app'
import FooterNav from './footerNav.vue'

// Stand-in tab screens: each shows the bar with the index it is given (or none) and logs its loads,
// so the bar is tested on its own, whatever the real tab screens do on load.
let loads: string[] = []
/**
 * Three cases are kept apart: a path missing here draws no bar, a path set to undefined draws the
 * bar without the prop, and a number is passed on as it is.
 */
let indexFor: Record<string, number | undefined> = {}

function tabScreen(path: string) {
  return defineComponent({
    setup() {
      const screen = useScreen()
      onLoad(() => loads.push(`${path}#${screen.id}`))
      const bar = () => {
        // Tests for the key, not the value, because an undefined index must still draw a bar.
        if (!(path in indexFor)) return null
        const index = indexFor[path]
        return index === undefined ? h(FooterNav) : h(FooterNav, { activeNav: index })
      }
      return () => h('div', [h('p', path), bar()])
    },
  })
}

/**
 * The order matters: a path's position here is the number of the tab that must lead to it.
 */
const TABS = ['pages/jobs/jobs', 'pages/message/message', 'pages/resume/resume', 'pages/mine/mine']
/**
 * The extra path is not a tab and has no entry in the index table, so it shows no bar; it serves
 * to make the stack deeper.
 */
const pages: PageConfig[] = [...TABS, 'pages/resume/editWilling'].map((path) => ({ path, title: path }))

async function start(url: string) {
  const frame = new Frame({ pages, load: async (p) => tabScreen(p) })
  setFrame(frame)
  const wrapper = mount(FrameView, { props: { frame }, attachTo: document.body })
  await frame.relaunch(url)
  await settle()
  const bar = () => wrapper.element.querySelector(`[data-screen="${frame.top!.path}"] .zp-nav-list`) as HTMLElement
  const items = () => [...bar().querySelectorAll('.zp-nav-item')] as HTMLElement[]
  // Paths run from the bottom of the stack to the top.
  return { frame, bar, items, paths: () => frame.stack.map((s) => s.path) }
}

beforeEach(() => {
  loads = []
  indexFor = { 'pages/jobs/jobs': 0, 'pages/message/message': 1, 'pages/resume/resume': 2, 'pages/mine/mine': 3 }
})

describe('tab bar', () => {
  it('draws the four tabs in order, the current one with its "Active" glyph', async () => {
    const { items } = await start('pages/message/message')
    expect(items().map((i) => i.querySelector('.zp-nav-item-name')!.textContent)).toEqual(['职位', '消息', '简历', '我的'])
    expect(items().map((i) => i.classList.contains('active'))).toEqual([false, true, false, false])
    expect(items().map((i) => i.querySelector('.zp-nav-item-icon')!.className)).toEqual([
      'zp-nav-item-icon iconfont icon-zhiwei',
      'zp-nav-item-icon iconfont icon-xiaoxiActive',
      'zp-nav-item-icon iconfont icon-jianli',
      'zp-nav-item-icon iconfont icon-mine',
    ])
  })

  it.each([
    ['no index', undefined, [true, false, false, false]],
    ['index 3', 3, [false, false, false, true]],
    ['index 4', 4, [false, false, false, false]],
    ['index -1', -1, [false, false, false, false]],
    ['index 1.5', 1.5, [false, false, false, false]],
  ])('with %s marks the matching tab only', async (_label, index, active) => {
    // With no index the first tab is marked, while 4, -1 and 1.5 equal no tab's position and mark
    // none; nothing is clamped or rounded.
    indexFor['pages/resume/resume'] = index
    const { items } = await start('pages/resume/resume')
    expect(items().map((i) => i.classList.contains('active'))).toEqual(active)
    // The glyph must agree with the class: one "Active" icon when a tab is marked, zero otherwise.
    expect(items().filter((i) => i.querySelector('[class*="Active"]')).length).toBe(active.filter(Boolean).length)
  })

  it.each(TABS.map((path, i) => [i, path]))('tab %i replaces the current screen by %s', async (i, path) => {
    indexFor['pages/mine/mine'] = 7 // out of range: every tab still works
    const { items, paths } = await start('pages/mine/mine')
    items()[i as number].click()
    await settle()
    // A single path proves a replacement; a push would leave the starting screen underneath.
    expect(paths()).toEqual([path])
  })

  it('each tab is a named button to a screen reader, and Enter or Space replaces the screen as a tap does', async () => {
    const { items, paths } = await start('pages/jobs/jobs')
    expect(items().map((i) => [i.getAttribute('role'), i.tabIndex, i.getAttribute('aria-label'), i.getAttribute('aria-current')])).toEqual([
      ['button', 0, '职位', 'page'],
      ['button', 0, '消息', null],
      ['button', 0, '简历', null],
      ['button', 0, '我的', null],
    ])
    expect(items().every((i) => i.querySelector('.zp-nav-item-icon')!.getAttribute('aria-hidden') === 'true')).toBe(true)
    // Tab has to keep moving the focus, so a handler that reacted to any key would fail here.
    items()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    await settle()
    expect(paths()).toEqual(['pages/jobs/jobs'])
    // The items are looked up again after each step, since the earlier bar went away with its
    // screen.
    items()[3].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(paths()).toEqual(['pages/mine/mine'])
    items()[2].dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await settle()
    expect(paths()).toEqual(['pages/resume/resume'])
  })

  it('a tap on the current tab builds that screen afresh, which loads again', async () => {
    const { frame, items, paths } = await start('pages/jobs/jobs')
    // Kept from before the tap, because the path is the same afterwards and only the object and
    // its id show that the screen was rebuilt.
    const first = frame.top!
    items()[0].click()
    await settle()
    expect(paths()).toEqual(['pages/jobs/jobs'])
    expect(frame.top).not.toBe(first)
    expect(first.alive).toBe(false)
    expect(loads).toEqual([`pages/jobs/jobs#${first.id}`, `pages/jobs/jobs#${frame.top!.id}`])
  })

  it('replaces only the top screen: the screens under it stay on the stack', async () => {
    const { items, paths } = await start('pages/resume/resume')
    // Relative addresses resolve against the current screen: this one goes from
    // pages/resume/resume to pages/resume/editWilling, and "resume" then leads from there to a
    // second pages/resume/resume.
    await navigateTo({ url: '../resume/editWilling' })
    await navigateTo({ url: 'resume' })
    await settle()
    expect(paths()).toEqual(['pages/resume/resume', 'pages/resume/editWilling', 'pages/resume/resume'])
    items()[3].click()
    await settle()
    // The depth stays at three and the lower resume screen survives, so a tab tap neither clears
    // the stack nor returns to an older screen.
    expect(paths()).toEqual(['pages/resume/resume', 'pages/resume/editWilling', 'pages/mine/mine'])
  })
})
