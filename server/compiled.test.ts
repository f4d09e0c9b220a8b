// @vitest-environment node
// The server as `npm start` runs it: compiled to plain JavaScript, with its search threads, reading the
// files beside its code (demo pictures, the word list) from server/.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer, serverIsCurrent, root } from '../scripts/lib.mjs'

/**
 * A fresh folder for each run, so the spawned server starts without data left by an earlier one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'server-compiled-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the compiled server', () => {
  it('is rebuilt after a source changes, then serves sign-in, keyword search on its threads and the demo pictures', async () => {
    // Starting from a current build matters: on one already stale, the `false` expected below
    // would prove nothing about the changed file time.
    if (!serverIsCurrent()) buildServer()
    expect(serverIsCurrent()).toBe(true)
    // a build older than a source is stale
    const long = new Date(Date.UTC(2000, 0, 1))
    // Backdating the output to 2000 puts it behind the sources just as an edit would, with no
    // source file touched.
    utimesSync(join(root, 'dist-server/main.mjs'), long, long)
    expect(serverIsCurrent()).toBe(false)
    buildServer()
    expect(serverIsCurrent()).toBe(true)

    // Picks 18190 to 18229, which makes a clash with another run less likely.
    const port = 18190 + Math.floor(Math.random() * 40)
    // `process.env` is spread first, so the test's own settings win over inherited ones of the
    // same name.
    const child = spawn(process.execPath, [join(root, 'dist-server/main.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), SEARCH_THREADS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        let out = ''
        // Output arrives in chunks that may split the start-up line, so the text is gathered
        // before it is searched.
        child.stdout.on('data', (d) => {
          out += d
          if (out.includes('Server: http')) resolve()
        })
        // A child that dies while starting fails the test at once with its exit code; once the
        // promise has resolved, a later exit changes nothing.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
      })
      const base = `http://127.0.0.1:${port}`
      const login = await (await fetch(`${base}/api/login?telephone=13800138000&password=demo123456`)).json()
      expect(login.flag).toBe(1)
      const headers = { token: login.infos.token, userName: '13800138000' }
      const list = await (await fetch(`${base}/api/jobs/list?wd=%E5%89%8D%E7%AB%AF&cityCode=&minEduBg=&salary=&nature=&ptimeItem=6`, { headers })).json()
      expect(list.flag).toBe(1)
      expect(list.infos.jobList.length).toBeGreaterThan(0)
      const picture = await fetch(`${base}/static/images/no_logo.png`)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toContain('image/png')
    } finally {
      // Reached after a failed expectation too, so the child is told to stop either way.
      child.kill('SIGTERM')
    }
  }, 120_000)
})
