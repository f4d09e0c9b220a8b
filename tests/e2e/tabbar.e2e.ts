/*
 * Checks the tab bar on the job list in a browser, then the icon font behind its glyphs. The tab
 * bar tests sign in with stored keys and open the job list by its hash address; the font test
 * works on the start page without signing in. That last test lays out one cell for each GLYPHS
 * entry, compares the computed styles with the table, then paints the same code points on a
 * canvas. Screenshots and canvas drawing come after iconFontState, because a glyph drawn before
 * the font is loaded would come from a fallback.
 */
import { expect, test } from '@playwright/test'
import { storeSignIn } from './signIn.ts'

// Pinned code points: the tab bar builds "icon-" + name, so a renamed or moved glyph must show up here.
const GLYPHS: Array<[string, number]> = [
  ['vip', 0xe683], ['forward', 0xe6ab], ['down', 0xe6ac], ['xiangxia', 0xe6ad], ['fanhui', 0xe6ae],
  ['collectFull', 0xe6af], ['collectEmpty', 0xe6b0], ['clear', 0xe6b1], ['forgetPwd', 0xe6b2], ['exit', 0xe6b3],
  ['dizhi', 0xe6b4], ['aboutUs', 0xe6b5], ['aixin', 0xe6b6], ['yingpinjilu', 0xe6b7], ['edit', 0xe6b8],
  ['search', 0xe6b9], ['weixin', 0xe6ba], ['up', 0xe6bb], ['xiangshang', 0xe6bc], ['xiaoxiActive', 0xe6bd],
  ['jianli', 0xe6be], ['xiaoxi', 0xe6bf], ['jianliActive', 0xe6c0], ['zhiweiActive', 0xe6c1], ['zhiwei', 0xe6c2],
  ['mineActive', 0xe6c3], ['mine', 0xe6c4],
]

/**
 * toHaveCSS compares computed values, which browsers give in rgb() form, so a hex spelling such as
 * #007aff would not match.
 */
const BLUE = 'rgb(0, 122, 255)'
const GREY = 'rgb(165, 165, 165)'

/** Waits until the icon font is in use and answers how the browser holds it. */
async function iconFontState(page: import('@playwright/test').Page) {
  return page.evaluate(async () => {
    // ready covers only loads already under way. The explicit load then requests the face even if
    // no element has used it yet, with a character from the table as its sample text.
    await document.fonts.ready
    await document.fonts.load('16px iconfont', '\ue6c2')
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'iconfont')
    // check can also answer true when no face has the family name, so the statuses of the matching
    // faces go along with it.
    return { check: document.fonts.check('16px iconfont', '\ue6c2'), statuses: faces.map((f) => f.status) }
  })
}

