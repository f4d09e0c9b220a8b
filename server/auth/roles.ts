import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { fail } from '../reply.ts'

// Two kinds of signed-in account: job seekers, and the agent accounts that speak for a company
// (company_agents). Seeker routes (apply, collect, resume writes) refuse an agent; agent routes refuse
// a seeker. The checks run after the sign-in check, on the account it found.

export const roleMessages = {
  seekerOnly: '企业账号不能进行求职操作',
  agentOnly: '仅企业账号可以进行此操作',
} as const

type Check = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

const companyStatements = new WeakMap<Database, (accountId: number) => number | null>()

/** The company an account speaks for, or null for a seeker. */
export function companyOfAccount(db: Database): (accountId: number) => number | null {
  let lookup = companyStatements.get(db)
  if (!lookup) {
    const statement = db.prepare<[number], { company_id: number }>('SELECT company_id FROM company_agents WHERE account_id = ?')
    lookup = (accountId) => statement.get(accountId)?.company_id ?? null
    companyStatements.set(db, lookup)
  }
  return lookup
}

/** A preHandler that lets only seekers through. */
export function seekerOnly(db: Database): Check {
  const companyOf = companyOfAccount(db)
  return async (request, reply) => {
    if (request.account && companyOf(request.account.id) !== null) return reply.send(fail(roleMessages.seekerOnly))
    return undefined
  }
}

/** A preHandler that lets only company agents through. */
export function agentOnly(db: Database): Check {
  const companyOf = companyOfAccount(db)
  return async (request, reply) => {
    if (!request.account || companyOf(request.account.id) === null) return reply.send(fail(roleMessages.agentOnly))
    return undefined
  }
}
