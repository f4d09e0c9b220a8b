// @vitest-environment node
import { statSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { databaseFile } from '../../db/database.ts'
import { passwordMessages as m, smsRules } from './index.ts'
import { loginMessages } from '../account/index.ts'
import type { SmsMessage } from './sms.ts'
import { addAccount, signIn, startTestServer, type TestServer } from '../../../tests/helpers/server.ts'

/**
 * DEMO is not added in this file, yet passwordHash(DEMO) must find a row, so the started test
 * server has to bring that account with it. OTHER is added in beforeAll, and UNKNOWN must stay
 * without an account.
 */
const DEMO = '13800138000'
const OTHER = '13900139000'
const UNKNOWN = '13700137000'

let server: TestServer
let db: BetterSqlite3.Database
/**
 * The sender closure pushes into this very array, so it is emptied through its length and not
 * replaced.
 */
const sent: SmsMessage[] = []
let client = 0

beforeAll(async () => {
  server = await startTestServer({ smsSender: { send: async (msg) => { sent.push(msg) } } })
  // A second connection to the server's own database file. It lets cases age rows instead of
  // waiting, and read hashes that the API does not return.
  db = new BetterSqlite3(databaseFile(server.dataDir))
  await addAccount(server, OTHER, 'other-pass')
})
afterAll(async () => {
  db.close()
  await server.close()
})
// Each case starts with no codes and no counted requests, from its own client address.
beforeEach(() => {
  // Only the SMS tables are emptied. Accounts and their passwords carry over from case to case, so
  // a successful reset is still in force for the cases after it.
  db.exec('DELETE FROM sms_codes; DELETE FROM sms_requests')
  sent.length = 0
  client++
})

type Reply = { flag: number; message: string; infos?: unknown }
/**
 * The default address is worked out at each call, so it follows the current value of client. Calls
 * within one case therefore share an address unless they pass their own.
 */
const call = (url: string, query: Record<string, string>, remoteAddress = `10.0.0.${client}`): Promise<Reply> =>
  server.app.inject({ url, query, remoteAddress }).then((r) => r.json())
const numsms = (telephone: string) => call('/api/numsms', { telephone })
/**
 * Leaving out userPwd2 repeats userPwd1, so one argument tests an equal pair. An empty string
 * counts as given: '' for the first password makes both empty.
 */
const checksms = (telephone: string, vcode: string, userPwd1 = 'new-pass-1', userPwd2 = userPwd1) =>
  call('/api/checksms', { telephone, vcode, userPwd1, userPwd2 })
const changePassword = (telephone: string, oldPwd: string, newPwd: string) => call('/api/changePassword', { telephone, oldPwd, newPwd })

/** The code of the last message sent to a telephone. */
function codeSentTo(telephone: string): string {
  // reverse() works in place, so it runs on a copy; sent keeps its order and the newest message is
  // found first.
  const msg = [...sent].reverse().find((s) => s.telephone === telephone)
  const code = msg?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code sent to ${telephone}`)
  return code
}
/**
 * A six-digit code that surely differs from the given one: 123456 gives 123457, 000041 gives
 * 000042 with its zeros padded back, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Call it only for a telephone that has an account: without a row, get() returns undefined and
 * reading password_hash throws.
 */
const passwordHash = (telephone: string) =>
  (db.prepare('SELECT password_hash FROM accounts WHERE telephone = ?').get(telephone) as { password_hash: string }).password_hash

const codeSent = { flag: 1, message: m.codeSent, infos: {} }
const refused = (message: string) => ({ flag: 0, message })

describe('password reset by SMS code: refusals', () => {
  // Each row holds a function, so its requests run inside the case, after beforeEach has cleared
  // the tables. It returns the last reply, the one that is compared with the expected refusal.
  it.each<[string, () => Promise<Reply>, Reply]>([
    ['an expired code', async () => {
      await numsms(DEMO)
      // No WHERE is needed, because the code just asked for is the only row. One millisecond in
      // the past is enough to expire it.
      db.prepare('UPDATE sms_codes SET expires_at = ?').run(Date.now() - 1)
      return checksms(DEMO, codeSentTo(DEMO))
    }, refused(m.badCode)],
    ['a code used once already', async () => {
      await numsms(DEMO)
      expect(await checksms(DEMO, codeSentTo(DEMO), 'first-new-1')).toMatchObject({ flag: 1, message: m.resetDone })
      return checksms(DEMO, codeSentTo(DEMO), 'second-new-2')
    }, refused(m.badCode)],
    ['the right code after five wrong ones', async () => {
      await numsms(DEMO)
      const code = codeSentTo(DEMO)
      // Each of the five gets the ordinary refusal. The sixth try has the right code and the same
      // answer, so the reply does not tell that the tries have run out.
      for (let i = 0; i < 5; i++) expect(await checksms(DEMO, wrong(code))).toEqual(refused(m.badCode))
      return checksms(DEMO, code)
    }, refused(m.badCode)],
    ['a second code within 60 s', async () => {
      expect(await numsms(DEMO)).toEqual(codeSent)
      const second = await numsms(DEMO)
      expect(sent).toHaveLength(1)
      return second
    }, refused(m.tooSoon)],
    ['a code for an unknown telephone', async () => {
      // the same answer as for an account, but nothing is made or sent
      expect(await numsms(UNKNOWN)).toEqual(codeSent)
      expect(sent).toHaveLength(0)
      expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
      // The first request was counted although the telephone has no account. Without that, the
      // spacing refusal would come for known telephones only and reveal which ones have an
      // account.
      expect(await numsms(UNKNOWN)).toEqual(refused(m.tooSoon))
      return checksms(UNKNOWN, '123456')
    }, refused(m.badCode)],
    ['unequal passwords', async () => {
      await numsms(DEMO)
      return checksms(DEMO, codeSentTo(DEMO), 'new-pass-1', 'new-pass-2')
    }, refused(m.unequal)],
    ['passwords of 5 characters', async () => {
      await numsms(DEMO)
      return checksms(DEMO, codeSentTo(DEMO), '12345')
    }, refused(m.badLength)],
    ['passwords of 17 characters', async () => {
      await numsms(DEMO)
      return checksms(DEMO, codeSentTo(DEMO), 'x'.repeat(17))
    }, refused(m.badLength)],
    ['the code of another telephone', async () => {
      await numsms(DEMO)
      // OTHER has an account but no code of its own, so this shows that a code is looked up by
      // telephone and not by its digits alone.
      return checksms(OTHER, codeSentTo(DEMO))
    }, refused(m.badCode)],
    ['no code typed', () => checksms(DEMO, ''), refused(m.noTelephoneOrCode)],
    ['no passwords typed', () => checksms(DEMO, '123456', ''), refused(m.noPassword)],
    ['a malformed telephone', () => numsms("1' OR 1=1"), refused(m.badTelephone)],
  ])('%s is refused', async (_label, run, expected) => {
    const demoBefore = passwordHash(DEMO)
    const otherBefore = passwordHash(OTHER)
    expect(await run()).toEqual(expected)
    // a refused reset changes no password (the "used once" case changed the demo one on its first use)
    expect(passwordHash(OTHER)).toBe(otherBefore)
    // That one case resets the demo password with 'first-new-1' before its refused second use, so
    // its hash rightly differs from the one read before the run.
    if (_label !== 'a code used once already') expect(passwordHash(DEMO)).toBe(demoBefore)
  })

  it('a refused password spends none of the code\'s tries', async () => {
    await numsms(DEMO)
    const code = codeSentTo(DEMO)
    // Six refusals, one more than the five tries a code has. The code still works afterwards, so
    // the password rules must be checked before a try is counted.
    for (let i = 0; i < 6; i++) expect(await checksms(DEMO, code, 'short')).toEqual(refused(m.badLength))
    expect(await checksms(DEMO, code, 'good-pass-1')).toMatchObject({ flag: 1 })
  })

  it('counts parallel wrong guesses before comparing: no more than five are ever compared', async () => {
    await numsms(DEMO)
    const code = codeSentTo(DEMO)
    // If a try were counted only after the slow hash comparison, all eight requests could read the
    // same low count and all be compared. Tries stopping at 5 shows that a place is taken first.
    await Promise.all(Array.from({ length: 8 }, () => checksms(DEMO, wrong(code))))
    expect(db.prepare('SELECT tries FROM sms_codes').get()).toEqual({ tries: 5 })
    expect(await checksms(DEMO, code)).toEqual(refused(m.badCode))
  })

  it('only the newest code of a telephone is live', async () => {
    await numsms(DEMO)
    const first = codeSentTo(DEMO)
    // Moving the recorded request back by the spacing stands in for the wait. Without it the
    // second request would be refused as too soon and no newer code would exist.
    db.prepare('UPDATE sms_requests SET requested_at = requested_at - ?').run(smsRules.spacingMs)
    await numsms(DEMO)
    const second = codeSentTo(DEMO)
    // Two codes can happen to be equal, and then the first is also the live one, so the refusal is
    // expected only when they differ.
    if (first !== second) expect(await checksms(DEMO, first)).toEqual(refused(m.badCode))
    expect(await checksms(DEMO, second)).toMatchObject({ flag: 1 })
  })
})

describe('code request limits', () => {
  it('gives a telephone at most 5 codes an hour, 60 s apart', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await numsms(DEMO)).toEqual(codeSent)
      // Each request is aged just past the spacing, so the sixth one below meets the hourly limit
      // and not the "too soon" refusal.
      db.prepare('UPDATE sms_requests SET requested_at = requested_at - ?').run(smsRules.spacingMs + 1)
    }
    expect(await numsms(DEMO)).toEqual(refused(m.tooManyForTelephone))
    expect(sent).toHaveLength(5)
    // an hour after the first, the oldest has left the window
    db.prepare('UPDATE sms_requests SET requested_at = requested_at - ?').run(smsRules.hourMs - 5 * (smsRules.spacingMs + 1))
    expect(await numsms(DEMO)).toEqual(codeSent)
  })

  it('limits one client address across telephones, known or not', async () => {
    const address = '10.9.9.9'
    for (let i = 0; i < smsRules.perClientPerHour; i++) {
      // Each round uses another telephone (i = 7 gives 13700000007), so no limit per telephone can
      // answer before the one per client does.
      expect(await call('/api/numsms', { telephone: `1370000${String(i).padStart(4, '0')}` }, address)).toEqual(codeSent)
    }
    expect(await call('/api/numsms', { telephone: DEMO }, address)).toEqual(refused(m.tooManyForClient))
    expect(sent).toHaveLength(0)
    // another address is not held back
    expect(await numsms(DEMO)).toEqual(codeSent)
  })

  it('gives a telephone at most 10 codes a day, whatever the hours between', async () => {
    const older = (ms: number) => db.prepare('UPDATE sms_requests SET requested_at = requested_at - ?').run(ms)
    for (let i = 0; i < smsRules.perTelephonePerDay; i++) {
      expect(await numsms(DEMO)).toEqual(codeSent)
      // An hour passes after each full batch, and the plain spacing otherwise. With 5 an hour and
      // 10 a day, the jumps come after i = 4 and i = 9, so the hourly window is clear when the
      // daily limit is met.
      older(i % smsRules.perTelephonePerHour === smsRules.perTelephonePerHour - 1 ? smsRules.hourMs : smsRules.spacingMs + 1)
    }
    expect(await numsms(DEMO)).toEqual(refused(m.tooManyForTelephoneToday))
    // The two jumps already make up two hours, so the first batch is now more than a day old and
    // drops out, while the second is about 23 hours old and still counts.
    older(smsRules.dayMs - 2 * smsRules.hourMs)
    expect(await numsms(DEMO)).toEqual(codeSent)
  })

  it('counts an IPv6 client by its /64', async () => {
    for (let i = 0; i < smsRules.perClientPerHour; i++) {
      // Only the last group changes (::1, ::2, then ::a for the tenth), so these addresses share
      // their first 64 bits.
      expect(await call('/api/numsms', { telephone: `1371000${String(i).padStart(4, '0')}` }, `2001:db8:7:8::${(i + 1).toString(16)}`)).toEqual(codeSent)
    }
    expect(await call('/api/numsms', { telephone: DEMO }, '2001:db8:7:8:ffff:1:2:3')).toEqual(refused(m.tooManyForClient))
    // The fourth group differs, so this is another /64. The same telephone gets its code at once,
    // which also shows that the refused request above was not counted against it.
    expect(await call('/api/numsms', { telephone: DEMO }, '2001:db8:7:9::1')).toEqual(codeSent)
  })

  it('keeps a code that could not be sent from counting or staying live', async () => {
    // A server of its own, because the sender is fixed at start. Its rows are read through
    // failing.inspect(), as db belongs to the shared server.
    const failing = await startTestServer({ smsSender: { send: async () => { throw new Error('gateway down') } } })
    try {
      const ask = () => failing.app.inject({ url: '/api/numsms', query: { telephone: DEMO } }).then((r) => r.json())
      expect(await ask()).toEqual(refused(m.notSent))
      expect(await ask()).toEqual(refused(m.notSent)) // not "wait 60 s": the first never went out
      expect(failing.inspect().prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    } finally {
      await failing.close()
    }
  })
})

describe('a successful reset', () => {
  it('stores the new password with scrypt, ends every session and keeps only a hash of the code', async () => {
    const telephone = OTHER
    // This relies on no earlier case having changed the password of OTHER. After this case it is
    // 'fresh-pass-9', so later cases must not expect 'other-pass' to work.
    const sessionA = await signIn(server.app, telephone, 'other-pass')
    const sessionB = await signIn(server.app, telephone, 'other-pass')
    await numsms(telephone)
    const code = codeSentTo(telephone)
    const stored = db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    expect(stored.code_hash).not.toContain(code)

    expect(await checksms(telephone, code, 'fresh-pass-9')).toEqual({ flag: 1, message: m.resetDone, infos: {} })
    expect(passwordHash(telephone)).toMatch(/^scrypt\$/)
    for (const s of [sessionA, sessionB]) {
      expect((await server.app.inject({ url: '/api/jobs/getParam', headers: s })).json()).toEqual(refused('LOGIN_ERROR'))
    }
    const login = (password: string) => server.app.inject({ url: '/api/login', query: { telephone, password } }).then((r) => r.json())
    expect((await login('other-pass')).flag).toBe(0)
    expect((await login('fresh-pass-9')).flag).toBe(1)
  })
})

describe('/api/changePassword', () => {
  // The length rows send 'x', which is not the current password, and still get the length message:
  // the form is checked before the password. An unknown account gets the same answer as a wrong
  // password.
  it.each<[string, Record<string, string>, Reply]>([
    ['a wrong current password', { telephone: OTHER, oldPwd: 'not-it', newPwd: 'whatever-1' }, refused(m.wrongOldPassword)],
    ['an unknown account', { telephone: UNKNOWN, oldPwd: 'not-it', newPwd: 'whatever-1' }, refused(m.wrongOldPassword)],
    ['a new password of 5 characters', { telephone: OTHER, oldPwd: 'x', newPwd: '12345' }, refused(m.badLength)],
    ['a new password of 17 characters', { telephone: OTHER, oldPwd: 'x', newPwd: 'x'.repeat(17) }, refused(m.badLength)],
    ['no current password', { telephone: OTHER, oldPwd: '', newPwd: '123456' }, refused(m.noOldPassword)],
    ['no new password', { telephone: OTHER, oldPwd: 'x', newPwd: '' }, refused(m.noNewPassword)],
    ['no account', { telephone: '', oldPwd: 'x', newPwd: '123456' }, refused(m.noAccount)],
  ])('refuses %s', async (_label, query, expected) => {
    const before = passwordHash(OTHER)
    expect(await call('/api/changePassword', query)).toEqual(expected)
    expect(passwordHash(OTHER)).toBe(before)
  })

  it('changes the password and ends every session of the account', async () => {
    // An account of its own, so the password of OTHER stays as it is. The new password has 16
    // characters, the longest length accepted.
    const telephone = '13600136000'
    await addAccount(server, telephone, 'old-pass-1')
    const session = await signIn(server.app, telephone, 'old-pass-1')
    expect(await changePassword(telephone, 'old-pass-1', '1234567890123456')).toEqual({ flag: 1, message: m.changeDone, infos: {} })
    expect((await server.app.inject({ url: '/api/jobs/getParam', headers: session })).json()).toEqual(refused('LOGIN_ERROR'))
    await signIn(server.app, telephone, '1234567890123456')
    expect(await changePassword(telephone, 'old-pass-1', 'another-1')).toEqual(refused(m.wrongOldPassword))
  })

  it('makes the same client wait after its third wrong current password', async () => {
    const telephone = '13500135000'
    // The first three wrong tries get the ordinary answer; only the fourth is told to wait, with
    // the number of seconds.
    for (let i = 0; i < 3; i++) expect(await changePassword(telephone, 'guess', 'new-pass-1')).toEqual(refused(m.wrongOldPassword))
    expect((await changePassword(telephone, 'guess', 'new-pass-1')).message).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
  })

  it('counts its wrong tries together with failed sign-ins of the same account, either way round', async () => {
    const login = (telephone: string, password: string) => call('/api/login', { telephone, password })
    const first = '13500135001'
    for (let i = 0; i < 3; i++) expect((await login(first, 'guess')).message).toBe(loginMessages.wrong)
    expect((await changePassword(first, 'guess', 'new-pass-1')).message).toMatch(/^登录失败次数过多/)
    const second = '13500135002'
    // Same client address as the blocked first account, yet these three get the ordinary answer,
    // so the wait is not tied to the address alone.
    for (let i = 0; i < 3; i++) expect(await changePassword(second, 'guess', 'new-pass-1')).toEqual(refused(m.wrongOldPassword))
    expect((await login(second, 'guess')).message).toMatch(/^登录失败次数过多/)
  })
})

describe('the outbox and the log', () => {
  it('writes codes to DATA_DIR/sms-outbox.jsonl (mode 0600) and never a code or password to the log', async () => {
    let log = ''
    const logStream = new Writable({ write(chunk, _enc, done) { log += chunk; done() } })
    // No smsSender is given, so the default sender writes to the outbox file in this server's data
    // folder.
    const logged = await startTestServer({ logger: true, logStream })
    try {
      const ask = (url: string, query: Record<string, string>) => logged.app.inject({ url, query }).then((r) => r.json())
      expect(await ask('/api/numsms', { telephone: DEMO })).toEqual(codeSent)
      const outbox = join(logged.dataDir, 'sms-outbox.jsonl')
      // The mask drops the file type bits that stat puts in mode and leaves the permissions.
      expect(statSync(outbox).mode & 0o777).toBe(0o600)
      // Every line ends in a newline; without trim() the split would yield a last empty string,
      // which JSON.parse rejects.
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({ telephone: DEMO })
      const code = (lines[0].text as string).match(/\d{6}/)![0]

      expect(await ask('/api/checksms', { telephone: DEMO, vcode: wrong(code), userPwd1: 'secret-new-1', userPwd2: 'secret-new-1' })).toEqual(refused(m.badCode))
      expect(await ask('/api/checksms', { telephone: DEMO, vcode: code, userPwd1: 'secret-new-1', userPwd2: 'secret-new-1' })).toMatchObject({ flag: 1 })
      expect(await ask('/api/changePassword', { telephone: DEMO, oldPwd: 'secret-new-1', newPwd: 'secret-new-2' })).toMatchObject({ flag: 1 })
      // %ZZ is no valid percent escape, so this takes the path of a malformed URL, where an error
      // entry could carry the raw query into the log.
      await logged.app.inject({ url: '/api/checksms?telephone=1&vcode=%ZZ&userPwd1=secret-new-3' })
      expect(log).not.toContain(code)
      // All the passwords sent here start with this text, so one check covers them. The check for
      // the parameter name below catches a logged query string even if its values were masked.
      expect(log).not.toContain('secret-new')
      expect(log).not.toContain('vcode')
    } finally {
      await logged.close()
    }
  })
})
