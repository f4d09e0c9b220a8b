// npm start: installs what is missing, builds the app and serves it with the local backend and demo data.
import { ensurePackages, build, run, bin } from './lib.mjs'

ensurePackages()
build()
process.exit(run(bin('tsx'), ['server/main.ts']))
