/*
 * Walks the resume tab through a browser while counting the requests to its init address and
 * reading the cache the app keeps in localStorage. The first test follows the demo account from
 * the first load through two edits and the preview to a later visit that must be served from the
 * cache. The second starts the app directly on an editor address with an account of its own and
 * follows the overviews that come to lie below and above it. In both, the request counts build on
 * each other, so steps cannot be reordered freely.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_TELEPHONE, addAccount, signInByScreen } from './signIn.ts'
import { top } from './screens.ts'

/**
 * Gives null for a missing key and otherwise the parsed JSON, so the flag compares as a boolean
 * and not as the string 'true'.
 */
function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}


test('resume tab: init, rename, self-evaluation with a refusal, preview, and the cache on a later visit', async ({ page }) => {
  // every write of the cache flag, in order, to see it go false and back to true
  await page.addInitScript(() => {
    // The native method is kept so that the replacement can still store every value.
    const setItem = Storage.prototype.setItem
    ;(window as unknown as { flagWrites: string[] }).flagWrites = JSON.parse(sessionStorage.getItem('flagWrites') ?? '[]')
    // The prototype is shared by localStorage and sessionStorage, so the write of flagWrites below
    // passes through here too. Its key differs from resumeIsNew, which ends the recursion after
    // one step.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'resumeIsNew') {
        const w = (window as unknown as { flagWrites: string[] }).flagWrites
        w.push(value)
        sessionStorage.setItem('flagWrites', JSON.stringify(w))
      }
      return setItem.call(this, key, value)
    }
  })
  const initCalls: string[] = []
  // Registered before the sign-in, so that a request made too early would be counted as well.
  page.on('request', (r) => {
    if (r.url().includes('/api/resume/init')) initCalls.push(r.url())
  })

  await signInByScreen(page)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)

  // the resume tab loads from the server and caches the reply
  await top(page, 'pages/jobs/jobs').locator('.zp-nav-item', { hasText: '简历' }).click()
  const overview = top(page, 'pages/resume/resume')
  await expect(overview.locator('.resume-header-name')).toHaveText('李明')
  await expect(overview.locator('.progress-box-text')).toHaveText('当前简历完成度为60%')
  await expect(overview.locator('.resume-cell')).toHaveText([/简历名称\s*应届生求职简历/, /基本信息\s*完整/, /求职意向\s*待完善/, /自我评价\s*待完善/])
  expect(initCalls).toHaveLength(1)
  // Polled, because the cache is written after the reply and the page may show the name first.
  await expect.poll(() => stored(page, 'resumeIsNew')).toBe(true)

  // rename
  await overview.locator('.resume-cell', { hasText: '简历名称' }).click()
  const nameEditor = top(page, 'pages/resume/editResumeName')
  await expect(nameEditor.locator('input')).toHaveValue('应届生求职简历')
  await expect(nameEditor.locator('input')).toBeFocused()
  await nameEditor.locator('input').fill('李明的实习简历')
  await page.getByRole('button', { name: '保存' }).last().click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const renamed = top(page, 'pages/resume/resume')
  await expect(renamed.locator('.resume-cell').first()).toHaveText(/李明的实习简历/)
  // The second request comes from the overview shown after the save, which found the cache stale.
  expect(initCalls).toHaveLength(2)
  // The first load writes true, the save false, and the load after it true. The values are strings
  // here because the list holds what was passed to setItem.
  await expect.poll(() => page.evaluate(() => (window as unknown as { flagWrites: string[] }).flagWrites)).toEqual(['true', 'false', 'true'])

  // a forbidden word is refused and the editor stays; a clean text saves and the cell turns complete
  await renamed.locator('.resume-cell', { hasText: '自我评价' }).click()
  const evalEditor = top(page, 'pages/resume/editSelfPingjia')
  await expect(evalEditor.locator('.edit-box-placeholder')).toHaveText('建议你对自己做一个简短评价，简明扼要地描述您的职业优势')
  await evalEditor.locator('textarea').fill('我爱赌博')
  await page.getByRole('button', { name: '保存' }).last().click()
  await expect(page.getByText('存在非法文字')).toBeVisible()
  // The address proves that the refusal did not leave the editor, so the next fill works on the
  // same field.
  await expect(page).toHaveURL(/editSelfPingjia/)
  await evalEditor.locator('textarea').fill('踏实肯干，善于沟通，做过两年志愿者。')
  // The counter includes punctuation: the sentence has 15 characters and 3 marks, 18 together.
  await expect(evalEditor.locator('.edit-box-counter')).toHaveText('18-200个汉字')
  await page.getByRole('button', { name: '保存' }).last().click()
  const evaluated = top(page, 'pages/resume/resume')
  await expect(evaluated.locator('.resume-cell', { hasText: '自我评价' })).toHaveText(/完整/)
  // Up from 60% with the self-evaluation filled in. The job intention is still unfinished, so it
  // does not reach 100%.
  await expect(evaluated.locator('.progress-box-text')).toHaveText('当前简历完成度为80%')

  // the preview shows every module from the server
  await evaluated.getByRole('button', { name: '预览' }).click()
  const preview = top(page, 'pages/resume/preview')
  await expect(preview.locator('.preview-header-name')).toHaveText('李明')
  await expect(preview.locator('.preview-header-line')).toContainText('广东-深圳')
  await expect(preview.locator('.preview-header-line')).toContainText('硕士')
  await expect(preview.locator('.preview-line').first()).toHaveText(`联系方式： ${DEMO_TELEPHONE}`)
  await expect(preview.locator('.preview-line', { hasText: '户口地址' })).toHaveText('户口地址： 广东-广州')
  await expect(preview.locator('.preview-evaluation')).toHaveText('踏实肯干，善于沟通，做过两年志愿者。')
  // Modules are found by position, counted from 1 among siblings of the same tag, so a module
  // added or moved in the preview shifts these numbers.
  const heads = (n: number) => preview.locator(`.preview-module:nth-of-type(${n}) .timeline-item-head`)
  await expect(heads(4)).toHaveText(['中山大学', '华南理工大学'])
  await expect(heads(5)).toHaveText(['深圳市青年志愿者协会'])
  await expect(heads(6)).toHaveText(['大学英语六级(CET-6)', '国家奖学金', '机动车驾驶证(C1)'])
  await page.getByRole('button', { name: '返回' }).last().click()

  // another tab and back: the overview fills from the cache, without a request
  const callsBefore = initCalls.length
  await top(page, 'pages/resume/resume').locator('.zp-nav-item', { hasText: '职位' }).click()
  await expect(page).toHaveURL(/pages\/jobs\/jobs/)
  await top(page, 'pages/jobs/jobs').locator('.zp-nav-item', { hasText: '简历' }).click()
  const again = top(page, 'pages/resume/resume')
  await expect(again.locator('.resume-cell').first()).toHaveText(/李明的实习简历/)
  await expect(again.locator('.resume-cell', { hasText: '自我评价' })).toHaveText(/完整/)
  await expect(again.locator('.resume-module:nth-of-type(3) .resume-row')).toHaveCount(3)
  await expect(again.locator('.resume-row-audit.mainColor')).toHaveText(['已认证'])
  // A request that must not happen cannot be waited for, so a late one gets 300 ms to show itself
  // before the count is compared.
  await page.waitForTimeout(300)
  expect(initCalls.length).toBe(callsBefore)
})

