/*
 * Walks the app in a browser, either signing in through the form or seeding localStorage from a
 * login request, and checks that what one screen shows agrees with the next. Screens are picked by
 * route with top(), while shown(), tab() and back() act on the one in view. A Watch is made before
 * each test, asked to look once a screen's data is up, and settled afterwards. Some roads write to
 * the server's database, so they use an account or conversation of their own and texts that differ
 * from run to run.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { hashPassword } from '../../server/auth/passwords.ts'
import { phonePhoto } from '../helpers/pictures.ts'
import { withDatabase } from './signIn.ts'
import { top } from './screens.ts'
import { watch, type Watch } from './watch.ts'

// Roads that cross from one area of the app into another, walked as a user would, with a watch on every
// screen for console errors, blocked content, failed requests, broken pictures, text off the screen and
// controls a screen reader cannot reach.

const DEMO_TELEPHONE = '13800138000'
const DEMO_PASSWORD = 'demo123456'
// The resume road edits a resume of its own, so the demo resume stays as the other roads expect it.
const EDITOR_TELEPHONE = '13600136000'
const EDITOR_PASSWORD = 'crossing-road-1'
// A conversation no other road writes to.
const CHAT_COMPANY = '深圳星河智能科技有限公司'

// Playwright runs this again whenever it starts a new worker, so the insert has to tolerate an
// account that is already there. OR IGNORE then leaves the old row alone, including its hash, so a
// changed EDITOR_PASSWORD does not reach a database that already holds the account. The hash is
// awaited first because the callback given to withDatabase is synchronous.
test.beforeAll(async () => {
  const hash = await hashPassword(EDITOR_PASSWORD)
  withDatabase((db) => db.prepare('INSERT OR IGNORE INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, 0, 0)')
    .run(EDITOR_TELEPHONE, hash))
})

/**
 * The :visible part skips screens that are in the DOM but hidden, so tab() and back() cannot pick
 * a control of a covered screen.
 */
const shown = (page: Page) => page.locator('.frame-screen:visible')
const tab = (page: Page, name: string) => shown(page).locator('.zp-nav-item', { hasText: name })
const back = (page: Page) => shown(page).getByRole('button', { name: '返回' }).first()
/**
 * The label is matched as a substring of the whole cell, value included, so first() settles on the
 * earliest cell when a value happens to contain another label.
 */
const cell = (screen: Locator, label: string) => screen.locator('.resume-edit-cell').filter({ hasText: label }).first()

/**
 * Signs in by request instead of through the form, and plants the keys the app reads at start-up.
 * Call it before the first goto: an init script acts only on pages loaded after it is added. The
 * returned pair is the set of headers the API expects, for tests that ask the server for data
 * directly.
 */
async function signedIn(page: Page, telephone = DEMO_TELEPHONE, password = DEMO_PASSWORD) {
  const reply = await (await page.request.get('/api/login', { params: { telephone, password } })).json()
  expect(reply.flag).toBe(1)
  // Runs at each sign-in of the editor account, so a rerun starts from the name 起点 and not from
  // the one the last run saved. It needs the token of the login reply above.
  if (telephone === EDITOR_TELEPHONE) {
    // a whole basic information to start from, so one changed field can be saved alone
    const saved = await page.request.get('/api/resume/updateBasicInfo', {
      headers: { userName: telephone, token: String(reply.infos.token) },
      params: {
        name: '起点', telephone, sex: '1', email: 'road@example.com', idCardNo: '11010519491231002X',
        birthday: '2000-01-01', householdRegisterProvinceCode: '44', householdRegisterCityCode: '4401',
        residenceProvinceCode: '44', residenceCityCode: '4401', politicalStatus: '1',
        headPictureFileId: '', headPictureThumbnailFileId: '', headPictureFileName: '',
      },
    })
    const body = await saved.json()
    // The server's own message is passed along so that a refused save says why in the test report.
    expect(body.flag, body.message).toBe(1)
  }
  await page.addInitScript(
    ([user, token]) => {
      // The init script also runs on about:blank, which the roads below pass through, and there
      // reading localStorage throws.
      if (location.protocol === 'about:') return
      // Keys are planted only when none are stored, so a reload keeps whatever the app has written
      // since. If the app removes its token, the next load puts this one back.
      if (!localStorage.getItem('token')) {
        // Values are stored as JSON, so a token abc is kept with its quotes, as "abc".
        localStorage.setItem('loginUserName', JSON.stringify(user))
        localStorage.setItem('token', JSON.stringify(token))
      }
    },
    [telephone, String(reply.infos.token)],
  )
  return { userName: telephone, token: String(reply.infos.token) }
}

/**
 * A count of zero is met at once when the message is absent, so the pause comes first to let a
 * failing reply arrive and show its message. Hidden copies of the text count too.
 */
