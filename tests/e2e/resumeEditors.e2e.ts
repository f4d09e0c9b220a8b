/*
 * Drives the resume's section editors through a browser, from opening a row on the overview to
 * saving and finding the result there again. The tests share one account made before they run, and
 * each signs in afresh and starts at the resume screen. Pictures are generated here and sent
 * through the page's file chooser, then checked by what the server stored. Some steps go to the
 * database directly, for what the browser cannot do or show, such as passing an audit.
 */
import sharp from 'sharp'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { hashPassword } from '../../server/auth/passwords.ts'
import { phonePhoto } from '../helpers/pictures.ts'
import { storeSignIn, withDatabase } from './signIn.ts'
import { fillEducation, pickInSheet, row, saveButton, top, typeInto } from './screens.ts'

// The section editors against the real backend, on an account of their own (made here, with an empty
// resume), so that the demo account's road in resume.e2e.ts runs beside this one undisturbed.

const TELEPHONE = '13700137000'
const PASSWORD = 'editor-road-1'
// This hook runs once per worker process, and a worker started again after a failed test runs it
// again. OR IGNORE then leaves the existing account as it is, provided the telephone is unique in
// the table.
test.beforeAll(async () => {
  // Hashed before the database is opened, since the callback below does its work synchronously.
  const hash = await hashPassword(PASSWORD)
  withDatabase((db) => db.prepare('INSERT OR IGNORE INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, 0, 0)').run(TELEPHONE, hash))
})


/** The resume tab afresh, as the tab bar opens it (the cache went stale with every save). */
async function resumeTab(page: Page) {
  await top(page, 'pages/resume/resume').locator('.zp-nav-item', { hasText: '简历' }).click()
  return top(page, 'pages/resume/resume')
}

async function signIn(page: Page) {
  await storeSignIn(page, TELEPHONE, PASSWORD)
  await page.goto('/#/pages/resume/resume')
  return top(page, 'pages/resume/resume')
}

/**
 * Sends a photo through the page's own file input and returns the server's record of it. The
 * target has to be the element that opens the chooser.
 */
async function choosePicture(page: Page, screen: Locator, target: Locator, photo: Buffer) {
  // Both waits are set up before the click, because an event that fires before anyone listens is
  // lost.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/common/upLoad'))
  await target.click()
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo })
  const reply = await (await uploaded).json()
  expect(reply.flag).toBe(1)
  // The picture may still be in work when the reply is in, so callers go on only after the loading
  // notice has gone.
  await expect(screen.page().getByText('加载中…')).toBeHidden()
  // The thumbnail id is optional: the avatar upload gets one and the certificate upload does not.
  return reply.infos.dto as { id: string; name: string; thumbnialId?: string }
}

test('basic information from an empty record, with an avatar whose stored copy carries no EXIF', async ({ page }) => {
  const overview = await signIn(page)
  // Holds only while nobody has saved basic information for this account. The other tests of this
  // file leave that section unsaved.
  await expect(overview.locator('.resume-cell').filter({ hasText: '基本信息' })).toContainText('待完善')
  await overview.locator('.resume-cell').filter({ hasText: '基本信息' }).click()
  const editor = top(page, 'pages/resume/editUserinfo')
  await expect(row(editor, '性别')).toContainText('请选择')

  // a phone photo, landscape pixels turned by EXIF, with the GPS position of where it was taken
  const photo = await phonePhoto(800, 400)
  // Without this check a photo that never had EXIF would let the later check on the stored copy
  // pass for nothing.
  expect((await sharp(photo).metadata()).exif).toBeDefined()
  const dto = await choosePicture(page, editor, editor.locator('.avatar-block'), photo)
  expect(dto.thumbnialId).toBeTruthy()
  // Before the save the editor shows a local blob address. The overview later shows the picture
  // from the server.
  await expect(editor.locator('img.avatar-picture')).toHaveAttribute('src', /^blob:/)

  await typeInto(page, editor, '名字', 'editText', '王小明')
  await row(editor, '性别').click()
  // Each pair names a column of the sheet, counted from 0, and the text to pick in it. The birth
  // date below needs three.
  await pickInSheet(editor, [[0, '女']])
  await expect(row(editor, '性别')).toContainText('女')
  await typeInto(page, editor, '联系方式', 'editNumber', '13912345678')
  await typeInto(page, editor, '电子邮箱', 'editText', 'wang.xm@example.com')
  await row(editor, '出生时间').click()
  await pickInSheet(editor, [[0, '2001年'], [1, '06月'], [2, '15日']])
  await expect(row(editor, '出生时间')).toContainText('2001-06-15')

  await row(editor, '户口地').click()
  await top(page, 'pages/common/selectCity').locator('.city-item', { hasText: '杭州' }).click()
  await expect(row(editor, '户口地')).toContainText('杭州')
  await row(editor, '现居城市').click()
  const picker = top(page, 'pages/common/selectCity')
  // 上海 is picked after switching to its category, whereas 杭州 above is picked without a switch.
  await picker.locator('.category-item', { hasText: '直辖市' }).click()
  await picker.locator('.city-item', { hasText: '上海' }).click()
  await expect(row(editor, '现居城市')).toContainText('上海')
  await row(editor, '政治面貌').click()
  await pickInSheet(editor, [[0, '团员']])

  // The wait starts before the click, so a quick reply is not missed.
  const saved = page.waitForResponse((r) => r.url().includes('/api/resume/updateBasicInfo'))
  await saveButton(editor).click()
  expect((await (await saved).json()).flag).toBe(1)
  await expect(page.getByText('保存成功')).toBeVisible()

  const fresh = top(page, 'pages/resume/resume')
  await expect(fresh.locator('.resume-cell').filter({ hasText: '基本信息' })).toContainText('完整')
  await expect(fresh.locator('.resume-header-name')).toHaveText('王小明')
  const avatar = fresh.locator('img.resume-header-avatar')
  await expect(avatar).toHaveAttribute('src', new RegExp(`/viewer/pic/${dto.id}/`))
  // A picture that failed to load also counts as complete but has a natural width of 0, so only a
  // width above 0 shows that it was decoded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // the stored picture: upright (portrait, as the phone showed it) and without any metadata
  const stored = await page.request.get((await avatar.getAttribute('src'))!)
  expect(stored.status()).toBe(200)
  const meta = await sharp(await stored.body()).metadata()
  expect(meta.exif).toBeUndefined()
  // With no orientation tag left, the pixels themselves must have been turned, or the picture
  // would lie on its side.
  expect(meta.orientation).toBeUndefined()
  // The pixels went in as 800 by 400, so a height above the width shows the turn.
  expect(meta.height!).toBeGreaterThan(meta.width!)
})

