import { expect, test, type Locator, type Page } from '@playwright/test'
import { addAccount, signInByScreen, storeSignIn, withDatabase } from './signIn.ts'
import { fillEducation, pickInSheet, row, saveButton, top, typeInto as typeIntoRow } from './screens.ts'

// Saves of the resume that arrive late, are refused, are tapped twice or meet an ended session: nothing
// typed is lost and nothing saved is undone. Each test has an account of its own.

const PASSWORD = 'saves-road-1'

async function openResume(page: Page, telephone: string, seed?: () => void) {
  await addAccount(telephone, PASSWORD)
  const token = await storeSignIn(page, telephone, PASSWORD)
  if (seed) {
    // the resume is made on first use
    expect((await (await page.request.get('/api/resume/init', { headers: { userName: telephone, token } })).json()).flag).toBe(1)
    seed()
  }
  await page.goto('/#/pages/resume/resume')
  const overview = top(page, 'pages/resume/resume')
  await expect(overview.locator('.resume-cell').filter({ hasText: '基本信息' })).toBeVisible()
  return overview
}

/** Gives the account's resume the basic information a save needs, as another phone would have saved it. */
function seedBasicInfo(telephone: string, name: string) {
  withDatabase((db) => db.prepare(`UPDATE resumes SET name = ?, telephone = ?, email = ?, household_province_code = '44', household_city_code = '4403',
      residence_province_code = '11', residence_city_code = '1101' WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?)`)
      .run(name, telephone, 'saves@example.com', telephone))
}

function storedResume(telephone: string) {
  return withDatabase((db) => db.prepare('SELECT r.name, r.telephone FROM resumes r JOIN accounts a ON a.id = r.account_id WHERE a.telephone = ?').get(telephone) as { name: string; telephone: string })
}

function practiceCount(telephone: string, name: string) {
  return withDatabase((db) => (db.prepare(`SELECT COUNT(*) AS n FROM resume_items i JOIN resumes r ON r.id = i.resume_id JOIN accounts a ON a.id = r.account_id
      WHERE a.telephone = ? AND i.input_name = ?`).get(telephone, name) as { n: number }).n)
}

/** A one-field edit; the row shows at least the text's first ten characters. */
const typeInto = (page: Page, screen: Locator, rowLabel: string, editor: 'editText' | 'editNumber' | 'editTextarea', text: string) =>
  typeIntoRow(page, screen, rowLabel, editor, text, text.slice(0, 10))

async function fillPractice(page: Page, practice: Locator, name: string) {
  await typeInto(page, practice, '履历名称', 'editText', name)
  await row(practice, '开始时间').click()
  await pickInSheet(practice, [[0, '2021年'], [1, '7月']])
  await row(practice, '结束时间').click()
  await pickInSheet(practice, [[0, '2021年'], [1, '8月']])
  await typeInto(page, practice, '工作内容', 'editTextarea', '给孩子们上课')
}

test('a save answered after the editor was left counts: the overview and the editor show it, a later save keeps it', async ({ page }) => {
  const telephone = '13600136001'
  let overview = await openResume(page, telephone, () => seedBasicInfo(telephone, '旧名字'))
  await expect(overview.locator('.resume-header-name')).toHaveText('旧名字')
  // the pull line stands at the top of the content, under the top bar rather than behind it
  const line = (await overview.locator('.pull-line').boundingBox())!
  const bar = (await overview.locator('.top-bar').first().boundingBox())!
  expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
  await expect(overview.locator('.pull-line')).toHaveText('下拉刷新')

  // the reply of this save is held until the user has left the editor
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/resume/updateBasicInfo**', async (route) => {
    const response = await route.fetch()
    await held
    await route.fulfill({ response })
  }, { times: 1 })

  await overview.locator('.resume-cell').filter({ hasText: '基本信息' }).click()
  let editor = top(page, 'pages/resume/editUserinfo')
  await expect(row(editor, '名字')).toContainText('旧名字')
  await typeInto(page, editor, '名字', 'editText', '新名字')
  const answered = page.waitForResponse((r) => r.url().includes('/api/resume/updateBasicInfo'))
  await saveButton(editor).click()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/resume\/resume$/)
  release()
  await answered

  // the overview it went back to shows the saved name, and so does the editor opened again
  overview = top(page, 'pages/resume/resume')
  await expect(overview.locator('.resume-header-name')).toHaveText('新名字')
  await overview.locator('.resume-cell').filter({ hasText: '基本信息' }).click()
  editor = top(page, 'pages/resume/editUserinfo')
  await expect(row(editor, '名字')).toContainText('新名字')

  // a later save of another field keeps the name
  await typeInto(page, editor, '联系方式', 'editNumber', '13912345678')
  await saveButton(editor).click()
  await expect(top(page, 'pages/resume/resume').locator('.resume-header-name')).toHaveText('新名字')
  expect(storedResume(telephone)).toEqual({ name: '新名字', telephone: '13912345678' })
})

