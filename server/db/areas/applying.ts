import type { Database } from 'better-sqlite3'
import type { AreaSchema, AreaSeedContext } from './types.ts'
import { createRandom } from '../random.ts'

// Collections and applications of the accounts. An application belongs to the company as much as to the
// account: clearing it from the account's list only hides it there (hidden_at), it is never deleted.

const day = 24 * 60 * 60 * 1000

/** Application states, as the applications screen's tabs number them. */
export const applicationStates = { arrived: 0, viewed: 1, ended: 2 } as const

export const demoCollections = 15
/** Applications of the demo account per state: arrived, viewed, ended. */
export const demoApplications = [12, 8, 5] as const

function seedDemo(db: Database, ctx: Pick<AreaSeedContext, 'demoAccountId' | 'now' | 'random'>): void {
  const rand = ctx.random
  const posts = db.prepare<[], { id: number; company_id: number; create_time: number }>(
    'SELECT id, company_id, create_time FROM posts ORDER BY id',
  ).all()
  if (!posts.length) return
  // A shuffled pick of distinct posts: one collection and one application per post at most.
  const order = posts.map((p) => p)
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  const applications = demoApplications.reduce((a, b) => a + b, 0)
  const applied = order.slice(0, applications)
  // Some collected posts were applied for too, so the list shows both buttons.
  const collected = [...order.slice(0, 5), ...order.slice(applications, applications + demoCollections - 5)]

  type Application = { account: number; post: (typeof posts)[number]; state: number; at: number }
  const rows: Application[] = []
  let k = 0
  demoApplications.forEach((count, state) => {
    for (let i = 0; i < count; i++, k++) {
      // later states are older: a company reads an application days after it arrived
      const age = (state * 12 + Math.floor(rand() * 12)) * day + Math.floor(rand() * day)
      rows.push({ account: ctx.demoAccountId, post: applied[k], state, at: ctx.now - age })
    }
  })
  // Inserted oldest first: the lists page newest first by id.
  rows.sort((x, y) => x.at - y.at)
  const apply = db.prepare('INSERT INTO applications (account_id, post_id, company_id, state, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const r of rows) apply.run(r.account, r.post.id, r.post.company_id, r.state, r.at)

  const collect = db.prepare('INSERT INTO collections (account_id, post_id, created_at) VALUES (?, ?, ?)')
  const collections = collected.map((post) => ({ post, at: ctx.now - Math.floor(rand() * 40 * day) })).sort((x, y) => x.at - y.at)
  for (const c of collections) collect.run(ctx.demoAccountId, c.post.id, c.at)
}

export const applyingSchema: AreaSchema = {
  name: 'applying',
  steps: [
    {
      name: 'collections-and-applications',
      up(db) {
        db.exec(`
          CREATE TABLE collections (
            id INTEGER PRIMARY KEY,
            account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
            post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
            created_at INTEGER NOT NULL,
            UNIQUE (account_id, post_id)
          );
          CREATE INDEX collections_account ON collections(account_id, created_at DESC, id DESC);

          CREATE TABLE applications (
            id INTEGER PRIMARY KEY,
            account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
            post_id INTEGER NOT NULL REFERENCES posts(id),
            company_id INTEGER NOT NULL REFERENCES companies(id),
            state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
            created_at INTEGER NOT NULL,
            -- set when the account clears it from its own list; the company still sees it
            hidden_at INTEGER,
            UNIQUE (account_id, post_id)
          );
          CREATE INDEX applications_account ON applications(account_id, state, created_at DESC, id DESC);
          CREATE INDEX applications_post ON applications(post_id, created_at);
        `)
        // An existing demo database gets the demo rows with the tables.
        const seeded = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seededAt'").get()
        const demo = db.prepare<[], { id: number }>('SELECT id FROM accounts ORDER BY id LIMIT 1').get()
        if (seeded && demo) seedDemo(db, { demoAccountId: demo.id, now: Date.now(), random: createRandom(20240602) })
      },
    },
    {
      // The lists page newest first by id, after the last row shown (a cursor), and the company posts by
      // their time: each page is a short walk of an index, the hundredth as the first.
      name: 'keyset-paging',
      up(db) {
        db.exec(`
          CREATE INDEX collections_account_newest ON collections(account_id, id DESC);
          CREATE INDEX applications_account_newest ON applications(account_id, state, id DESC) WHERE hidden_at IS NULL;
          CREATE INDEX applications_company_newest ON applications(company_id, id DESC);
          CREATE INDEX posts_company_nature_created ON posts(company_id, nature, create_time DESC, id DESC);
        `)
      },
    },
  ],
  seed: seedDemo,
}
