/*
 * Mounts the about screen through the shared app helper and compares what it renders with the same
 * settings and maker facts that the app modules export. The first case reads the page, then clicks
 * everything inside the scroll area to prove the screen stack does not move. The second calls the
 * maker-facts factory directly, without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '../../tests/helpers/app'
import { settings } from '../../app/settings'
import { makeMakerInfo, makerInfo } from '../../app/makerInfo'

describe('the about screen', () => {
  it('shows the logo, the introduction and the four facts in order, and nothing reacts to a tap', async () => {
    const app = await mountApp('pages/mine/about')
    const el = app.screenEl()
    expect(el.querySelector('img')!.getAttribute('src')).toBe(settings.assetBaseUrl + '/phone/dhzpApp/images/zpAppLogo.png')
    expect(el.querySelector('.about-text')!.textContent).toBe(makerInfo.introduction)
    // Each row becomes a pair of label and value, so the comparison below fixes both the pairing
    // and the order of the rows.
    const rows = [...el.querySelectorAll('.about-row')].map((r) => [...r.children].map((c) => c.textContent))
    expect(rows).toEqual([
      ['当前版本', 'V 3.10.2'],
      ['微信公众号', makerInfo.wechatAccount],
      ['商务合作', makerInfo.businessEmail],
      ['官方网站', makerInfo.website],
    ])
    expect(el.querySelectorAll('.dh-card')).toHaveLength(2)
    // everything of the screen's own, not the title bar's back arrow
    for (const node of el.querySelectorAll('.frame-scroll *')) if (node instanceof HTMLElement) node.click()
    // A push triggered by a click would land asynchronously; checking the stack without this wait
    // could pass too early.
    await settle()
    expect(app.frame.stack.map((s) => s.path)).toEqual(['pages/mine/about'])
  })

  it('takes the maker facts from the build settings, each with a default', () => {
    // An empty variable counts as unset: the account given as '' must equal the one made with no
    // argument at all.
    const info = makeMakerInfo({ VITE_ABOUT_EMAIL: 'hr@example.org', VITE_ABOUT_WECHAT: '' })
    expect(info.businessEmail).toBe('hr@example.org')
    expect(info.wechatAccount).toBe(makeMakerInfo().wechatAccount)
    expect(Object.values(makeMakerInfo()).every((v) => v.length > 0)).toBe(true)
  })
})
