import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { expect, type Page } from '@playwright/test'
import { hashPassword } from '../../server/auth/passwords.ts'

// Signing in for the browser tests: through the sign-in screen as a user does, or with the keys stored
// before the app starts, for tests whose subject is another screen.

export const DEMO_TELEPHONE = '13800138000'
export const DEMO_PASSWORD = 'demo123456'

/** The backend's data folder, as the config gives it to the server. */
export const dataDir = process.env.E2E_DATA_DIR ?? path.join(os.tmpdir(), `dhzp-e2e-${Number(process.env.E2E_PORT ?? 18080)}`)

/**
 * An account of the test's own, written into the backend's database: a test that changes an account's
 * password or resume must not disturb the demo account the other browser tests sign in with.
 */
export async function addAccount(telephone: string, password: string): Promise<void> {
  const hash = await hashPassword(password)
  const now = Date.now()
  withDatabase((db) => db.prepare('INSERT OR REPLACE INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(telephone, hash, now, now))
}

/** The running backend's database, opened for one look or one write beside it (WAL lets both in). */
export function withDatabase<T>(fn: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(dataDir, 'app.db'))
  db.pragma('busy_timeout = 5000')
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** Opens the app and signs in on the sign-in screen (the caller checks where it lands). */
export async function signInByScreen(page: Page, telephone = DEMO_TELEPHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill(telephone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Signs in through the API and has every later page load start with the keys stored, unless the app has
 * stored a token of its own by then (a test that signs out stays signed out). Gives the token.
 */
export async function storeSignIn(page: Page, telephone = DEMO_TELEPHONE, password = DEMO_PASSWORD): Promise<string> {
  const res = await page.request.get('/api/login', { params: { telephone, password } })
  expect(res.ok()).toBe(true)
  const reply = await res.json()
  expect(reply.flag).toBe(1)
  const token = String(reply.infos.token)
  // the app keeps its storage values as JSON
  await page.addInitScript(([user, key]) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('loginUserName', JSON.stringify(user))
      localStorage.setItem('token', JSON.stringify(key))
    }
  }, [telephone, token])
  return token
}
