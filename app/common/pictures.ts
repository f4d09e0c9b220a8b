import { settings } from '../settings'

// Addresses of pictures: the backend's, by file id, and the maker's asset server's.

export const DEFAULT_PICTURES = {
  noLogo: '/static/images/no_logo.png',
  system: '/static/images/SYSTEM.png',
  student: '/static/images/student.png',
} as const

/** A backend picture; a file id of 0 or none shows the given default picture of the backend. */
export function pictureUrl(fileId: unknown, name: unknown, fallback: string): string {
  if (fileId === 0 || fileId === '0' || fileId === null || fileId === undefined || fileId === '') {
    return settings.websiteUrl + fallback
  }
  return `${settings.websiteUrl}/viewer/pic/${encodeURIComponent(String(fileId))}/${encodeURIComponent(String(name ?? ''))}`
}

/** A picture of the maker's asset server, by path. */
export function assetUrl(path: string): string {
  return settings.assetBaseUrl + path
}
