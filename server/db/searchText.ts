// Keyword search runs on an FTS5 index whose tokens are single characters, so a Chinese substring of any
// length (and a Latin one, case folded) is found as a phrase of its characters. Only letters and digits
// are indexed; the final literal substring check in SQL keeps punctuation, spaces, "%" and the like exact.

const indexable = /[\p{L}\p{N}]/u

function indexChars(text: string): string[] {
  const out: string[] = []
  for (const ch of text) if (indexable.test(ch)) out.push(ch)
  return out
}

/** Text stored in the search index: every letter or digit as its own token. */
export function searchChars(text: string | null | undefined): string {
  return text ? indexChars(text).join(' ') : ''
}

/** FTS5 query for a keyword, or null when it holds nothing indexable (then a plain scan must answer). */
export function searchPhrase(keyword: string): string | null {
  const chars = indexChars(keyword)
  // Letters and digits never contain a double quote, so the phrase needs no escaping.
  return chars.length ? '"' + chars.join(' ') + '"' : null
}

/** The case folding used by the literal check: ASCII letters only, the same as SQLite's lower(). */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase())
}
