import { settings } from '../settings'
import { uploadFile } from '../platform/upload'
import { isSignedIn, signInHeaders, toResult, type ApiResult, type CallOptions } from './request'

/** One file sent to the backend, its reply read as every call's is (comes with the screens that upload). */
export async function uploadApi<T = Record<string, unknown>>(
  path: string, filePath: string, formData: Record<string, string> = {}, opts: CallOptions = {},
): Promise<ApiResult<T>> {
  const signed = opts.signed ?? true
  const hadSession = isSignedIn()
  const out = await uploadFile({
    url: (opts.base ?? settings.websiteUrl) + path,
    filePath,
    name: 'upload',
    formData,
    header: signed ? signInHeaders() : undefined,
  })
  if (!out.ok) return { ok: false, network: true, expired: false, malformed: false, error: out.errMsg }
  let body: unknown = out.data
  try { body = JSON.parse(out.data) } catch { /* not JSON: handled below */ }
  return toResult<T>(body, signed, opts.screen, hadSession)
}
