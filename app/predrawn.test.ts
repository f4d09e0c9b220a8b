/*
 * Checks the start of the page before and while the app takes over: the drawn sign-in screen, the
 * requests sent ahead of the app, and the job list drawn by the page's own scripts. The scripts
 * are built as text and run here in page order, the head's before the tail, with the row script
 * and the load events supplied by hand at the moment a test wants them to arrive. Replies come
 * from a scripted backend whose log shows which requests went out. The document, the address bar
 * and the window are shared state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle } from '../tests/helpers/app'
import { later, scriptedBackend, type Responder } from '../tests/helpers/scripted'
import { renderFirstScreen, renderScreen } from './prerender'
import { startApp } from './start'
import { afterTakeover, wantsPredrawn } from './predrawn'
import { firstJobListQuery, startEarlyRequests } from './common/earlyRequests'
import { request } from './platform/http'
import { signInHeaders } from './common/request'
import { settings } from './settings'
import { pageScripts, rowsScript, type PageScripts } from '../scripts/build/headScript'

/** Scripts the job list and its filter options (empty); `list` is the list's infos, or its responder. */
function scriptJobList(list: Record<string, unknown> | Responder) {
  // A plain object is wrapped in a successful reply, while a function goes to the backend
  // unchanged, so a test can hold a reply back, fail it or vary it by call.
  const backend = scriptedBackend()
  backend.script('/api/jobs/list', typeof list === 'function' ? list : { flag: 1, message: '', infos: list })
  backend.script('/api/jobs/getParam', { flag: 1, message: '', infos: {} })
  return backend
}

/** index.html as the build writes it: the first screen drawn into #app. */
async function drawnPage(): Promise<HTMLElement> {
  const { html } = await renderFirstScreen()
  // The data-predrawn mark tells a drawn #app from an empty one; both the takeover and the
  // dropping of the drawing are expected to remove it.
  document.body.innerHTML = `<div id="app" data-predrawn>${html}</div>`
  return document.getElementById('app') as HTMLElement
}

/** The page's own scripts in their order: the head's, then the one after the drawing. */
function runPageScripts(scripts: PageScripts): void {
  // Code made with new Function sees globals but none of this module's variables, much like a
  // script in the page. Whatever the head passes to the tail must therefore travel through the
  // window or the document.
  new Function(scripts.head)()
  new Function(scripts.tail)()
}

/** A frame and a turn of the timers: what the page's script does once a frame has gone by is done. */
const pageFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)))

function type(input: HTMLInputElement, text: string): void {
  // Sets the value without an input event, as when text was typed before any listener existed. The
  // app can learn of it only by reading the elements at the takeover.
  input.value = text
}

afterEach(() => {
  // the page's script names a bare address in the bar: each test starts on the bare address again
  history.replaceState(null, '', location.pathname)
  // The job list tests shrink the window to a phone's size, and the number of rows drawn first
  // depends on it, so the size is put back here.
  Object.assign(window, { innerWidth: 1024, innerHeight: 768 })
  delete (window as { __pageStart?: unknown }).__pageStart
  document.documentElement.className = ''
  // Many checks list what the head contains, so files asked for in one test must not remain for
  // the next.
  document.head.innerHTML = ''
})