test('an editor address opened alone: the overview beneath loads once, and again when shown after the save; the cache stays current with the new name', async ({ page }) => {
  const telephone = '13500135001'
  // An account of its own keeps this rename away from the demo account, whose resume name the
  // other test expects.
  await addAccount(telephone, 'alone-secret')
  const initCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/resume/init')) initCalls.push(r.url())
  })
  await signInByScreen(page, telephone, 'alone-secret')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)

  await page.goto('/#/pages/resume/editResumeName?title=%E7%AE%80%E5%8E%86%E5%90%8D%E7%A7%B0&key=resumeName&value=')
  // Going to an address that differs only after the # does not load a new document. The reload
  // makes the app start from the editor's address.
  await page.reload()
  const editor = top(page, 'pages/resume/editResumeName')
  await expect(editor.locator('input')).toHaveValue('')
  // Nobody opened the overview in this visit, yet one stands beneath the editor and accounts for
  // the single request below.
  await expect(page.locator('[data-screen="pages/resume/resume"]')).toHaveCount(1)
  await expect.poll(() => stored(page, 'resumeIsNew')).toBe(true)
  expect(initCalls).toHaveLength(1)

  await editor.locator('input').fill('独自打开的简历')
  await page.getByRole('button', { name: '保存' }).last().click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const fresh = top(page, 'pages/resume/resume')
  await expect(fresh.locator('.resume-cell').first()).toHaveText(/独自打开的简历/)
  // The save puts a new overview on top while the one beneath the editor stays in the page.
  await expect(page.locator('[data-screen="pages/resume/resume"]')).toHaveCount(2)
  await expect.poll(() => stored(page, 'resumeIsNew')).toBe(true)
  // The flag alone could be true over old data, so the cached record itself is checked for the new
  // name.
  expect((await stored(page, 'resumeInfos')).dto.vitaeName).toBe('独自打开的简历')
  expect(initCalls).toHaveLength(2)

  // back twice (the overview has no back arrow: the browser's back): the editor with its text, then the
  // overview built beneath, which asks again (it was loaded before the save) and shows the new name
  await page.goBack()
  await expect(top(page, 'pages/resume/editResumeName').locator('input')).toHaveValue('独自打开的简历')
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page).toHaveURL(/#\/pages\/resume\/resume$/)
  // Going back has removed the upper overview, so the one left is the one built beneath the
  // editor.
  await expect(page.locator('[data-screen="pages/resume/resume"]')).toHaveCount(1)
  await expect(top(page, 'pages/resume/resume').locator('.resume-cell').first()).toHaveText(/独自打开的简历/)
  expect(initCalls).toHaveLength(3)
})
