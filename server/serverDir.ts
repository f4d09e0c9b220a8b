import { fileURLToPath } from 'node:url'

// Files the server reads beside its code (the demo pictures, the word list) live in server/. Run from
// its TypeScript this module is in that folder; compiled for `npm start` it is bundled into dist-server/.
const here = import.meta.url.endsWith('.ts') ? './' : '../server/'

/** A path inside the server's folder of the repository. */
export function serverFile(relative: string): string {
  return fileURLToPath(new URL(here + relative, import.meta.url))
}
