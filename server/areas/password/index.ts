import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Area, AreaContext } from '../../context.ts'
import { getWithQuery, optionalText, querySchema } from '../../query.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { clientKey, type SignInGuard } from '../../auth/signInGuard.ts'
import { fail, ok } from '../../reply.ts'
import { outboxSender, type SmsSender } from './sms.ts'
import { NEW_PASSWORD_MAX, NEW_PASSWORD_MIN } from '../../../app/api/account.ts'

// SMS codes, password reset and password change. These routes need no sign-in, and their query strings
// carry codes and passwords: nothing of a request's query is ever logged (see the logger in app.ts).

export const passwordMessages = {
  codeSent: '验证码已发送',
  badTelephone: '请输入正确的手机号',
  tooSoon: '验证码已发送，请60秒后再试',
  tooManyForTelephone: '该手机号获取验证码次数过多，请1小时后再试',
  tooManyForTelephoneToday: '该手机号今日获取验证码次数已达上限，请明天再试',
  tooManyForClient: '获取验证码过于频繁，请稍后再试',
  notSent: '验证码发送失败，请稍后再试',
  noTelephoneOrCode: '请输入手机号和验证码',
  noPassword: '请输入密码',
  unequal: '两次密码不一致',
  badLength: `请输入${NEW_PASSWORD_MIN}-${NEW_PASSWORD_MAX}位新密码`,
  // One text for a wrong, expired, used or burnt code and for an unknown telephone: nothing tells them apart.
  badCode: '验证码错误或已失效，请重新获取',
  resetDone: '重置密码成功',
  noAccount: '请输入账号',
  noOldPassword: '请输入原密码',
  noNewPassword: '请输入新密码',
  wrongOldPassword: '原密码错误',
  changeDone: '修改密码成功',
} as const

export const smsRules = {
  codeLifetimeMs: 10 * 60 * 1000,
  maxTries: 5,
  /** One code per telephone within this time. */
  spacingMs: 60 * 1000,
  perTelephonePerHour: 5,
  perTelephonePerDay: 10,
  /** Per client address, IPv6 by its /64 as at sign-in. */
  perClientPerHour: 20,
  hourMs: 60 * 60 * 1000,
  dayMs: 24 * 60 * 60 * 1000,
} as const

const telephoneShape = '^\\+?[0-9]{5,20}$'
// Inputs longer than any real account or password are refused without spending a hash on them.
const maxTelephoneLength = 32
const maxPasswordLength = 128
const maxCodeLength = 32

// Codes are only 6 digits, so a fast hash would fall to a table of all million codes: a salted scrypt
// makes a leaked row cost hours to open, far beyond the code's 10 minutes.
const codeHashParams = { N: 2 ** 14, r: 8, p: 1 }
const codeKeyLength = 32

function deriveCode(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, salt, codeKeyLength, codeHashParams, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16)
  return salt.toString('base64url') + '$' + (await deriveCode(code, salt)).toString('base64url')
}

/** Compares in constant time; a malformed stored value never matches. */
async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [salt, key] = stored.split('$')
  const expected = Buffer.from(key ?? '', 'base64url')
  const actual = await deriveCode(code, Buffer.from(salt ?? '', 'base64url'))
  return expected.length === actual.length && timingSafeEqual(actual, expected)
}

const dummyCodeHash = hashCode('000000')