async function noServerError(page: Page) {
  await page.waitForTimeout(300)
  await expect(page.getByText('服务器异常')).toHaveCount(0)
}

/**
 * Shared by the hooks and the tests; one variable is enough because a worker runs its tests one
 * after another.
 */
let w: Watch
test.beforeEach(async ({ page }) => {
  // Started before the test body, so the very first page load is already under watch.
  w = await watch(page)
})
test.afterEach(() => {
  w.settle()
})

test('sign in, a post, its company and back; the four tabs each show their data', async ({ page }) => {
  await page.goto('/')
  await w.look()
  await page.getByPlaceholder('请输入账号').fill(DEMO_TELEPHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  const jobs = top(page, 'pages/jobs/jobs')
  // Waits for the full first page of rows, because textContent below reads once and does not retry
  // for a later value.
  await expect(jobs.locator('.job-item')).toHaveCount(10)
  await w.look()

  const first = jobs.locator('.job-item').first()
  const jobName = (await first.locator('.job-name').textContent())!.trim()
  await first.click()
  const detail = top(page, 'pages/jobs/jobsDetail')
  await expect(detail.locator('.job-title')).toHaveText(jobName)
  // Waits until the name is filled in. Were it read while still empty, companyName would be '' and
  // the company screen's toContainText check would match anything.
  await expect(detail.locator('.company-name')).not.toBeEmpty()
  const companyName = (await detail.locator('.company-name').textContent())!.trim()
  await w.look()
  await detail.locator('.company-block').click()
  const company = top(page, 'pages/jobs/company')
  await expect(company).toContainText(companyName)
  await w.look()

  await back(page).click()
  // Each press waits for its address before the next one, otherwise the second could land on the
  // screen that is still closing.
  await expect(page).toHaveURL(/jobsDetail/)
  await expect(detail.locator('.job-title')).toBeVisible()
  await back(page).click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await expect(jobs.locator('.job-item')).toHaveCount(10)

  await tab(page, '消息').click()
  await expect(top(page, 'pages/message/message').locator('.conversation-row').first()).toBeVisible()
  await w.look()
  await tab(page, '简历').click()
  await expect(top(page, 'pages/resume/resume').locator('.resume-cell').filter({ hasText: '基本信息' })).toBeVisible()
  await expect(top(page, 'pages/resume/resume')).toContainText('李明')
  await w.look()
  await tab(page, '我的').click()
  await expect(top(page, 'pages/mine/mine').locator('.mine-name')).toHaveText('李明')
  await w.look()
  await tab(page, '职位').click()
  await expect(top(page, 'pages/jobs/jobs').locator('.job-item')).toHaveCount(10)
  // each tap replaced the screen: one screen in the stack, no way back
  await expect(page.locator('.frame-screen')).toHaveCount(1)
})

test('mine: the profile from the resume, collected posts, applications, and the name opens the basic information', async ({ page }) => {
  await signedIn(page)
  await page.goto('/#/pages/mine/mine')
  const mine = top(page, 'pages/mine/mine')
  await expect(mine.locator('.mine-name')).toHaveText('李明')
  // the demo resume lives in 深圳 (residence), is a man born 2001
  await expect(mine.locator('.mine-facts')).toContainText('深圳')
  await expect(mine.locator('.mine-facts')).toContainText('男')
  await w.look()

  for (const [row, screen] of [['我的收藏', 'pages/mine/myCollect'], ['应聘记录', 'pages/mine/myRecord']] as const) {
    await mine.locator('.mine-row', { hasText: row }).click()
    const list = top(page, screen)
    await expect(list.locator('.frame-titlebar-text')).toHaveText(row)
    // Passes for a list with rows as well as for an empty one, since any of the three notices will
    // do. Without first() two matches at once would fail as ambiguous.
    await expect(list.locator('.loading-text, .zp-empty, .empty-div').first()).toBeVisible()
    await w.look()
    await back(page).click()
    await expect(mine.locator('.mine-name')).toBeVisible()
  }

  await mine.locator('.mine-name').click()
  const editor = top(page, 'pages/resume/editUserinfo')
  await expect(cell(editor, '名字')).toContainText('李明')
  await w.look()
  await back(page).click()
  await expect(mine.locator('.mine-name')).toHaveText('李明')
})

test('resume: a change saved in the basic information shows on the overview and on mine; the city picker hands back', async ({ page }) => {
  await signedIn(page, EDITOR_TELEPHONE, EDITOR_PASSWORD)
  await page.goto('/#/pages/resume/resume')
  const overview = top(page, 'pages/resume/resume')
  await overview.locator('.resume-cell').filter({ hasText: '基本信息' }).click()
  const editor = top(page, 'pages/resume/editUserinfo')
  await expect(cell(editor, '名字')).toBeVisible()
  await w.look()

  // The last four base-36 digits of the clock in milliseconds repeat only after 36^4 = 1,679,616
  // ms, about 28 minutes, so the name differs from the starting one and from that of a run shortly
  // before.
  const name = `路${Date.now().toString(36).slice(-4)}`
  await cell(editor, '名字').click()
  const field = top(page, 'pages/common/editText')
  await field.locator('input').fill(name)
  await w.look()
  await field.locator('.frame-titlebar-button').click()
  await expect(cell(editor, '名字')).toContainText(name)

  // a new avatar: the chosen picture goes up under the app's Content-Security-Policy
  const chooser = page.waitForEvent('filechooser')
  // Both waits are set up before the tap; set up after it, they could miss an event that had
  // already fired.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/upLoad')
  await editor.locator('.avatar-block').click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(400, 400) })
  expect((await (await uploaded).json()).flag).toBe(1)
  await expect(editor.locator('img.avatar-picture')).toHaveAttribute('src', /^blob:/)

  await cell(editor, '现居城市').click()
  const picker = top(page, 'pages/common/selectCity')
  await w.look()
  await picker.locator('.city-item', { hasText: '杭州' }).click()
  await expect(cell(editor, '现居城市')).toContainText('杭州')
  await cell(editor, '户口地').click()
  await top(page, 'pages/common/selectCity').locator('.city-item', { hasText: '成都' }).click()
  await expect(cell(editor, '户口地')).toContainText('成都')
  // the earlier pick stays
  await expect(cell(editor, '现居城市')).toContainText('杭州')

  // One press saves the name, the picture and both cities together; the checks that follow read
  // them from other screens, not from the editor's own state.
  await editor.locator('.frame-titlebar-button').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const fresh = top(page, 'pages/resume/resume')
  await expect(fresh.locator('.resume-header-name')).toHaveText(name)
  // A picture that failed to load is also complete, but its naturalWidth is 0, so both are tested.
  // It is polled because loading goes on after the element is attached.
  await expect.poll(() => fresh.locator('img.resume-header-avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await w.look()

  await tab(page, '我的').click()
  const mine = top(page, 'pages/mine/mine')
  await expect(mine.locator('.mine-name')).toHaveText(name)
  await expect(mine.locator('.mine-facts')).toContainText('杭州')
  // the profile carries the new avatar inline
  await expect(mine.locator('.mine-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  await expect.poll(() => mine.locator('.mine-avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await w.look()
})

test('messages: a conversation, a line sent, and back to the list that shows it', async ({ page }) => {
  await signedIn(page)
  await page.goto('/#/pages/message/message')
  const list = top(page, 'pages/message/message')
  const row = list.locator('.conversation-row').filter({ hasText: CHAT_COMPANY })
  await expect(row).toBeVisible()
  await w.look()
  await row.click()
  const chat = top(page, 'pages/message/messageDetail')
  await expect(chat.locator('.frame-titlebar-text')).toHaveText(CHAT_COMPANY)
  await expect(chat.locator('.m-item').first()).toBeVisible()
  await w.look()
  // The time stamp makes the line unique, so a line sent by an earlier run cannot satisfy the
  // checks below.
  const line = `请问下周可以面试吗 ${Date.now().toString(36)}`
  await chat.getByPlaceholder('请输入您要说的话').fill(line)
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.locator('.m-mine .m-bubble', { hasText: line })).toBeVisible()
  await back(page).click()
  await expect(list.locator('.conversation-row').filter({ hasText: CHAT_COMPANY }).locator('.message-content')).toHaveText(line)
  await w.look()
})

test('a reloaded or shared address of a pushed screen comes up whole, with a way back to its parent', async ({ page }) => {
  const headers = await signedIn(page)
  // Takes a post the server really lists, so the address has a valid id and the title has a known
  // name to be compared with.
  const post = (await (await page.request.get('/api/jobs/list', { headers })).json()).infos.jobList[0]
  // Each shows() is called twice, after the first opening and after the reload, so it may rely
  // only on what the address and the stored sign-in keys bring back. The parent is where back must
  // lead; for the city picker opened with fromPage=userInfo2 that is the basic information editor.
  const roads: Array<{ address: string; parent: string; shows: (p: Page) => Promise<void> }> = [
    { address: `pages/jobs/jobsDetail?id=${post.id}`, parent: 'pages/jobs/jobs',
      shows: async (p) => expect(top(p, 'pages/jobs/jobsDetail').locator('.job-title')).toHaveText(post.name) },
    { address: 'pages/mine/myCollect', parent: 'pages/mine/mine',
      shows: async (p) => expect(top(p, 'pages/mine/myCollect').locator('.frame-titlebar-text')).toHaveText('我的收藏') },
    { address: 'pages/mine/myRecord', parent: 'pages/mine/mine',
      shows: async (p) => expect(top(p, 'pages/mine/myRecord').locator('.frame-titlebar-text')).toHaveText('应聘记录') },
    { address: 'pages/resume/editUserinfo', parent: 'pages/resume/resume',
      shows: async (p) => expect(cell(top(p, 'pages/resume/editUserinfo'), '名字')).toContainText('李明') },
    { address: 'pages/resume/preview', parent: 'pages/resume/resume',
      shows: async (p) => expect(top(p, 'pages/resume/preview')).toContainText('李明') },
    { address: 'pages/common/selectCity?fromPage=userInfo2', parent: 'pages/resume/editUserinfo',
      shows: async (p) => expect(top(p, 'pages/common/selectCity').locator('.city-item').first()).toBeVisible() },
    { address: `pages/message/messageDetail?type=1&messageId=2&receiverId=1&companyName=${encodeURIComponent('杭州云帆网络科技有限公司')}`,
      parent: 'pages/message/message',
      shows: async (p) => expect(top(p, 'pages/message/messageDetail').locator('.m-item').first()).toBeVisible() },
  ]
  for (const road of roads) {
    // a shared address opens a fresh page
    await page.goto('about:blank')
    // Going from one hash address to another only changes the fragment, and the running app would
    // keep its screens. The blank page in between forces a full load.
    await page.goto('/#/' + road.address)
    await road.shows(page)
    await page.reload()
    await road.shows(page)
    await noServerError(page)
    await w.look(road.address)
    // The app was just loaded on this address, so no earlier screen lies beneath and back has to
    // find the parent by itself.
    await back(page).click()
    await expect(page).toHaveURL(new RegExp(`#/${road.parent}$`))
    await expect(top(page, road.parent)).toBeVisible()
    await noServerError(page)
  }

  // an address typed into the bar over a pushed screen opens that screen (it used to count as a back press)
  await page.goto('/#/pages/resume/editUserinfo')
  await expect(cell(top(page, 'pages/resume/editUserinfo'), '名字')).toContainText('李明')
  // No blank page comes between this time, so the app stays loaded and sees only a changed
  // fragment.
  await page.goto('/#/pages/mine/myRecord')
  await expect(page).toHaveURL(/#\/pages\/mine\/myRecord$/)
  await expect(top(page, 'pages/mine/myRecord').locator('.frame-titlebar-text')).toHaveText('应聘记录')
  // Leads to the parent of the typed screen, not to the editor that was open before it.
  await back(page).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  // the browser's back from a typed address steps back as the screen's own back does
  await page.goto('/#/pages/mine/about')
  await expect(top(page, 'pages/mine/about').locator('.frame-titlebar-text')).toHaveText('关于我们')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(top(page, 'pages/mine/mine')).toBeVisible()
})

test('every other screen of the demo account passes the watch', async ({ page }) => {
  const headers = await signedIn(page)
  const post = (await (await page.request.get('/api/jobs/list', { headers })).json()).infos.jobList[0]
  // The company address needs a code, which is read from the post's detail reply.
  const detail = (await (await page.request.get('/api/jobs/jobsDetail', { headers, params: { id: String(post.id) } })).json()).infos
  const companyCode = detail.dto.companyCode
  const screens = [
    `pages/jobs/company?code=${companyCode}&name=${encodeURIComponent(post.companyName)}`,
    'pages/common/selectCity?fromPage=jobHome',
    'pages/resume/editWilling',
    'pages/resume/editEdu?code=1',
    'pages/resume/editExercise?id=1',
    'pages/resume/editReward?id=2',
    'pages/resume/editReward',
    'pages/resume/editResumeName?title=%E7%AE%80%E5%8E%86%E5%90%8D%E7%A7%B0&key=resumeName&value=x',
    'pages/resume/editSelfPingjia?title=%E8%87%AA%E6%88%91%E8%AF%84%E4%BB%B7&key=selfPingjia&value=',
    'pages/common/editText?title=%E5%90%8D%E5%AD%97&key=name&value=x',
    'pages/common/editTextarea?title=%E6%8F%8F%E8%BF%B0&key=introduce&value=x',
    'pages/mine/about',
    'pages/mine/changePwd',
  ]
  for (const address of screens) {
    await page.goto('about:blank')
    await page.goto('/#/' + address)
    await expect(page.locator('.frame-screen:visible')).toHaveCount(1)
    // These screens share no element that marks them as ready, so a fixed pause stands in; with
    // the one in noServerError, look comes at least 1100 ms after the screen appears.
    await page.waitForTimeout(800)
    await noServerError(page)
    await w.look(address)
  }
})
