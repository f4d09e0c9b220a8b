import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// Headers of every reply, and the Content-Security-Policy of the app shell.

export const securityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'SAMEORIGIN',
}

export interface PolicySources {
  /** Addresses the app calls besides its own origin: the backend, the socket, the reverse geocoding. */
  connect?: readonly (string | undefined)[]
  /** Where pictures come from besides the own origin and data: (the asset server). */
  images?: readonly (string | undefined)[]
  /** 'sha256-...' sources of style blocks written into the page itself. */
  styleHashes?: readonly string[]
  /** 'sha256-...' sources of script blocks written into the page itself. */
  scriptHashes?: readonly string[]
}

/** The origin of an address ("https://a.example:8443"), or null for anything that is not http(s)/ws(s). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

function sources(list: readonly (string | undefined)[] = []): string[] {
  return [...new Set(list.map(originOf).filter((o): o is string => o !== null))]
}

/**
 * The app shell's policy: scripts and styles from the own origin only (plus the hashes of blocks inlined
 * by the build), pictures also from data: and the asset server, calls to the own origin (the same-origin
 * socket named explicitly, for browsers whose 'self' does not cover ws:) and the configured services.
 */
export function contentSecurityPolicy(src: PolicySources = {}, sameOriginSockets: readonly string[] = []): string {
  const quoted = (hashes: readonly string[] = []) => hashes.map((h) => `'${h}'`)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...quoted(src.scriptHashes)]],
    ['style-src', ["'self'", ...quoted(src.styleHashes)]],
    // Company and post texts keep their formatting: the style attributes the sanitizer leaves (colour,
    // size, weight; app/platform/RichText.vue). Style blocks stay limited to the own origin and hashes.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...sources(src.images)]],
    ['font-src', ["'self'", 'data:']],
    // blob: the picture the phone chose and shrank is read back from its object address for the upload
    ['connect-src', ["'self'", 'blob:', ...sameOriginSockets, ...sources(src.connect)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ')
}

/** Replies a browser shows as a document, where a policy has something to guard. */
const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i

export function isDocumentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && DOCUMENT_TYPE.test(contentType)
}

/**
 * The page's policy for each origin it is asked from, built once: only the same-origin socket sources
 * differ by Host. A Host that is not a plain host name gets the policy without them, and past a few
 * dozen origins (a client making Host names up) the policy is built without being kept.
 */
export function pagePolicies(src: PolicySources): (host: string | undefined) => string {
  const byHost = new Map<string, string>()
  const bare = contentSecurityPolicy(src)
  return (host) => {
    const sockets = socketSourcesOf(host)
    if (!sockets.length || host === undefined) return bare
    let policy = byHost.get(host)
    if (policy === undefined) {
      policy = contentSecurityPolicy(src, sockets)
      if (byHost.size < 64) byHost.set(host, policy)
    }
    return policy
  }
}

/** The policy for refusals written straight to the socket: they carry nothing to run or show. */
export const bareContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'"

const hashOf = (text: string) => 'sha256-' + createHash('sha256').update(text, 'utf8').digest('base64')

/** Hashes of the inline <style> and <script> blocks of the built index.html (none when there is no build). */
export function inlineBlockHashes(distDir: string | undefined): { styleHashes: string[]; scriptHashes: string[] } {
  const file = distDir ? join(distDir, 'index.html') : ''
  if (!file || !existsSync(file)) return { styleHashes: [], scriptHashes: [] }
  const html = readFileSync(file, 'utf8')
  const blocks = (tag: string, skip?: RegExp) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => m[2] !== '' && !(skip && skip.test(m[1] ?? '')))
      .map((m) => hashOf(m[2]))
  return { styleHashes: blocks('style'), scriptHashes: blocks('script', /\ssrc\s*=/i) }
}

const hostShape = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** ws: and wss: of the host the page was asked from, when the Host header is a plain host name. */
export function socketSourcesOf(host: string | undefined): string[] {
  return host && hostShape.test(host) ? [`ws://${host}`, `wss://${host}`] : []
}
