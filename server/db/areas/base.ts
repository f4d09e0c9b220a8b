import type { AreaSchema } from './types.ts'

export const baseSchema: AreaSchema = {
  name: 'base',
  steps: [
    {
      // Wrong passwords per account name and client address: the sign-in slow-down reads them, so a
      // restart or a second server on the same data folder keeps them.
      name: 'sign-in-failures',
      up: (db) =>
        db.exec(`
          CREATE TABLE sign_in_failures (
            telephone TEXT NOT NULL,
            client TEXT NOT NULL,
            failures INTEGER NOT NULL,
            last_failed_at INTEGER NOT NULL,
            PRIMARY KEY (telephone, client)
          ) WITHOUT ROWID;
          CREATE INDEX sign_in_failures_client ON sign_in_failures (client, last_failed_at);
          CREATE INDEX sign_in_failures_time ON sign_in_failures (last_failed_at);
        `),
    },
    {
      // When a session was last used, written at most every few minutes: a session idle too long ends.
      // A table of its own, so the sessions table keeps its shape for older tools and data folders.
      name: 'session-uses',
      up: (db) =>
        db.exec(`
          CREATE TABLE session_uses (
            token_hash BLOB PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
            last_used_at INTEGER NOT NULL
          ) WITHOUT ROWID;
          CREATE INDEX session_uses_time ON session_uses (last_used_at);
        `),
    },
  ],
}
