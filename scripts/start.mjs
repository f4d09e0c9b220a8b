// npm start: installs what is missing, builds the app and the server where a source changed since the
// last build, and serves the app with the local backend and demo data.
import { ensurePackages, build, buildServer, appIsCurrent, serverIsCurrent, run, root } from './lib.mjs'

ensurePackages()
if (!appIsCurrent()) build()
if (!serverIsCurrent()) buildServer()
process.exit(run(process.execPath, ['dist-server/main.mjs'], { cwd: root }))
