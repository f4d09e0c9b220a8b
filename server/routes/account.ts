/*
 * Registers GET /api/login, which trades a telephone and password for a session token. The checks
 * run from cheapest to dearest: parameter shape, blanks, lengths, the throttle, then the database
 * lookup and the password hash. A request turned away early never reaches the later steps.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts'
import type { SessionStore } from '../auth/sessions.ts'
import { LoginThrottle } from '../auth/loginThrottle.ts'
import { fail, messages, ok } from '../reply.ts'

export const loginMessages = {
  ok: '登录成功',
  noTelephone: '请输入账号',
  noPassword: '请输入密码',
  wrong: '账号或密码错误',
  throttled: '登录失败次数过多，请10分钟后再试',
} as const

// Inputs longer than any real account or password are refused without spending a hash on them.
const maxTelephoneLength = 32
const maxPasswordLength = 128

export function accountRoutes(app: FastifyInstance, db: Database, sessions: SessionStore, throttle = new LoginThrottle()): void {
  const findAccount = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM accounts WHERE telephone = ?',
  )

  // The password travels in the query string (the app's protocol), which is why request URLs are never logged.
  app.get('/api/login', async (request) => {
    const query = request.query as Record<string, unknown>
    // A missing key becomes "" and gets the "please enter" reply below; a repeated key arrives as
    // an array and fails the typeof test.
    const telephone = query.telephone ?? ''
    const password = query.password ?? ''
    if (typeof telephone !== 'string' || typeof password !== 'string') return fail(messages.badParams)
    if (telephone === '') return fail(loginMessages.noTelephone)
    if (password === '') return fail(loginMessages.noPassword)
    if (telephone.length > maxTelephoneLength || password.length > maxPasswordLength) return fail(loginMessages.wrong)

    const now = Date.now()
    if (throttle.isBlocked(telephone, now)) return fail(loginMessages.throttled)
    // No await separates isBlocked from begin, so no other request can run between them.
    const succeeded = throttle.begin(telephone, now)

    const account = findAccount.get(telephone)
    // An unknown telephone and a wrong password end in the same reply, so its text does not tell
    // which accounts exist.
    const valid = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstDummy(password)
    if (!account || !valid) return fail(loginMessages.wrong)
    succeeded()
    return ok({ token: sessions.create(account.id, Date.now()) }, loginMessages.ok)
  })
}
