/*
 * Defines the one schema step that creates the tables behind password reset by SMS: the codes,
 * each tied to an account, and the code requests, indexed by telephone and by client address for
 * counting within a time window.
 */
import type { AreaSchema } from '../../db/schemaTypes.ts'

export const passwordSchema: AreaSchema = {
  name: 'password',
  steps: [
    {
      name: 'sms-codes',
      up(db) {
        // Where foreign keys are enforced, deleting an account deletes its codes too. Requests
        // have no link to accounts, so their rows stay.
        db.exec(`
          -- Codes for a password reset: only a slow hash of the code is kept. A code is live while it is
          -- unused, unexpired and has had fewer than 5 tries.
          CREATE TABLE sms_codes (
            id INTEGER PRIMARY KEY,
            account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
            telephone TEXT NOT NULL,
            code_hash TEXT NOT NULL,
            created_at INTEGER NOT NULL,
            expires_at INTEGER NOT NULL,
            tries INTEGER NOT NULL DEFAULT 0,
            used_at INTEGER
          );
          CREATE INDEX sms_codes_telephone ON sms_codes(telephone, created_at);

          -- Every accepted code request, for a known telephone or not, so the limits answer alike for both.
          CREATE TABLE sms_requests (
            id INTEGER PRIMARY KEY,
            telephone TEXT NOT NULL,
            client_address TEXT NOT NULL,
            requested_at INTEGER NOT NULL
          );
          CREATE INDEX sms_requests_telephone ON sms_requests(telephone, requested_at);
          CREATE INDEX sms_requests_client ON sms_requests(client_address, requested_at);
        `)
      },
    },
  ],
}
