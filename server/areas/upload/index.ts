/*
 * Takes one picture from a signed-in account's multipart form, processes it within an upload
 * budget and stores it. The form is read to its end before anything else happens, then the bytes
 * go through the budget to picture processing, and only an accepted result reaches the store. Each
 * expected refusal becomes a status and message sent by one helper; unexpected errors are thrown
 * on. The budget and store are created or taken once and shared by the requests.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { signedInScope, type Area } from '../../context.ts'
import { pictureRoutes } from './viewer.ts'
import { fail, ok } from '../../reply.ts'
import { maxUploadBytes, processPicture } from '../../uploads/pictures.ts'
import type { UploadStore } from '../../uploads/store.ts'
import { createUploadBudget, defaultUploadLimits, UploadRefused } from '../../uploads/budget.ts'
import { THUMBNAIL_UP_TYPE, uploadMessages, type UploadInfos } from '../../../app/api/upload.ts'

// the app shows the same texts when it can tell before sending
export { uploadMessages }

interface Received {
  bytes: Buffer
  filename: string
  upType: string
}

/**
 * The `status` key tells this apart from `Received` in the route, so `Received` must not gain a
 * key of that name.
 */
type Refusal = { status: number; message: string }

const refuse = (reply: FastifyReply, r: Refusal) => reply.code(r.status).send(fail(r.message))

/** Reads the form: exactly one file part "upload" of at most 5 MB, and the field `upType`. */
async function receive(request: FastifyRequest): Promise<Received | Refusal> {
  let file: { bytes: Buffer; filename: string } | undefined
  let upType = ''
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // a file under another name is read and dropped, so that the form can be read to its end
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'upload') continue
        if (file) return { status: 413, message: uploadMessages.oneFile }
        file = { bytes, filename: part.filename }
      } else if (part.fieldname === 'upType' && typeof part.value === 'string') {
        // Kept until the whole form is read, so the field may come before or after the file; if it
        // is repeated, the last value wins.
        upType = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, message: uploadMessages.tooLarge }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { status: 413, message: uploadMessages.oneFile }
    // Anything else thrown while reading, such as a request that is not multipart, is answered as
    // a form without a file.
    return { status: 400, message: uploadMessages.noFile }
  }
  if (!file || file.bytes.length === 0) return { status: 400, message: uploadMessages.noFile }
  return { ...file, upType }
}

// Picture upload, for the avatar (with a thumbnail) and the certificate picture, signed in; the stored and
// asset pictures are served without sign-in (viewer.ts).
export const uploadArea: Area = async (app, ctx) => {
  pictureRoutes(app, ctx.db, ctx.assetsDir, ctx.uploads)

  const store: UploadStore = ctx.uploads
  // Spread order matters: limits given in the options replace the defaults one by one.
  const budget = createUploadBudget(ctx.db, { ...defaultUploadLimits(), ...ctx.options.uploadLimits })
  await signedInScope(app, ctx, async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 4, fieldSize: 256, parts: 5, headerPairs: 64 },
      throwFileSizeLimit: true,
    })

    scope.post('/api/common/upLoad', async (request, reply) => {
      const account = request.account!
      const received = await receive(request)
      if ('status' in received) return refuse(reply, received)
      let processed: Awaited<ReturnType<typeof processPicture>>
      try {
        // An `upType` that is missing or unknown is no error: the picture is processed without a
        // thumbnail.
        processed = await budget.process(account.id, received.bytes.length, () => processPicture(received.bytes, received.upType === THUMBNAIL_UP_TYPE))
      } catch (e) {
        if (e instanceof UploadRefused) return refuse(reply, { status: e.status, message: e.message })
        throw e
      }
      if (!processed.ok) {
        // Too many pixels gives 413, like a file of too many bytes; any other refusal gives 400.
        const message = processed.refusal === 'tooManyPixels' ? uploadMessages.tooManyPixels : uploadMessages.notPicture
        return refuse(reply, { status: processed.refusal === 'tooManyPixels' ? 413 : 400, message })
      }
      const stored = store.save(account.id, received.filename, processed.picture, processed.thumbnail)
      // Without a thumbnail the `thumbnialId` key is left out, not sent as null.
      return ok<UploadInfos>({
        dto: { id: stored.id, name: stored.uploadName, ...(stored.thumbnailId ? { thumbnialId: stored.thumbnailId } : {}) },
      })
    })
  })
}
