import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, signIn } from '../helpers/app'
import { expired, scriptedBackend } from '../helpers/scripted'
import { getStorageSync } from '../../app/platform/storage'

// A shared address opens its screen over the screens it belongs under; those check the sign-in as they
// load, hidden, and what they do about it must not touch the screen that was asked for.

const paths = (app: Awaited<ReturnType<typeof mountApp>>) => app.frame.stack.map((s) => s.path)

const backend = scriptedBackend({ otherwise: expired() })

beforeEach(() => {
  backend.reset()
})

describe('a shared address', () => {
  it('of the about screen opens signed out, over the sign-in screen that took the mine tab\'s place', async () => {
    const app = await mountApp('pages/mine/about', { parents: true })
    await settle()
    // the mine tab beneath asked its header signed out: the LOGIN_ERROR answer moves nothing
    await vi.waitFor(() => expect(paths(app)).toEqual(['pages/login/login', 'pages/mine/about']))
    expect(app.top().path).toBe('pages/mine/about')
    expect(app.screenEl().querySelector('.about-row')).not.toBeNull()
  })

  it('of the reset screen stays open for a signed-in user, over the job list', async () => {
    signIn()
    backend.script('*', 'never')
    const app = await mountApp('pages/login/getPwd', { parents: true })
    await settle()
    await vi.waitFor(() => expect(paths(app)).toEqual(['pages/jobs/jobs', 'pages/login/getPwd']))
    expect(app.screenEl().querySelector('input[placeholder="请输入手机号"]')).not.toBeNull()
    expect(getStorageSync('token')).toBe('test-token')
  })
})
