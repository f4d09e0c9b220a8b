import type { AreaSchema } from './types.ts'

// Uploaded pictures. The bytes live in files under DATA_DIR/uploads named by the row's id, which the
// server makes (128 random bits as hex): the id is the whole secret of a picture address, since an <img>
// sends no sign-in headers. `name` is the second part of the address, `upload_name` the name as uploaded.
export const uploadSchema: AreaSchema = {
  name: 'upload',
  steps: [
    {
      name: 'uploads',
      up(db) {
        db.exec(`
          CREATE TABLE uploads (
            id TEXT PRIMARY KEY CHECK (length(id) = 32),
            account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
            -- the thumbnail row points at its picture
            picture_id TEXT REFERENCES uploads(id) ON DELETE CASCADE,
            name TEXT NOT NULL,
            upload_name TEXT NOT NULL,
            mime TEXT NOT NULL,
            width INTEGER NOT NULL,
            height INTEGER NOT NULL,
            size INTEGER NOT NULL,
            created_at INTEGER NOT NULL
          ) WITHOUT ROWID;
          CREATE INDEX uploads_account ON uploads(account_id);
          CREATE INDEX uploads_picture ON uploads(picture_id);
        `)
      },
    },
    {
      // Every upload an account made, for the uploads-per-hour limit: a picture deleted since still counts.
      name: 'upload-events',
      up(db) {
        db.exec(`
          CREATE TABLE upload_events (
            account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
            at INTEGER NOT NULL
          );
          CREATE INDEX upload_events_account ON upload_events(account_id, at);
          CREATE INDEX upload_events_time ON upload_events(at);
        `)
      },
    },
  ],
}