test.describe('tab bar on the job list', () => {
  test.beforeEach(async ({ page }) => {
    // This must come before goto: the keys are written by an init script, which takes effect only
    // on page loads that follow.
    await storeSignIn(page)
  })

  test('shows four tabs along the bottom, the job tab current in blue with its filled glyph', async ({ page }, testInfo) => {
    await page.goto('/#/pages/jobs/jobs')
    const bar = page.locator('[data-screen="pages/jobs/jobs"] .zp-nav-list')
    await expect(bar).toBeVisible()
    const items = bar.locator('.zp-nav-item')
    await expect(items).toHaveCount(4)
    await expect(items.locator('.zp-nav-item-name')).toHaveText(['职位', '消息', '简历', '我的'])

    // evaluateAll reads once without retrying; the count and text checks above have already waited
    // for the four items.
    const glyphClasses = await items.locator('.zp-nav-item-icon').evaluateAll((els) =>
      els.map((e) => [...e.classList].filter((c) => c.startsWith('icon-'))),
    )
    // One inner array per tab, so an item carrying both its plain and its Active glyph class would
    // fail too.
    expect(glyphClasses).toEqual([['icon-zhiweiActive'], ['icon-xiaoxi'], ['icon-jianli'], ['icon-mine']])
    await expect(items.nth(0)).toHaveClass(/\bactive\b/)
    for (let i = 0; i < 4; i++) {
      const colour = i === 0 ? BLUE : GREY
      await expect(items.nth(i).locator('.zp-nav-item-icon')).toHaveCSS('color', colour)
      await expect(items.nth(i).locator('.zp-nav-item-name')).toHaveCSS('color', colour)
    }

    // fixed to the bottom edge, across the column, above the content
    const viewport = page.viewportSize()!
    const box = (await bar.boundingBox())!
    expect(Math.round(box.y + box.height)).toBe(viewport.height)
    expect(Math.round(box.width)).toBe(viewport.width)
    await expect(bar).toHaveCSS('z-index', '8')
    await expect(bar).toHaveCSS('background-color', 'rgb(251, 251, 251)')
    // 100 / 44 / 20 layout units at 375 pixels wide
    expect(Math.round((await items.nth(0).boundingBox())!.height)).toBe(50)
    await expect(items.nth(0).locator('.zp-nav-item-icon')).toHaveCSS('font-size', '22px')
    await expect(items.nth(0).locator('.zp-nav-item-name')).toHaveCSS('font-size', '10px')

    const font = await iconFontState(page)
    expect(font.check).toBe(true)
    expect(font.statuses).toContain('loaded')
    const family = await items.nth(0).locator('.zp-nav-item-icon').evaluate((e) => getComputedStyle(e).fontFamily)
    expect(family.replace(/"/g, '')).toBe('iconfont')

    const shot = testInfo.outputPath('tabbar.png')
    await bar.screenshot({ path: shot })
    // The copy under a fixed name is overwritten by later runs; the attached one stays in this
    // test's own output folder.
    await bar.screenshot({ path: 'test-results/tabbar.png' })
    await testInfo.attach('tab bar', { path: shot, contentType: 'image/png' })
  })

  test('a tap replaces the screen, the current tab included, without a new history entry', async ({ page }) => {
    await page.goto('/#/pages/jobs/jobs')
    const bar = page.locator('[data-screen="pages/jobs/jobs"] .zp-nav-list')
    await expect(bar).toBeVisible()
    // Taken once the bar is visible, so the opening navigation is already counted. A tap that
    // pushed an entry would make the length depth + 1.
    const depth = await page.evaluate(() => history.length)
    const screens = () => page.evaluate(() => document.querySelectorAll('.frame-screen').length)

    // the shown screen is marked; a rebuilt screen is a new element without the mark
    await page.evaluate(() => document.querySelector('[data-screen="pages/jobs/jobs"]')!.setAttribute('data-old', ''))
    await bar.getByText('职位').tap()
    // Both waits precede screens(), which counts once without retrying and could otherwise still
    // see the old screen beside the new one.
    await expect(page.locator('[data-screen="pages/jobs/jobs"]:not([data-old])')).toBeVisible()
    await expect(page.locator('[data-old]')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
    expect(await screens()).toBe(1)

    await bar.getByText('消息').tap()
    await expect(page).toHaveURL(/#\/pages\/message\/message$/)
    expect(await screens()).toBe(1)
    expect(await page.evaluate(() => history.length)).toBe(depth)
  })

  test('the tabs are buttons to a screen reader and work from the keyboard', async ({ page }) => {
    await page.goto('/#/pages/jobs/jobs')
    const bar = page.locator('[data-screen="pages/jobs/jobs"] .zp-nav-list')
    await expect(bar.getByRole('button')).toHaveCount(4)
    await expect(bar.getByRole('button', { name: '职位' })).toHaveAttribute('aria-current', 'page')
    await bar.getByRole('button', { name: '我的' }).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
    // Enter has replaced the screen, so the bar is looked up again inside the new one.
    await page.locator('[data-screen="pages/mine/mine"] .zp-nav-list').getByRole('button', { name: '消息' }).focus()
    // Space is tried as well as Enter because a button answers to both, while a plain link answers
    // only to Enter.
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/#\/pages\/message\/message$/)
  })
})

test('all 27 glyph classes draw their code points from the loaded icon font', async ({ page }, testInfo) => {
  await page.goto('/')
  await expect(page.getByText('岱禾招聘')).toBeVisible()
  // The table is passed as an argument because the callback runs in the browser and cannot see
  // this module's constants.
  await page.evaluate((glyphs) => {
    const sheet = document.createElement('div')
    sheet.id = 'glyph-sheet'
    sheet.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:2000;background:#fff;display:flex;flex-wrap:wrap;align-content:flex-start;padding:8px;gap:4px'
    for (const [name] of glyphs) {
      const cell = document.createElement('div')
      cell.style.cssText = 'width:84px;height:64px;display:flex;flex-direction:column;align-items:center;justify-content:center;font:10px sans-serif;color:#333'
      const glyph = document.createElement('span')
      glyph.className = `iconfont icon-${name}`
      glyph.style.cssText = 'font-size:28px;color:#007aff'
      const label = document.createElement('span')
      label.textContent = name
      cell.append(glyph, label)
      sheet.append(cell)
    }
    document.body.append(sheet)
  }, GLYPHS)

  const font = await iconFontState(page)
  expect(font.check).toBe(true)
  // the app's font, and the few glyphs the page itself brings for the drawn sign-in
  expect(font.statuses).toEqual(['loaded', 'loaded'])

  const drawn = await page.locator('#glyph-sheet .iconfont').evaluateAll((els) =>
    els.map((e) => {
      const before = getComputedStyle(e, '::before')
      // The computed content is a quoted string, and JSON.parse strips the quotes. A class without
      // a glyph rule computes to none, which does not parse, so the test stops here.
      const content = JSON.parse(before.content) as string
      return [e.className.replace('iconfont icon-', ''), content.codePointAt(0), before.fontFamily.replace(/"/g, ''), Math.round(e.getBoundingClientRect().width)]
    }),
  )
  // Order counts as well: the cells were appended in table order, so the first pair must be vip
  // with 0xe683.
  expect(drawn.map(([name, code]) => [name, code])).toEqual(GLYPHS)
  for (const [name, , family, width] of drawn) {
    expect(family, name as string).toBe('iconfont')
    expect(width as number, name as string).toBeGreaterThan(0)
  }

  // Each glyph has its own outline: no two code points draw the same picture (a missing glyph would
  // fall back to one shared box).
  const pictures = await page.evaluate((glyphs) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 40
    const ctx = canvas.getContext('2d')!
    return glyphs.map(([, code]) => {
      // One canvas serves all glyphs, so without clearing, each picture would include those before
      // it.
      ctx.clearRect(0, 0, 40, 40)
      ctx.font = '32px iconfont'
      ctx.fillText(String.fromCodePoint(code), 4, 34)
      const data = ctx.getImageData(0, 0, 40, 40).data
      let inked = 0
      let hash = 0
      // Starts at 3 and steps by 4 to read only alpha, one byte for each of the 1600 pixels; the
      // default black fill leaves the colour bytes at zero.
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] > 0) inked++
        // Position matters: alphas 1, 2 give 33 from zero, while 2, 1 give 63. The | 0 wraps to 32
        // bits, keeping the arithmetic exact.
        hash = (hash * 31 + data[i]) | 0
      }
      return { inked, hash }
    })
  }, GLYPHS)
  // A blank glyph would have 0 inked pixels; the glyph's name is the failure message.
  for (const [i, p] of pictures.entries()) expect(p.inked, GLYPHS[i][0]).toBeGreaterThan(20)
  // Two glyphs with the same picture share a hash, leaving the set at 26 instead of 27.
  expect(new Set(pictures.map((p) => p.hash)).size).toBe(GLYPHS.length)

  const shot = testInfo.outputPath('glyphs.png')
  await page.locator('#glyph-sheet').screenshot({ path: shot })
  await page.locator('#glyph-sheet').screenshot({ path: 'test-results/glyphs.png' })
  await testInfo.attach('icon font glyphs', { path: shot, contentType: 'image/png' })
})
