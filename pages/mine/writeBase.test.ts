import { beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '../../app/platform/ui'
import { mountApp, settle, signIn } from '../../tests/helpers/app'
import { ok, scriptedBackend } from '../../tests/helpers/scripted'

// A deployment may point the write calls of the mine lists at a second server.
vi.mock('../../app/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/settings')>()
  return { ...real, settings: Object.freeze({ ...real.settings, dhzpUrl: 'http://writes.test' }) }
})

const backend = scriptedBackend()

async function confirmClear(app: Awaited<ReturnType<typeof mountApp>>) {
  ;(app.screenEl().querySelector('.frame-titlebar-button') as HTMLElement).click()
  await settle()
  overlay.modal!.resolve(true)
  await settle()
}

beforeEach(() => {
  backend.reset()
  signIn()
})

describe('the writes of the mine lists go to dhzpUrl, the lists come from websiteUrl', () => {
  it('collected posts: cancel, apply and clear', async () => {
    const row = { id: 1, postId: 2, companyCode: 3, name: 'a', salary: '', num: 0, cityName: '', workingLifeName: '', minEduBgName: '', companyName: '', send: false }
    // one page, then the end (the clear loads the pages left before it sends)
    backend.script('/api/mine/myCollect', (q) => ok({ jobList: q.get('pageIndex') === '0' ? [row, { ...row, id: 4 }] : [] }))
    for (const path of ['/api/mine/cancelCollect', '/api/jobs/sendVitae', '/api/mine/clearCollect']) backend.script(path, ok())
    const app = await mountApp('pages/mine/myCollect')
    ;(app.screenEl().querySelector('.send-action') as HTMLElement).click()
    ;(app.screenEl().querySelector('.cancel-action') as HTMLElement).click()
    await settle()
    await confirmClear(app)
    expect(backend.calls('/api/mine/myCollect')[0].host).not.toBe('writes.test')
    for (const path of ['/api/mine/cancelCollect', '/api/jobs/sendVitae', '/api/mine/clearCollect']) {
      expect(backend.calls(path).map((c) => c.host)).toEqual(['writes.test'])
    }
  })

  it('applications: clear', async () => {
    backend.script('/api/mine/myRecord', ok({ recordList: [] }))
    backend.script('/api/mine/clearRecord', ok())
    const app = await mountApp('pages/mine/myRecord')
    await confirmClear(app)
    expect(backend.calls('/api/mine/myRecord')[0].host).not.toBe('writes.test')
    expect(backend.calls('/api/mine/clearRecord').map((c) => c.host)).toEqual(['writes.test'])
  })
})
