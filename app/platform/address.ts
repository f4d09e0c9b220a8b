// Screen addresses: "pages/folder/page?key=value&...". Values are encoded once when an address is built
// and decoded once when the frame hands them to the screen.

export type ScreenParams = Record<string, string>

export function buildUrl(path: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseUrl(url: string): { path: string; params: ScreenParams } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const params: ScreenParams = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      params[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, params }
}

/** Resolves an address against the folder of the screen at `from` ("../jobs/jobs", "myCollect", "/pages/x/y"). */
export function resolvePath(target: string, from: string | undefined): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  if (target.startsWith('pages/') || !from) return normalise(target.split('/'))
  const base = from.split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}