describe('the drawn sign-in screen', () => {
  it('is taken over with what was typed and the focus, and sends a form that went out early', async () => {
    const el = await drawnPage()
    const [account, password] = Array.from(el.querySelectorAll('input'))
    type(account, '13800138000')
    type(password, 'secret 1')
    password.focus()
    // Marks the form as submitted before the app ran. Nobody submits it again in this test, so the
    // login request expected below can come only from this mark.
    el.setAttribute('data-submitted', '')

    const backend = scriptedBackend()
    // The login is refused, and the rest of the test goes on using the same sign-in screen.
    backend.script('/api/login', { flag: 0, message: '账号或密码错误', infos: {} })
    const asked = () => backend.calls('/api/login').map((c) => c.query)
    // Asked before the app starts, because the answer decides whether the markup is kept to be
    // taken over or emptied for a fresh mount.
    expect(wantsPredrawn(true)).toBe(true)
    const { ready } = startApp({ mountOn: '#app', hydrate: true })
    await ready
    afterTakeover()
    await settle()

    // the very same elements, now driven by the screen
    expect(el.querySelectorAll('input')[0]).toBe(account)
    expect(account.value).toBe('13800138000')
    expect(password.value).toBe('secret 1')
    // The password field had the focus before the app ran, so exactly one field must carry the
    // focus line after the takeover.
    expect(el.querySelectorAll('.bottom-line-focus')).toHaveLength(1)
    expect(el.hasAttribute('data-predrawn')).toBe(false)
    expect(el.querySelector('[data-predraw-hidden]')).toBeNull()
    // Comparing the whole list proves a single login request, carrying the values typed before the
    // takeover.
    expect(asked().map((q) => [q.get('telephone'), q.get('password')])).toEqual([['13800138000', 'secret 1']])
    // typing after the takeover reaches the screen as usual
    account.value = '139'
    account.dispatchEvent(new Event('input'))
    ;(el.querySelector('.icon-clear') as HTMLElement).click()
    await settle()
    expect(account.value).toBe('')
  })

  it.each([
    ['the app opens another screen', false, ''],
    ['the page hid it', true, 'predraw-skip'],
  ])('is dropped when %s', async (_case, opensDrawnScreen, pageClass) => {
    const el = await drawnPage()
    document.documentElement.className = pageClass
    // Either reason is enough by itself: in the first case the page has no skip class, in the
    // second the app does open the drawn screen. The call itself empties the element, as the next
    // checks show.
    expect(wantsPredrawn(opensDrawnScreen)).toBe(false)
    expect(el.innerHTML).toBe('')
    expect(el.hasAttribute('data-predrawn')).toBe(false)
  })
})