/** Spends the time of a real code check, so "no live code" cannot be told from "wrong code" by timing. */
async function spendCodeCheck(code: string): Promise<void> {
  await codeMatches(code, await dummyCodeHash)
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function smsText(code: string): string {
  return `【岱禾招聘】您的验证码是${code}，10分钟内有效，仅用于重置密码。如非本人操作，请忽略本短信。`
}

const numsmsQuery = querySchema({ telephone: { type: 'string', pattern: telephoneShape } }, ['telephone'])
const checksmsQuery = querySchema({ telephone: optionalText, vcode: optionalText, userPwd1: optionalText, userPwd2: optionalText })
const changeQuery = querySchema({ telephone: optionalText, oldPwd: optionalText, newPwd: optionalText })

function newPasswordProblem(pwd: string): string | null {
  // .length counts UTF-16 code units, as the app does
  return pwd.length < NEW_PASSWORD_MIN || pwd.length > NEW_PASSWORD_MAX ? passwordMessages.badLength : null
}

type OldPasswordCheck = { result: 'ok'; accountId: number; hash: string } | { result: 'refused'; message: string }

/**
 * The current password is checked as a sign-in is, under the sign-in's own slow-down: guesses here and at
 * sign-in count together against the account. The one place that knows which check is used.
 */
function oldPasswordChecker(db: Database, guard: SignInGuard) {
  const findAccount = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM accounts WHERE telephone = ?',
  )
  return async (request: FastifyRequest, telephone: string, password: string): Promise<OldPasswordCheck> => {
    const account = findAccount.get(telephone)
    const checked = await guard.check(request, telephone, password, account?.password_hash ?? null)
    if (!checked.ok) {
      return { result: 'refused', message: checked.reason === 'wrong' ? passwordMessages.wrongOldPassword : checked.message }
    }
    if (!account) return { result: 'refused', message: passwordMessages.wrongOldPassword }
    return { result: 'ok', accountId: account.id, hash: account.password_hash }
  }
}