test('an education entry and a social practice: add, edit, delete', async ({ page }) => {
  const overview = await signIn(page)

  // education: add
  await overview.getByRole('button', { name: '添加教育经历' }).click()
  // Declared with let, as each visit to the editor is a new screen and needs its own lookup.
  let edu = top(page, 'pages/resume/editEdu')
  await fillEducation(page, edu, '浙江大学')
  await saveButton(edu).click()
  let list = top(page, 'pages/resume/resume').locator('section[aria-label="教育经历"] .resume-row')
  // An array of one pattern also demands exactly one row, so the account must have no education
  // entry before this.
  await expect(list).toHaveText([/浙江大学/])

  // edit: goes back to the screen below, then a fresh overview shows the new name
  await list.first().click()
  edu = top(page, 'pages/resume/editEdu')
  // Waiting for the stored date makes sure the entry has been loaded before its name is typed
  // over.
  await expect(row(edu, '入学时间')).toContainText('2019-09-01')
  await typeInto(page, edu, '学校名称', 'editText', '浙江大学城市学院')
  await saveButton(edu).click()
  // back one step, onto the overview that opened it
  await expect(page).toHaveURL(/#\/pages\/resume\/resume$/)
  list = (await resumeTab(page)).locator('section[aria-label="教育经历"] .resume-row')
  // The longer name is needed here, because the pattern for the old one would match both names.
  await expect(list).toHaveText([/浙江大学城市学院/])

  // delete
  await list.first().click()
  edu = top(page, 'pages/resume/editEdu')
  await edu.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确认删除该教育经历吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // The screen is looked up again, since the list taken before the delete belongs to an earlier
  // view.
  await expect(top(page, 'pages/resume/resume').locator('section[aria-label="教育经历"] .resume-row')).toHaveCount(0)

  // social practice: add with two months
  await top(page, 'pages/resume/resume').getByRole('button', { name: '添加社会实践' }).click()
  let practice = top(page, 'pages/resume/editExercise')
  await typeInto(page, practice, '履历名称', 'editText', '乡村支教')
  await row(practice, '开始时间').click()
  await pickInSheet(practice, [[0, '2021年'], [1, '7月']])
  // A freshly picked month is shown as the sheet gives it, 2021-7. After loading from the server
  // the same month reads 2021-07.
  await expect(row(practice, '开始时间')).toContainText('2021-7')
  await row(practice, '结束时间').click()
  await pickInSheet(practice, [[0, '2021年'], [1, '8月']])
  await typeInto(page, practice, '工作内容', 'editTextarea', '给三年级的孩子上数学课')
  await saveButton(practice).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const practices = top(page, 'pages/resume/resume').locator('section[aria-label="社会实践"] .resume-row')
  await expect(practices).toHaveText([/乡村支教/])

  // edit: the loaded months come back two-digit
  await practices.first().click()
  practice = top(page, 'pages/resume/editExercise')
  await expect(row(practice, '开始时间')).toContainText('2021-07')
  await typeInto(page, practice, '履历名称', 'editText', '乡村支教（暑期）')
  await saveButton(practice).click()
  await expect(page).toHaveURL(/#\/pages\/resume\/resume$/)

  // The row is found by its new name, so this click also proves that the edit was stored.
  await (await resumeTab(page)).locator('section[aria-label="社会实践"] .resume-row', { hasText: '乡村支教（暑期）' }).click()
  practice = top(page, 'pages/resume/editExercise')
  await practice.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确认删除该社会实践吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(top(page, 'pages/resume/resume').locator('section[aria-label="社会实践"] .resume-row')).toHaveCount(0)
})

test('a certificate with a picture; once audited it cannot be saved but can be deleted', async ({ page }) => {
  const overview = await signIn(page)
  await overview.getByRole('button', { name: '添加证书奖项' }).click()
  const reward = top(page, 'pages/resume/editReward')
  // Unlike 性别 in the basic information, the type already has a value when the editor opens.
  await expect(row(reward, '履历类型')).not.toContainText('请选择')
  await row(reward, '履历类型').click()
  await pickInSheet(reward, [[0, '语言证书']])
  await row(reward, '履历名称').click()
  await pickInSheet(reward, [[0, '大学英语六级(CET-6)']])
  await row(reward, '获奖时间').click()
  await pickInSheet(reward, [[0, '2022年'], [1, '6月']])
  const dto = await choosePicture(page, reward, row(reward, '证书图片'), await phonePhoto(600, 300))
  expect(dto.thumbnialId).toBeUndefined()
  await expect(row(reward, '证书图片').locator('img')).toBeVisible()
  await typeInto(page, reward, '履历说明', 'editTextarea', '总分 560')
  await saveButton(reward).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const rows = top(page, 'pages/resume/resume').locator('section[aria-label="证书奖项"] .resume-row')
  // The brackets are escaped because they belong to the name. Every new certificate checked here
  // starts as 未认证.
  await expect(rows).toHaveText([/大学英语六级\(CET-6\)\s*未认证/])

  // an auditor passes it
  withDatabase((db) => db.prepare(
    `UPDATE resume_items SET state = 'PASSED' WHERE resume_id = (SELECT r.id FROM resumes r JOIN accounts a ON a.id = r.account_id WHERE a.telephone = ?)`,
  ).run(TELEPHONE))
  // the app cannot know of the audit: its cache is current until something marks it stale
  await page.evaluate(() => localStorage.setItem('resumeIsNew', 'false'))
  // With the flag set to false, opening the tab asks the server again, and the audited state can
  // reach the row.
  const audited = (await resumeTab(page)).locator('section[aria-label="证书奖项"] .resume-row')
  await expect(audited).toHaveText([/已认证/])
  await audited.first().click()
  const opened = top(page, 'pages/resume/editReward')
  // The id from the upload reply ties the picture shown to the very file sent above.
  await expect(row(opened, '证书图片').locator('img')).toHaveAttribute('src', new RegExp(`/viewer/pic/${dto.id}/`))
  await expect.poll(() => row(opened, '证书图片').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // Counts the edit requests from here on, so the save that added the certificate is not among
  // them.
  const edits: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/resume/editResume')) edits.push(r.url())
  })
  await saveButton(opened).click()
  await expect(page.getByText('该证书已认证，无法编辑')).toBeVisible()
  // The message is on the screen by now and no request went out, so the refusal came from the app
  // and not from the server.
  expect(edits).toEqual([])

  // The audit blocks the save only, and the same open editor still deletes the entry.
  await opened.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确认删除该证书奖项吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(top(page, 'pages/resume/resume').locator('section[aria-label="证书奖项"] .resume-row')).toHaveCount(0)
})

test('a 12-megapixel photo larger than the upload limit is shrunk on the phone and accepted', async ({ page }) => {
  // Three bytes for each pixel, 36,000,000 in all.
  const noise = Buffer.alloc(4000 * 3000 * 3)
  // Keeps the top 8 of the product's low 32 bits: i = 1 gives 158 and i = 2 gives 60. Neighbouring
  // values jump about like this, which JPEG compresses badly, so the file stays large.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
  // Guards the test's own premise: a photo under 5 MB could be accepted without any shrinking.
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)

  const overview = await signIn(page)
  await overview.locator('.resume-cell').filter({ hasText: '基本信息' }).click()
  const editor = top(page, 'pages/resume/editUserinfo')
  // Set up before choosePicture, which makes the click and waits for the reply, so the request
  // would be over by the time it returns.
  const sent = page.waitForRequest((r) => r.url().includes('/api/common/upLoad'))
  const dto = await choosePicture(page, editor, editor.locator('.avatar-block'), photo)
  // accepted at all means it came under the 5 MB limit; the request says by how much
  const bodySize = Number((await (await sent).allHeaders())['content-length'])
  // The body also carries the form's other bytes, so the picture in it is smaller still. For a
  // photo of just 5 MB the bound would be 1.25 MB.
  expect(bodySize).toBeLessThan(photo.length / 4)
  // Within this test the name hides the imported row helper, which is not used here.
  const row = withDatabase((db) => db.prepare('SELECT width, height FROM uploads WHERE id = ?').get(dto.id) as { width: number; height: number })
  // Both sides are scaled by 0.4, so the 4:3 shape is kept and the longer side becomes 1600.
  expect(row).toEqual({ width: 1600, height: 1200 })
})
