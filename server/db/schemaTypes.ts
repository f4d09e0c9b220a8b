import type { Database } from 'better-sqlite3'

/**
 * A named schema step of one area. Steps are applied once each, in the order of their area list, and
 * recorded in schema_steps; never edit a step that has shipped, append a new one.
 */
export interface SchemaStep {
  name: string
  up: (db: Database) => void
}

export interface AreaSeedContext {
  demoAccountId: number
  /** The seed moment (epoch ms): demo times are relative to it. */
  now: number
  /** A seeded generator of the area's own, so the demo data is the same on every new database. */
  random: () => number
  assetsDir: string
  /**
   * The hash of the company agents' password, made once before the seed: scrypt is deliberately slow,
   * so it is not run per agent, and the seed itself stays synchronous inside its transaction.
   */
  agentPasswordHash?: string
}

export interface AreaSchema {
  name: string
  steps: SchemaStep[]
  /** Demo rows for a new database, inside the seed's transaction, after the accounts, companies and posts. */
  seed?: (db: Database, ctx: AreaSeedContext) => void
}