function statements(db: Database) {
  return {
    findAccount: db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE telephone = ?'),
    pruneRequests: db.prepare('DELETE FROM sms_requests WHERE requested_at <= ?'),
    pruneCodes: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?'),
    lastForTelephone: db.prepare<[number, string], { at: number | null; hour: number | null; day: number }>(
      'SELECT MAX(requested_at) AS at, SUM(requested_at > ?) AS hour, COUNT(*) AS day FROM sms_requests WHERE telephone = ?',
    ),
    countForClient: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE client_address = ? AND requested_at > ?'),
    addRequest: db.prepare('INSERT INTO sms_requests (telephone, client_address, requested_at) VALUES (?, ?, ?)'),
    dropRequest: db.prepare('DELETE FROM sms_requests WHERE id = ?'),
    retireCodes: db.prepare('UPDATE sms_codes SET used_at = ? WHERE telephone = ? AND used_at IS NULL'),
    addCode: db.prepare(
      'INSERT INTO sms_codes (account_id, telephone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropCode: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
    liveCode: db.prepare<[string, number, number], { id: number; account_id: number; code_hash: string }>(
      `SELECT id, account_id, code_hash FROM sms_codes
       WHERE telephone = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    countTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?'),
    swapPassword: db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?'),
  }
}

export function passwordRoutes(app: FastifyInstance, ctx: AreaContext, sender: SmsSender): void {
  const { db, sessions } = ctx
  const sql = statements(db)
  const checkOldPassword = oldPasswordChecker(db, ctx.signInGuard)

  /**
   * Checks the limits and records the request in one synchronous step, so parallel requests cannot all
   * pass a limit before any of them is counted. Returns the request's row id, or the refusal.
   */
  const admitRequest = db.transaction((telephone: string, client: string, now: number): { id: number } | { refused: string } => {
    // requests are kept a day, for the daily ceiling
    sql.pruneRequests.run(now - smsRules.dayMs)
    sql.pruneCodes.run(now - smsRules.hourMs)
    const last = sql.lastForTelephone.get(now - smsRules.hourMs, telephone)!
    if (last.at !== null && now - last.at < smsRules.spacingMs) return { refused: passwordMessages.tooSoon }
    if (last.day >= smsRules.perTelephonePerDay) return { refused: passwordMessages.tooManyForTelephoneToday }
    if ((last.hour ?? 0) >= smsRules.perTelephonePerHour) return { refused: passwordMessages.tooManyForTelephone }
    if (sql.countForClient.get(client, now - smsRules.hourMs)!.n >= smsRules.perClientPerHour) return { refused: passwordMessages.tooManyForClient }
    return { id: Number(sql.addRequest.run(telephone, client, now).lastInsertRowid) }
  })

  const storeCode = db.transaction((accountId: number, telephone: string, codeHash: string, now: number): number => {
    // only the newest code of a telephone is live
    sql.retireCodes.run(now, telephone)
    return Number(sql.addCode.run(accountId, telephone, codeHash, now, now + smsRules.codeLifetimeMs).lastInsertRowid)
  })

  /** Takes a try of the telephone's live code before it is compared, so parallel guesses all count. */
  const takeTry = db.transaction((telephone: string, now: number) => {
    const code = sql.liveCode.get(telephone, now, smsRules.maxTries)
    if (code) sql.countTry.run(code.id)
    return code
  })

  const finishReset = db.transaction((codeId: number, accountId: number, passwordHash: string, telephone: string, now: number): boolean => {
    if (sql.useCode.run(now, codeId).changes !== 1) return false
    sql.retireCodes.run(now, telephone)
    sql.setPassword.run(passwordHash, now, accountId)
    sessions.endAll(accountId)
    return true
  })

  const finishChange = db.transaction((accountId: number, oldHash: string, newHash: string, now: number): boolean => {
    // a change that raced with another one since the check must not win over it
    if (sql.swapPassword.run(newHash, now, accountId, oldHash).changes !== 1) return false
    sessions.endAll(accountId)
    return true
  })

  // a telephone left off, given twice or of no telephone's form is one refusal
  getWithQuery(app, '/api/numsms', { query: numsmsQuery, refusal: { body: fail(passwordMessages.badTelephone) } }, async ({ telephone }, request) => {
    const admitted = admitRequest(telephone, clientKey(request.ip), Date.now())
    if ('refused' in admitted) return fail(admitted.refused)

    const code = newCode()
    const codeHash = await hashCode(code)
    const account = sql.findAccount.get(telephone)
    // An unknown telephone gets the same answer, and no code: nobody learns which numbers have accounts.
    if (!account) return ok({}, passwordMessages.codeSent)

    const codeId = storeCode(account.id, telephone, codeHash, Date.now())
    try {
      await sender.send({ telephone, text: smsText(code) })
    } catch (err) {
      // a code that never left must not stay live, nor count against the user
      sql.dropCode.run(codeId)
      sql.dropRequest.run(admitted.id)
      request.log.error({ errCode: (err as { code?: unknown } | null)?.code }, 'sms not sent')
      return fail(passwordMessages.notSent)
    }
    return ok({}, passwordMessages.codeSent)
  })

  getWithQuery(app, '/api/checksms', { query: checksmsQuery }, async ({ telephone, vcode, userPwd1, userPwd2 }) => {
    // the passwords are checked before the code, so a refused password spends none of its tries
    if (telephone === '' || vcode === '') return fail(passwordMessages.noTelephoneOrCode)
    if (userPwd1 === '' || userPwd2 === '') return fail(passwordMessages.noPassword)
    if (userPwd1 !== userPwd2) return fail(passwordMessages.unequal)
    const lengthProblem = newPasswordProblem(userPwd1)
    if (lengthProblem) return fail(lengthProblem)
    if (telephone.length > maxTelephoneLength || vcode.length > maxCodeLength) return fail(passwordMessages.badCode)

    const code = takeTry(telephone, Date.now())
    if (!code) {
      await spendCodeCheck(vcode)
      return fail(passwordMessages.badCode)
    }
    if (!(await codeMatches(vcode, code.code_hash))) return fail(passwordMessages.badCode)

    const passwordHash = await hashPassword(userPwd1)
    if (!finishReset(code.id, code.account_id, passwordHash, telephone, Date.now())) return fail(passwordMessages.badCode)
    return ok({}, passwordMessages.resetDone)
  })

  getWithQuery(app, '/api/changePassword', { query: changeQuery }, async ({ telephone, oldPwd, newPwd }, request) => {
    if (telephone === '') return fail(passwordMessages.noAccount)
    if (oldPwd === '') return fail(passwordMessages.noOldPassword)
    if (newPwd === '') return fail(passwordMessages.noNewPassword)
    const lengthProblem = newPasswordProblem(newPwd)
    if (lengthProblem) return fail(lengthProblem)
    if (telephone.length > maxTelephoneLength || oldPwd.length > maxPasswordLength) return fail(passwordMessages.wrongOldPassword)

    const check = await checkOldPassword(request, telephone, oldPwd)
    if (check.result !== 'ok') return fail(check.message)

    const newHash = await hashPassword(newPwd)
    if (!finishChange(check.accountId, check.hash, newHash, Date.now())) return fail(passwordMessages.wrongOldPassword)
    return ok({}, passwordMessages.changeDone)
  })
}

export const passwordArea: Area = async (app, ctx) => passwordRoutes(app, ctx, ctx.options.smsSender ?? outboxSender(ctx.dataDir))