describe('early requests of a signed-in start', () => {
  const files = { js: ['assets/jobs-1.js'], css: ['assets/jobs-1.css'] }
  // The file names are invented but distinct, so that finding one in the head, with "./" in front,
  // tells which group of files the page has asked for at that point.
  const script = pageScripts({ firstScreen: 'pages/login/login', firstFiles: ['assets/login-1.js'], appSheets: [], signedInScreen: 'pages/jobs/jobs', signedInFiles: files, screenTable: ['assets/screenFiles-1.js'], rowsFile: 'assets/rows-1.js', rowsSheet: 'assets/rows-1.css' })

  function signIn(location?: unknown): void {
    // Stored as JSON text, the form in which the app's storage layer writes and reads values. A
    // location left undefined writes no entry at all, which differs from storing an empty one.
    localStorage.setItem('loginUserName', JSON.stringify('13800138000'))
    localStorage.setItem('token', JSON.stringify('tok-1'))
    if (location !== undefined) localStorage.setItem('location', JSON.stringify(location))
  }

  /** The files the page has asked for so far, in order. */
  const asked = () => Array.from(document.head.children, (e) => e.getAttribute('src') ?? e.getAttribute('href'))

  /** Scripts the job list's two calls; gives the address of every call, in order. */
  function countRequests() {
    const backend = scriptJobList({ jobList: [{ id: 7 }] })
    return () => backend.all().map((c) => c.url)
  }

  // The city goes into the list query, and the page script and the app each work that query out
  // from storage. Odd stored values are included because any difference between the two would keep
  // the early reply from being matched.
  it.each([
    ['no stored city', undefined],
    ['a stored city', { value: '330100', label: '杭州' }],
    ['a numeric city code', { value: 110100, label: '北京' }],
    ['a broken city', { value: null, label: 3 }],
  ])('the page script and the app ask the same, and the screen gets the early reply (%s)', async (_case, city) => {
    // Both senders run through the same checks, each from cleared storage and a fresh backend, so
    // neither can profit from the other's replies.
    for (const sender of ['page', 'app'] as const) {
      localStorage.clear()
      signIn(city)
      const seen = countRequests()
      if (sender === 'page') runPageScripts(script)
      else startEarlyRequests()
      // Address, query and headers are built here as the screen would build them; this call is
      // expected to receive the early reply instead of going out itself.
      const list = await request({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header: signInHeaders() })
      const param = await request({ url: settings.websiteUrl + '/api/jobs/getParam', data: {}, header: signInHeaders() })
      expect(list.ok && list.data).toMatchObject({ flag: 1, infos: { jobList: [{ id: 7 }] } })
      expect(param.ok).toBe(true)
      // one request each: the screen's own calls were answered by the early ones
      expect(seen()).toHaveLength(2)
      // Lets work the page has put off to the next frame finish before the following round clears
      // the storage under it.
      await pageFrame()
    }
    expect(document.documentElement.className).toContain('predraw-skip')
  })

  it('a request that differs goes out itself, and an early reply is handed over once', async () => {
    signIn()
    const seen = countRequests()
    startEarlyRequests()
    // Differs from the early query in a single field, which is enough for it to need a request of
    // its own.
    const other = { ...firstJobListQuery(), wd: '前端' }
    await request({ url: settings.websiteUrl + '/api/jobs/list', data: other, header: signInHeaders() })
    await request({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header: signInHeaders() })
    await request({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header: signInHeaders() })
    // Three list requests: the early one, the one with another search word, and the last one. The
    // first matching call uses up the early reply, so the second matching call has to go out.
    expect(seen().filter((u) => u.includes('/api/jobs/list'))).toHaveLength(3)
  })

  it('an early request lost on the network is asked again by the screen', async () => {
    signIn()
    // Calls are counted from 1, so only the early request is lost and the repeat gets a normal
    // reply.
    const backend = scriptJobList((_q, call) => (call === 1 ? 'network' : { flag: 1, message: '', infos: {} }))
    const calls = () => backend.calls('/api/jobs/list').length
    startEarlyRequests()
    const list = await request({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header: signInHeaders() })
    expect(list.ok).toBe(true)
    // Two calls, the lost one and its repeat: the screen is not handed the failure of a request it
    // did not send itself.
    expect(calls()).toBe(2)
  })

  it('a list reply the copy cannot draw is laid out once unseen and leaves nothing in the page', async () => {
    signIn()
    // The name is an object where a text is expected, which the page script refuses to draw. The
    // app must still receive this reply.
    scriptJobList({ jobList: [{ id: 7, name: { zh: '前端' } }] })
    const before = document.body.innerHTML
    const added: Node[] = []
    // The observer notes nodes added directly to the body even if they are removed again, which a
    // look at the finished page could not show.
    const watch = new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes)))
    watch.observe(document.body, { childList: true })
    runPageScripts(script)
    // the row script the page asked for
    expect(document.head.querySelector('script')?.getAttribute('src')).toBe('./assets/rows-1.js')
    // The row script is run by hand in place of its file arriving, here with empty markup.
    new Function(rowsScript('pages/jobs/jobs', ''))()
    const list = await request({ url: settings.websiteUrl + '/api/jobs/list', data: firstJobListQuery(), header: signInHeaders() })
    // The wait must come before disconnect(), which discards records that have not yet been
    // delivered to the callback.
    await new Promise((done) => setTimeout(done, 0))
    watch.disconnect()
    expect(list.ok && list.data).toMatchObject({ infos: { jobList: [{ id: 7 }] } })
    expect(document.querySelector('.predraw-rows')).toBeNull()
    // One element was added for the trial layout, hidden from sight and from assistive software,
    // and the unchanged body below shows that it was taken out again.
    expect(added).toHaveLength(1)
    expect((added[0] as HTMLElement).getAttribute('aria-hidden')).toBe('true')
    expect((added[0] as HTMLElement).style.visibility).toBe('hidden')
    expect(document.body.innerHTML).toBe(before)
  })

  it('the head sends the rows\' requests itself, the second request once they are in; what lands before the rest of the page is taken up once it runs', async () => {
    signIn()
    const seen = countRequests()
    // Only the head runs for now, which is the state of a page whose remaining markup is still
    // being parsed.
    new Function(script.head)()
    expect(asked()).toEqual(['./assets/rows-1.js', './assets/rows-1.css'])
    // the list reply, the rows' sheet and the row script all land while the page is still being parsed
    await new Promise((done) => setTimeout(done, 0))
    expect(seen().map((u) => new URL(u).pathname)).toEqual(['/api/jobs/list'])
    // The arrivals are played by hand: the sheet's load event, the row script's code, then that
    // script's own load event, the order in which a browser runs a script and reports it loaded.
    document.head.querySelector('link')!.dispatchEvent(new Event('load'))
    new Function(rowsScript('pages/jobs/jobs', ''))()
    document.head.querySelector('script')!.dispatchEvent(new Event('load'))
    // Still just the two row files: although everything has landed, nothing more is asked for
    // until the tail runs.
    expect(asked()).toHaveLength(2)
    new Function(script.tail)()
    // the rest of the page goes on from there: the list's second request and the app's sheets now, the job
    // list's code after a paint
    expect(asked()).toContain('./assets/jobs-1.css')
    // The job list's code must not be asked for yet, since it is held back until the rows have had
    // a chance to paint.
    expect(asked()).not.toContain('./assets/jobs-1.js')
    await pageFrame()
    expect(asked()).toContain('./assets/jobs-1.js')
    expect(seen().map((u) => new URL(u).pathname)).toEqual(['/api/jobs/list', '/api/jobs/getParam'])
  })

  it('once the list reply is in, the rest of the page is asked for while the row script and its sheet are still on their way', async () => {
    signIn()
    const seen = countRequests()
    new Function(script.head)()
    new Function(script.tail)()
    expect(asked()).toEqual(['./assets/rows-1.js', './assets/rows-1.css'])
    // the list reply lands: the second request and the app's sheets leave now, not once the rows are drawn
    await new Promise((done) => setTimeout(done, 0))
    // The second request has left although no load event was sent for the row script or its sheet:
    // the list reply alone releases it.
    expect(seen().map((u) => new URL(u).pathname)).toEqual(['/api/jobs/list', '/api/jobs/getParam'])
    expect(asked()).toContain('./assets/jobs-1.css')
    const param = await request({ url: settings.websiteUrl + '/api/jobs/getParam', data: {}, header: signInHeaders() })
    expect(param.ok).toBe(true)
    // Still two requests after the app's own call, so getParam was answered by the early request
    // and not sent twice.
    expect(seen()).toHaveLength(2)
    await pageFrame()
  })

  it('with the row script and its sheet in first (from the cache), the app\'s files are asked for while the list is on its way, its start once it is in', async () => {
    signIn()
    const reply = later()
    // The reply is a promise settled further down, which keeps the list request open for as long
    // as the test needs.
    const backend = scriptJobList(() => reply.promise)
    const seen = () => backend.all().map((c) => new URL(c.url).pathname)
    new Function(script.head)()
    document.head.querySelector('link')!.dispatchEvent(new Event('load'))
    new Function(rowsScript('pages/jobs/jobs', ''))()
    document.head.querySelector('script')!.dispatchEvent(new Event('load'))
    new Function(script.tail)()
    expect(asked()).toContain('./assets/jobs-1.css')
    await pageFrame()
    // neither the second request nor the job list's code before the reply: the app starts with the rows
    expect(seen()).toEqual(['/api/jobs/list'])
    expect(asked()).not.toContain('./assets/jobs-1.js')
    reply.resolve({ flag: 1, message: '', infos: { jobList: [{ id: 7 }] } })
    // Two frames are given: the reply first has to be taken up and drawn, and the job list's code
    // is asked for only after a paint.
    await pageFrame()
    await pageFrame()
    expect(seen()).toEqual(['/api/jobs/list', '/api/jobs/getParam'])
    expect(asked()).toContain('./assets/jobs-1.js')
  })

  it('without what the head read (a head that failed), the page still starts the app, over the drawing', async () => {
    document.head.innerHTML = ''
    // The tail runs alone, so nothing the head would have read is there for it. It must manage
    // without, keep the drawing shown and still ask for the app's code.
    new Function(script.tail)()
    await pageFrame()
    expect(document.documentElement.className).not.toContain('predraw-skip')
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(1)
  })

  it.each([
    ['signed out, on another screen\'s address', false, '#/pages/login/getPwd'],
    ['signed in, on another screen\'s address', true, '#/pages/mine/mine'],
  ])('%s, the page asks for the table of the screens\' code beside the entry at once', async (_case, signedIn, hash) => {
    if (signedIn) signIn()
    // The address names a screen that is neither drawn nor covered by the row script, so the page
    // has to find that screen's code through the table.
    history.replaceState(null, '', hash)
    try {
      runPageScripts(script)
      const preloads = Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href'))
      expect(preloads).toContain('./assets/screenFiles-1.js')
      // No rows are prepared even for a signed-in user, because the job list is not the screen
      // being opened.
      expect(document.head.querySelector('link[href="./assets/rows-1.js"], script[src="./assets/rows-1.js"]')).toBeNull()
    } finally {
      // Emptied in finally so that a failed check cannot leave this address or the sign-in to the
      // next case.
      history.replaceState(null, '', '#')
      localStorage.clear()
    }
  })

  it.each([
    ['signed out, on the bare address', false, '', '#/pages/login/login'],
    ['signed in, on the bare address', true, '', '#/pages/jobs/jobs'],
    ['signed in, on another screen\'s address', true, '#/pages/mine/mine', '#/pages/mine/mine'],
  ])('%s, the bar names the screen the app opens before the app runs', async (_case, signedIn, start, named) => {
    if (signedIn) signIn()
    scriptJobList({ jobList: [] })
    history.replaceState(null, '', location.pathname + start)
    runPageScripts(script)
    // Read directly after the scripts with no wait, so the address must be set while they run. The
    // bare address gets the screen that fits the sign-in state, and an address that already names
    // a screen is kept.
    expect(location.hash).toBe(named)
    // what the page goes on to ask for is done before the next test
    await pageFrame()
    await pageFrame()
  })

  it('signed out, the page script asks for nothing and leaves the drawing shown; its code is asked once it has painted', async () => {
    const seen = countRequests()
    runPageScripts(script)
    const preloads = () => Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href'))
    expect(seen()).toEqual([])
    expect(document.documentElement.className).not.toContain('predraw-skip')
    // nothing before the first paint
    expect(preloads()).toEqual([])
    await pageFrame()
    // only the drawn screen's code is asked for
    expect(preloads()).toEqual(['./assets/login-1.js'])
  })
})