test('a school name over the limit is refused in the editor with the limit\'s text, before anything is sent', async ({ page }) => {
  const overview = await openResume(page, '13600136002')
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/resume/addEduExperience')) sent.push(r.url())
  })
  await overview.getByRole('button', { name: '添加教育经历' }).click()
  const edu = top(page, 'pages/resume/editEdu')
  await fillEducation(page, edu, '大'.repeat(51), '大'.repeat(10))
  await saveButton(edu).click()
  await expect(page.getByText('学校名称不能超过50个字')).toBeVisible()
  await expect(page).toHaveURL(/pages\/resume\/editEdu/)
  expect(sent).toEqual([])
})

test('a save the server refuses, or that meets a server error, keeps the editor and what was typed', async ({ page }) => {
  const telephone = '13600136003'
  let overview = await openResume(page, telephone)
  await overview.getByRole('button', { name: '添加社会实践' }).click()
  let practice = top(page, 'pages/resume/editExercise')
  await fillPractice(page, practice, '支教')
  await saveButton(practice).click()
  overview = top(page, 'pages/resume/resume')
  await overview.locator('section[aria-label="社会实践"] .resume-row', { hasText: '支教' }).click()
  practice = top(page, 'pages/resume/editExercise')
  await typeInto(page, practice, '履历名称', 'editText', '暑期支教')

  // a server error: "服务器异常", and the editor stays
  await page.route('**/api/resume/editResume**', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502</h1>' }), { times: 1 })
  await saveButton(practice).click()
  await expect(page.getByText('服务器异常')).toBeVisible()
  await page.waitForTimeout(2000)
  await expect(page).toHaveURL(/pages\/resume\/editExercise/)
  await expect(row(practice, '履历名称')).toContainText('暑期支教')

  // the entry deleted on another phone meanwhile: the server's refusal, and the editor stays again
  withDatabase((db) => db.prepare(`DELETE FROM resume_items WHERE resume_id = (SELECT r.id FROM resumes r JOIN accounts a ON a.id = r.account_id WHERE a.telephone = ?)`).run(telephone))
  await saveButton(practice).click()
  await expect(page.getByText('记录不存在')).toBeVisible()
  await page.waitForTimeout(2000)
  await expect(page).toHaveURL(/pages\/resume\/editExercise/)
  await expect(row(practice, '履历名称')).toContainText('暑期支教')
  await expect(row(practice, '工作内容')).toContainText('给孩子们上课')
})

test('a double tap on 保存 in the practice add editor makes one entry', async ({ page }) => {
  const telephone = '13600136004'
  const overview = await openResume(page, telephone)
  await overview.getByRole('button', { name: '添加社会实践' }).click()
  const practice = top(page, 'pages/resume/editExercise')
  await fillPractice(page, practice, '双击测试')
  await saveButton(practice).dblclick()
  await expect(top(page, 'pages/resume/resume').locator('section[aria-label="社会实践"] .resume-row')).toHaveText([/双击测试/])
  // overview, editor, one new overview
  await expect(page.locator('[data-screen="pages/resume/resume"]')).toHaveCount(2)
  expect(practiceCount(telephone, '双击测试')).toBe(1)
})

test('a section whose save met an ended session is offered back after the same account signs in again', async ({ page }) => {
  const telephone = '13600136005'
  const overview = await openResume(page, telephone)
  await overview.getByRole('button', { name: '添加社会实践' }).click()
  let practice = top(page, 'pages/resume/editExercise')
  await fillPractice(page, practice, '草稿实践')

  // the session ends elsewhere (signed out on the server; the server forgets it at once, a row deleted by
  // another process only after its short cache of sessions)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
  expect((await (await page.request.get('/api/logout', { headers: { token, userName: telephone } })).json()).flag).toBe(1)
  await saveButton(practice).click()
  await expect(page).toHaveURL(/pages\/login\/login/)

  await signInByScreen(page, telephone, PASSWORD)
  await expect(page).toHaveURL(/pages\/jobs\/jobs/)
  await top(page, 'pages/jobs/jobs').locator('.zp-nav-item', { hasText: '简历' }).click()
  await top(page, 'pages/resume/resume').getByRole('button', { name: '添加社会实践' }).click()
  await expect(page.getByText('登录失效前有未保存的内容，是否恢复？')).toBeVisible()
  await page.getByRole('button', { name: '恢复' }).click()
  practice = top(page, 'pages/resume/editExercise')
  await expect(row(practice, '履历名称')).toContainText('草稿实践')
  await expect(row(practice, '开始时间')).toContainText('2021-7')
  await expect(row(practice, '工作内容')).toContainText('给孩子们上课')
  await saveButton(practice).click()
  await expect(top(page, 'pages/resume/resume').locator('section[aria-label="社会实践"] .resume-row')).toHaveText([/草稿实践/])
  expect(practiceCount(telephone, '草稿实践')).toBe(1)

  // stored: it is not offered again
  await top(page, 'pages/resume/resume').getByRole('button', { name: '添加社会实践' }).click()
  await expect(row(top(page, 'pages/resume/editExercise'), '履历名称')).toBeVisible()
  await expect(page.getByText('登录失效前有未保存的内容，是否恢复？')).toBeHidden()
})
