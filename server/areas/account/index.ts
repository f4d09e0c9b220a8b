import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { SessionStore } from '../../auth/sessions.ts'
import { signInMessages, type SignInGuard } from '../../auth/signInGuard.ts'
import { fail, ok } from '../../reply.ts'
import type { Area } from '../../context.ts'
import { getWithQuery, querySchema, optionalText } from '../../query.ts'

export const loginMessages = {
  ok: '登录成功',
  signedOut: '退出成功',
  noTelephone: '请输入账号',
  noPassword: '请输入密码',
  wrong: signInMessages.wrong,
} as const

// Inputs longer than any real account are refused without spending a hash on them.
const maxTelephoneLength = 32

const loginQuery = querySchema({ telephone: optionalText, password: optionalText })

export function accountRoutes(app: FastifyInstance, db: Database, sessions: SessionStore, guard: SignInGuard): void {
  const findAccount = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM accounts WHERE telephone = ?',
  )

  // The password travels in the query string (the app's protocol), which is why request URLs are never logged.
  getWithQuery(app, '/api/login', { query: loginQuery }, async ({ telephone, password }, request) => {
    if (telephone === '') return fail(loginMessages.noTelephone)
    if (password === '') return fail(loginMessages.noPassword)
    if (telephone.length > maxTelephoneLength) return fail(loginMessages.wrong)

    const account = findAccount.get(telephone)
    const checked = await guard.check(request, telephone, password, account?.password_hash ?? null)
    if (!checked.ok) return fail(checked.message)
    return ok({ token: sessions.create(account!.id, Date.now()) }, loginMessages.ok)
  })

  // Sign-out ends this one session on the server (its sockets close with it). The app sends it on its way
  // out without waiting, and may send it twice: a session already gone is answered the same.
  app.get('/api/logout', async (request) => {
    sessions.end(request.headers.token, request.headers.username, Date.now())
    return ok({}, loginMessages.signedOut)
  })
}

export const accountArea: Area = async (app, ctx) => accountRoutes(app, ctx.db, ctx.sessions, ctx.signInGuard)