describe('the job list drawn by the page script on a signed-in start', () => {
  // No script files are listed for the job list here, so these tests watch the drawing itself and
  // not the loading of the app's code.
  const script = pageScripts({ firstScreen: 'pages/login/login', firstFiles: [], appSheets: ['assets/index-1.css'], signedInScreen: 'pages/jobs/jobs', signedInFiles: { js: [], css: ['assets/jobs-1.css'] }, rowsFile: 'assets/rows-1.js', rowsSheet: 'assets/rows-1.css' })

  /** What shows of a screen's markup: elements, attributes (classes in any order), texts. */
  function shape(root: Element | null): string {
    const walk = (n: Node): string => {
      // Texts are quoted, so a text that looks like markup cannot pass for an element; empty texts
      // vanish because they show nothing.
      if (n.nodeType === Node.TEXT_NODE) return n.textContent ? JSON.stringify(n.textContent) : ''
      // Comment nodes give nothing either: Vue leaves them as placeholders for parts not rendered,
      // and the two drawings may differ in them without any visible difference.
      if (n.nodeType !== Node.ELEMENT_NODE) return ''
      const el = n as Element
      // The value attribute is left out, and attributes and class names are sorted, so that only
      // differences that matter make two shapes unequal.
      const attrs = Array.from(el.attributes)
        .filter((a) => a.name !== 'value')
        .map((a) => `${a.name}=${a.name === 'class' ? a.value.split(/\s+/).filter(Boolean).sort().join(' ') : a.value}`)
        .sort()
      return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${Array.from(el.childNodes).map(walk).join('')}</>`
    }
    return root ? walk(root) : ''
  }

  async function pageWithCopy(jobList: unknown[] | Responder): Promise<Element | null> {
    localStorage.setItem('loginUserName', JSON.stringify('13800138000'))
    localStorage.setItem('token', JSON.stringify('tok-1'))
    localStorage.setItem('location', JSON.stringify({ value: '330100', label: '杭州' }))
    scriptJobList(typeof jobList === 'function' ? jobList : { jobList })
    document.body.innerHTML = '<div id="app"></div>'
    // Set before the scripts run, because the height decides how many rows are drawn at first: 823
    // / 137 is just over 6, hence six rows.
    Object.assign(window, { innerWidth: 412, innerHeight: 823 })
    runPageScripts(script)
    // The row script gets the real screen's rendered markup, so the copy is measured against what
    // the app itself draws.
    new Function(rowsScript('pages/jobs/jobs', await renderScreen('pages/jobs/jobs')))()
    // the rows' own sheet is in
    for (const link of Array.from(document.head.querySelectorAll('link[rel="stylesheet"]'))) link.dispatchEvent(new Event('load'))
    await settle()
    return document.querySelector('.predraw-rows')
  }

  // The overrides are spread last, so a case can replace any field, also with null or undefined,
  // to play a missing text.
  const post = (over: Record<string, unknown>) => ({ id: 1, name: '前端实习生', salaryName: '3-5K', cityName: '杭州', workingLifeName: '1年', minEduBgName: '本科', refreshTime: 1_600_000_000_000, companyName: '岱禾', ...over })

  it.each([
    ['a short page, with absent and null texts and every time form', [
      post({ id: 1 }),
      post({ id: 2, cityName: null, workingLifeName: undefined, minEduBgName: null, refreshTime: '1600000000000' }),
      post({ id: 3, refreshTime: '2021-07', salaryName: null, Access: 0 }),
      post({ id: 4, refreshTime: null, name: '<b>x</b>', companyName: 12 }),
    ]],
    ['a full page', Array.from({ length: 10 }, (_, i) => post({ id: i + 1, name: `职位${i}` }))],
  ])('draws the rows, texts and top area exactly as the screen does (%s)', async (_case, jobList) => {
    const copy = await pageWithCopy(jobList)
    expect(copy?.getAttribute('aria-hidden')).toBe('true')
    // first as many rows as can stand on the screen (a 412 by 823 phone: six rows of at least 137 px)
    expect(copy?.querySelectorAll('.job-item')).toHaveLength(Math.min(jobList.length, 6))
    // The rows beyond the first screenful follow a frame later: the full page grows from six to
    // ten, and the short page of four is already complete.
    await pageFrame()
    expect(copy?.querySelectorAll('.job-item')).toHaveLength(jobList.length)
    // server text stays text
    expect(copy?.querySelector('b')).toBeNull()
    // The shape is taken before the app is mounted, because the copy is removed once the app draws
    // rows of its own.
    const drawn = shape(copy?.querySelector('.jobs-page') ?? null)

    const { screenEl } = await mountApp('pages/jobs/jobs')
    // the app renders the reply the page drew one frame later
    await new Promise((done) => setTimeout(done, 40))
    await settle()
    const real = screenEl().querySelector('.jobs-page')
    expect(real?.querySelectorAll('.job-item')).toHaveLength(jobList.length)
    expect(drawn).toBe(shape(real))
  })

  it.each([
    ['an object for a text', [post({ name: { zh: '前端' } })]],
    ['a time in another form', [post({ refreshTime: true })]],
    ['a time text the browser would have to parse', [post({ refreshTime: 'never' })]],
    ['no rows', []],
  ])('draws nothing for %s', async (_case, jobList) => {
    // Null means that the copy is gone as a whole: one field it cannot draw, or an empty list,
    // leaves no partly filled screen behind.
    expect(await pageWithCopy(jobList)).toBeNull()
  })

  it.each([
    ['fills in the rows', { flag: 1, message: '', infos: { jobList: [post({})] } }, 1],
    ['is dropped for a reply it cannot draw', { flag: 1, message: '', infos: { jobList: [post({ refreshTime: true })] } }, 0],
    ['is dropped when the reply is lost on the way', 'network', 0],
  ] as const)('with the reply still on its way, the screen is laid out ahead, unseen; then it %s', async (_case, reply, rows) => {
    // The promise's function runs at once, so answer is set before anyone calls it; the
    // exclamation mark tells the compiler so.
    let answer!: () => void
    const held = new Promise<void>((done) => (answer = done))
    const shell = await pageWithCopy(async () => {
      // Holding the reply here lets the test look at the state in between, where the layout exists
      // but has no rows.
      await held
      return reply
    })
    expect(shell?.classList.contains('predraw-rows-ahead')).toBe(true)
    // While it is laid out ahead the copy must not take focus or taps, which inert ensures in
    // addition to its being unseen.
    expect(shell?.hasAttribute('inert')).toBe(true)
    expect(shell?.querySelector('.job-item')).toBeNull()
    answer()
    await settle()
    const copy = document.querySelector('.predraw-rows')
    expect(copy?.querySelectorAll('.job-item').length ?? 0).toBe(rows)
    // The same element is filled in rather than replaced, so the layout made ahead is put to use.
    if (rows) expect(copy).toBe(shell)
    expect(copy?.classList.contains('predraw-rows-ahead') ?? false).toBe(false)
  })

  it('goes the moment the app draws its own rows, or when the app shows another screen', async () => {
    const copy = await pageWithCopy([post({})])
    expect(copy?.isConnected).toBe(true)
    const app = document.getElementById('app') as HTMLElement
    // The app shows the right screen but has no rows yet. The copy has to stay, or the list would
    // vanish until the app's rows come.
    app.innerHTML = '<div class="frame-screen" data-screen="pages/jobs/jobs"><div class="jobs-page"></div></div>'
    await settle()
    expect(copy?.isConnected).toBe(true)
    // The first row drawn by the app is the signal: from here on both lists would show, so the
    // copy goes.
    app.querySelector('.jobs-page')?.insertAdjacentHTML('beforeend', '<div class="job-item"></div>')
    await settle()
    expect(copy?.isConnected).toBe(false)

    const again = await pageWithCopy([post({})])
    // No job row will ever come on another screen, so the change of screen must remove the copy by
    // itself.
    document.getElementById('app')!.innerHTML = '<div class="frame-screen" data-screen="pages/login/login"></div>'
    await settle()
    expect(again?.isConnected).toBe(false)
  })
})
