// The map viewer: a link to the map vendor's page, opened outside the app. The link is a template whose
// {lat}, {lng}, {name}, {address} and {scale} are filled with URL-encoded values; a build may set its own
// template through VITE_MAP_LINK.

export const DEFAULT_MAP_LINK = 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&zoom={scale}'

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
  /** Zoom level, where the vendor's page takes one. */
  scale?: number
  success?: () => void
  fail?: (err: { errMsg: string }) => void
}

const env = import.meta.env

/** The configured template; a template that is not an http(s) link falls back to the default. */
export function mapLinkTemplate(configured: string | undefined = env.VITE_MAP_LINK): string {
  return configured && /^https?:\/\//i.test(configured.trim()) ? configured.trim() : DEFAULT_MAP_LINK
}

export function mapLink(opts: OpenLocationOptions, template = mapLinkTemplate()): string {
  const values: Record<string, string> = {
    lat: String(opts.latitude),
    lng: String(opts.longitude),
    name: opts.name ?? '',
    address: opts.address ?? '',
    scale: opts.scale === undefined ? '' : String(opts.scale),
  }
  return template.replace(/\{(lat|lng|name|address|scale)\}/g, (_, key: string) => encodeURIComponent(values[key]))
}

function validCoordinate(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
    Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** Opens the map at a coordinate in a new tab; a position that is no coordinate opens nothing and fails. */
export function openLocation(opts: OpenLocationOptions): boolean {
  if (!validCoordinate(opts.latitude, opts.longitude)) {
    opts.fail?.({ errMsg: 'openLocation:fail invalid position' })
    return false
  }
  window.open(mapLink(opts), '_blank', 'noopener')
  opts.success?.()
  return true
}

/**
 * Rounds to `places` decimals, halves away from zero, on the number's decimal text (so 1.00005 to 4 places
 * is 1.0001, where multiplying by 10^4 in binary would give 10000.499... and round down).
 */
export function roundHalfAway(value: number, places: number): number {
  const abs = Math.abs(value)
  const text = String(abs)
  const rounded = text.includes('e')
    ? Math.round(abs * 10 ** places) / 10 ** places
    : Number(`${Math.round(Number(`${text}e${places}`))}e-${places}`)
  return value < 0 ? -rounded : rounded
}

/** A coordinate as the server sends it (a number or its text); null when absent, empty or no number. */
export function readCoordinate(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null
  if (typeof raw !== 'string' || raw.trim() === '') return null
  const n = Number(raw)
  return Number.isFinite(n) ? n : null
}

/**
 * The map viewer at a work place: longitude rounded to 4 decimals, latitude to 5, zoom 18, no name.
 * A place without usable coordinates opens nothing.
 */
export function openWorkPlace(lng: unknown, lat: unknown): boolean {
  const longitude = readCoordinate(lng)
  const latitude = readCoordinate(lat)
  if (longitude === null || latitude === null) return false
  return openLocation({ latitude: roundHalfAway(latitude, 5), longitude: roundHalfAway(longitude, 4), scale: 18 })
}
