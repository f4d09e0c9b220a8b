import type { HttpFailure, HttpOutcome, HttpReply } from './http'

export interface UploadOptions {
  url: string
  /** An address given by the image chooser. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  success?: (res: HttpReply<string>) => void
  fail?: (err: HttpFailure) => void
}

/** Multipart POST of one file; the reply body is handed over as text. */
export async function uploadFile(opts: UploadOptions): Promise<HttpOutcome<string>> {
  let outcome: HttpOutcome<string>
  try {
    // the picture chooser loads with the screens that upload, not with the start-up code
    const { chosenFile, chosenFileName } = await import('./image')
    const blob = chosenFile(opts.filePath) ?? (await (await fetch(opts.filePath)).blob())
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    const type = blob.type || 'image/jpeg'
    // the chosen file's own name travels; the server cleans it
    form.append(opts.name, blob, chosenFileName(opts.filePath) || 'upload.' + (type.split('/')[1] || 'jpg'))
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header })
    outcome = { ok: true, statusCode: res.status, data: await res.text() }
  } catch (e) {
    outcome = { ok: false, errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (outcome.ok) opts.success?.(outcome)
  else opts.fail?.(outcome)
  return outcome
}
