import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_TELEPHONE, storeSignIn } from './signIn.ts'
import { top } from './screens.ts'

// Use without a mouse and with poor eyesight: the keyboard alone through sign-in, dialogs and pickers,
// a visible focus, zoom, and axe's WCAG 2.1 A and AA rules on the main screens. The colours are the
// design's own and their contrast is left out of the check.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeViolation { id: string; help: string; nodes: Array<{ target: string[] }> }

/** axe's findings on the page as it stands, one line each (rule, the first elements it names). */
async function axeViolations(page: Page): Promise<string[]> {
  // evaluated over the debugger, so the page's Content-Security-Policy does not stand in the way
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
    })
    return result.violations
  })
  return violations.map((v) => `${v.id} (${v.help}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`)
}


/** The outline drawn around the focused element (none: 'none'). */
const focusRing = (el: Locator) => el.evaluate((e) => {
  const s = getComputedStyle(e)
  return s.outlineStyle === 'none' || s.outlineWidth === '0px' ? 'none' : `${s.outlineStyle} ${s.outlineColor}`
})

test('sign-in with the keyboard alone: account, Tab, password, Enter', async ({ page }) => {
  await page.goto('/')
  const account = page.getByPlaceholder('请输入账号')
  await account.focus()
  await page.keyboard.type(DEMO_TELEPHONE)
  // Escape clears the field; the clear glyph that goes with the focus is not a Tab stop of its own
  await page.keyboard.press('Escape')
  await expect(account).toHaveValue('')
  await page.keyboard.type(DEMO_TELEPHONE)
  await page.keyboard.press('Tab')
  const password = page.getByPlaceholder('请输入密码')
  await expect(password).toBeFocused()
  await page.keyboard.type(DEMO_PASSWORD)
  await expect(password).toHaveValue(DEMO_PASSWORD)
  await expect(account).toHaveValue(DEMO_TELEPHONE)
  // the rest of the form follows in the order it is drawn, each stop with the ring in the main colour
  for (const name of ['显示密码', '忘记密码', '登录']) {
    await page.keyboard.press('Tab')
    const control = page.getByRole('button', { name })
    await expect(control).toBeFocused()
    expect(await focusRing(control)).toBe('solid rgb(0, 122, 255)')
  }
  await password.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
})

test('a tap leaves no focus ring; the page can be zoomed', async ({ page }) => {
  await page.goto('/')
  const submit = page.getByRole('button', { name: '登录' })
  await submit.tap()
  await expect(submit).toBeFocused()
  expect(await focusRing(submit)).toBe('none')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
})

