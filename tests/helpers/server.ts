// Helpers for the server's route tests: a server on a fresh temp data folder, and a signed-in header set.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer, defaultDemoPassword, defaultDemoTelephone, type ServerOptions } from '../../server/app.ts'
import { databaseFile } from '../../server/db/database.ts'
import { hashPassword } from '../../server/auth/passwords.ts'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A read-only look at the server's database, for checking what was stored. */
  inspect: () => BetterSqlite3.Database
  close: () => Promise<void>
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-test-'))
  const app = await buildServer({ dataDir, ...opts })
  let reader: BetterSqlite3.Database | undefined
  return {
    app,
    dataDir,
    inspect: () => (reader ??= new BetterSqlite3(databaseFile(dataDir), { readonly: true })),
    async close() {
      reader?.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The sign-in headers of a signed-in call. */
export type SignInHeaders = { token: string; userName: string }

export async function signIn(app: FastifyInstance, telephone = defaultDemoTelephone, password = defaultDemoPassword): Promise<SignInHeaders> {
  const res = await app.inject({ url: '/api/login', query: { telephone, password } })
  const body = res.json()
  if (body.flag !== 1) throw new Error(`sign-in failed: ${body.message}`)
  return { token: body.infos.token as string, userName: telephone }
}

/** A further seeker account, written beside the running server (WAL lets both in); its id. */
export async function addAccount(server: TestServer, telephone: string, password: string): Promise<number> {
  const hash = await hashPassword(password)
  const db = new BetterSqlite3(databaseFile(server.dataDir))
  try {
    const now = Date.now()
    return Number(db.prepare('INSERT INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)').run(telephone, hash, now, now).lastInsertRowid)
  } finally {
    db.close()
  }
}
