// Reading a record as the server or the cache hands it over (a resume, a company, a post): nothing in it is
// trusted to be present or of its declared type, so the screens show what is there and nothing where it is not.

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A list of the record; missing (or not a list) counts as empty, and entries that are no records are left out. */
export function entries<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isObject) as T[]) : []
}

/** Missing and empty both show nothing. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** A file id that names a stored file (0, '0' and absent mean none). */
export function hasFile(id: unknown): boolean {
  return !(id === 0 || id === '0' || id === null || id === undefined || id === '')
}