test('the sign-out dialog takes the focus, keeps Tab inside, and Escape cancels it', async ({ page }) => {
  await storeSignIn(page)
  await page.goto('/#/pages/mine/mine')
  const mine = top(page, 'pages/mine/mine')
  const signOut = mine.getByRole('button', { name: '退出登录' })
  await signOut.focus()
  // Space opens it on the key's press; its release lands on the dialog's button and must not answer it
  await page.keyboard.press(' ')
  const dialog = page.getByRole('alertdialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await expect(dialog).toHaveAccessibleDescription('是否退出登录')
  const cancel = dialog.getByRole('button', { name: '取消' })
  const confirm = dialog.getByRole('button', { name: '确定' })
  await expect(cancel).toBeFocused()
  // Tab and Shift+Tab go round the two buttons, never into the tab bar behind
  for (const [key, to] of [['Tab', confirm], ['Tab', cancel], ['Shift+Tab', confirm]] as const) {
    await page.keyboard.press(key)
    await expect(to).toBeFocused()
  }
  expect(await focusRing(confirm)).toBe('solid rgb(0, 122, 255)')
  expect(await axeViolations(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // still signed in, and the focus is back where the dialog was opened
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(signOut).toBeFocused()
})

test('a picker is worked with the arrow keys and Enter; Escape leaves the value alone', async ({ page }) => {
  await storeSignIn(page)
  await page.goto('/#/pages/resume/resume')
  await top(page, 'pages/resume/resume').locator('.resume-cell').filter({ hasText: '基本信息' }).click()
  const editor = top(page, 'pages/resume/editUserinfo')
  const birthday = editor.getByRole('button', { name: /出生时间/ })
  // the demo resume has a birthday: once it shows, the record is in
  await expect(birthday).toContainText(/\d{4}-\d\d-\d\d/)
  const before = await birthday.textContent()
  await birthday.focus()
  await page.keyboard.press('Enter')
  const sheet = editor.getByRole('dialog', { name: '选择日期' })
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  const years = sheet.getByRole('listbox', { name: '年' })
  await expect(years).toBeFocused()
  // it opens at today, or the nearest day the range allows
  const thisYear = parseInt(await years.getByRole('option', { selected: true }).innerText(), 10)
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await expect(years.getByRole('option', { selected: true })).toHaveText(`${thisYear - 2}年`)
  // the active row is the one a screen reader announces
  const active = await years.getAttribute('aria-activedescendant')
  await expect(years.getByRole('option', { selected: true })).toHaveAttribute('id', active!)
  await page.keyboard.press('Tab')
  const months = sheet.getByRole('listbox', { name: '月' })
  await expect(months).toBeFocused()
  await page.keyboard.press('Home')
  await expect(months.getByRole('option', { selected: true })).toHaveText('01月')
  expect(await axeViolations(page)).toEqual([])
  // Escape cancels: nothing chosen, the focus back on the row
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(birthday).toHaveText(before!)
  await expect(birthday).toBeFocused()
  // again, and Enter confirms
  await page.keyboard.press('Enter')
  await expect(years).toBeFocused()
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Home')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Home')
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(birthday).toContainText(`${thisYear - 1}-01-01`)
  await expect(birthday).toBeFocused()
})

test('the job list filter panel holds the focus and closes on Escape', async ({ page }) => {
  await storeSignIn(page)
  await page.goto('/#/pages/jobs/jobs')
  const jobs = top(page, 'pages/jobs/jobs')
  const salary = jobs.getByRole('button', { name: '薪资' })
  await salary.focus()
  await page.keyboard.press('Enter')
  const panel = jobs.getByRole('dialog', { name: '薪资' })
  await expect(panel).toHaveAttribute('aria-modal', 'true')
  const first = panel.getByRole('listitem').first().getByRole('button')
  await expect(first).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  expect(await panel.evaluate((p) => p.contains(document.activeElement))).toBe(true)
  expect(await axeViolations(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(salary).toBeFocused()
  await expect(salary).toHaveAttribute('aria-expanded', 'false')
})

test('the chat history is a named region that the keyboard scrolls', async ({ page }) => {
  await storeSignIn(page)
  await page.goto('/#/pages/message/message')
  await top(page, 'pages/message/message').locator('.conversation-row').filter({ hasNotText: '系统消息' }).first().click()
  const history = top(page, 'pages/message/messageDetail').getByRole('region', { name: '聊天记录' })
  await expect(history.locator('.m-item').first()).toBeVisible()
  // the screen scrolls to the newest line once it is drawn
  await expect.poll(() => history.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  // and is at its end once the lines are all laid out (on a busy machine that can take a few steps)
  await expect.poll(() => history.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2)
  const end = await history.evaluate((el) => el.scrollTop)
  await history.focus()
  await page.keyboard.press('PageUp')
  await expect.poll(() => history.evaluate((el) => el.scrollTop)).toBeLessThan(end)
})

const screens: Array<[name: string, open: (page: Page) => Promise<void>]> = [
  ['sign-in', async (page) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  }],
  ['job list', async (page) => {
    await storeSignIn(page)
    await page.goto('/#/pages/jobs/jobs')
    await expect(top(page, 'pages/jobs/jobs').locator('.job-item').first()).toBeVisible()
  }],
  ['city picker', async (page) => {
    await storeSignIn(page)
    await page.goto('/#/pages/common/selectCity?fromPage=jobHome')
    await expect(top(page, 'pages/common/selectCity').locator('.city-item').first()).toBeVisible()
  }],
  ['mine', async (page) => {
    await storeSignIn(page)
    await page.goto('/#/pages/mine/mine')
    await expect(top(page, 'pages/mine/mine').getByRole('button', { name: '退出登录' })).toBeVisible()
  }],
  ['messages', async (page) => {
    await storeSignIn(page)
    await page.goto('/#/pages/message/message')
    await expect(top(page, 'pages/message/message').locator('.conversation-row').first()).toBeVisible()
  }],
  ['chat', async (page) => {
    await storeSignIn(page)
    await page.goto('/#/pages/message/message')
    await top(page, 'pages/message/message').locator('.conversation-row').filter({ hasNotText: '系统消息' }).first().click()
    await expect(top(page, 'pages/message/messageDetail').locator('.m-item').first()).toBeVisible()
  }],
  ['resume', async (page) => {
    await storeSignIn(page)
    await page.goto('/#/pages/resume/resume')
    await expect(top(page, 'pages/resume/resume').locator('.resume-cell').first()).toBeVisible()
  }],
]

for (const [name, open] of screens) {
  test(`axe finds nothing on the ${name} screen, and at 200 % zoom nothing scrolls sideways`, async ({ page }) => {
    await open(page)
    expect(await axeViolations(page)).toEqual([])
    // 200 % zoom of the phone's width: the same layout in half as many CSS pixels
    await page.setViewportSize({ width: 188, height: 370 })
    await page.waitForTimeout(100)
    const wide = await page.evaluate(() => {
      const width = document.documentElement.clientWidth
      const out = [...document.querySelectorAll<HTMLElement>('#app *')]
        .filter((el) => el.checkVisibility() && el.getBoundingClientRect().right > width + 1)
        .map((el) => `${el.className} ${Math.round(el.getBoundingClientRect().right)}`)
      if (document.documentElement.scrollWidth > width) out.unshift(`page ${document.documentElement.scrollWidth}`)
      return out
    })
    expect(wide).toEqual([])
  })
}
