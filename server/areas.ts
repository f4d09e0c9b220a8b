import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { SessionStore } from './auth/sessions.ts'
import type { UploadStore } from './uploads/store.ts'
import type { SignInGuard } from './auth/signInGuard.ts'
import type { ServerOptions } from './app.ts'
import { applyingArea } from './routes/applying.ts'
import { passwordArea } from './routes/password.ts'
import { resumeArea } from './routes/resume.ts'
import { resumeSectionsArea } from './routes/resumeSections.ts'
import { uploadArea } from './routes/upload.ts'
import { messageArea } from './routes/message.ts'

// The backend is split into areas, each written with the screens that call it. An area brings its routes
// without sign-in (public) and those behind the signed-in check; its tables and demo rows live beside it
// under db/areas/.

export interface AreaContext {
  db: Database
  sessions: SessionStore
  /** Checks a password of a stored account under the sign-in slow-down (e.g. the old one of a change). */
  signInGuard: SignInGuard
  /** The server's data folder (uploaded files, the SMS outbox...). */
  dataDir: string
  /** Default and asset-server pictures, demo logos. */
  assetsDir: string
  /** The uploaded pictures under DATA_DIR/uploads, one store for every area. */
  uploads: UploadStore
  options: ServerOptions
}

export interface Area {
  name: string
  publicRoutes?: (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>
  signedInRoutes?: (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>
}

export const areas: readonly Area[] = [applyingArea, passwordArea, resumeArea, resumeSectionsArea, uploadArea, messageArea]
