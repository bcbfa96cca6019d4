import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { MessageKey } from '../../i18n/messages'
import { PICTURE_LIMIT_MB } from './pictures'
import { UploadSlots } from './slots'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Takes a multipart body: text fields, then at most one file. `tooLarge` tells of a file past
     * the limit, when it is no picture.
     */
    upload?: boolean | { tooLarge: MessageKey }
  }
}

/** Uploads of one shop read at once by one process; more are refused until one is done. */
export const UPLOADS_AT_ONCE = 3

const LIMITS = {
  fileSize: PICTURE_LIMIT_MB * 1024 * 1024,
  files: 1,
  fields: 30,
  parts: 31,
  fieldSize: 16 * 1024,
}

/** A multipart body being read: the parts still to come, the file part reached, the file read. */
interface Upload {
  parts: AsyncIterator<Multipart>
  file?: MultipartFile
  received?: { field: string; content: Buffer }
  finished: boolean
}

const uploads = new WeakMap<FastifyRequest, Upload>()

const invalid = () => new AppError(Code.INVALID_INPUT, 'error.invalidInput')

// A body cut off or malformed, a part too many: the sender's fault, told as such.
async function orInvalid<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    throw error instanceof AppError ? error : invalid()
  }
}

function addField(body: Record<string, unknown>, name: string, value: unknown) {
  const before = body[name]
  if (before === undefined) body[name] = value
  else body[name] = Array.isArray(before) ? [...before, value] : [before, value]
}

/**
 * Before the session check: the text fields up to the file, into the body, where the check
 * finds `token`. The file waits unread, so a request without a session costs its fields alone.
 */
async function readFields(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return
  if (!request.routeOptions.config.upload) throw invalid()
  const upload: Upload = { parts: request.parts()[Symbol.asyncIterator](), finished: false }
  uploads.set(request, upload)
  const body: Record<string, unknown> = {}
  for (;;) {
    const next = await orInvalid(upload.parts.next())
    if (next.done) {
      upload.finished = true
      break
    }
    const part = next.value
    if (part.type === 'file') {
      upload.file = part
      break
    }
    if (part.valueTruncated) throw invalid()
    addField(body, part.fieldname, part.value)
  }
  request.body = body
}

/** A file up to the picture limit; one beyond it is refused as soon as it passes it. */
async function readFile(part: MultipartFile, tooLarge: MessageKey): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of part.file) {
    if (part.file.truncated) {
      throw new AppError(Code.INVALID_INPUT, tooLarge, { limit: PICTURE_LIMIT_MB })
    }
    chunks.push(chunk as Buffer)
  }
  // The last chunk may be the one that reached the limit.
  if (part.file.truncated) {
    throw new AppError(Code.INVALID_INPUT, tooLarge, { limit: PICTURE_LIMIT_MB })
  }
  return Buffer.concat(chunks)
}

/** After the session and field checks: the file, in one of the shop's slots, then the end. */
async function receive(request: FastifyRequest, slots: UploadSlots): Promise<void> {
  const upload = uploads.get(request)
  const part = upload?.file
  if (!upload || !part) return
  const release = slots.take(request.auth.merchantId)
  if (!release) throw new AppError(Code.TOO_MANY_ATTEMPTS, 'upload.busy')
  const { upload: accepts } = request.routeOptions.config
  const tooLarge = typeof accepts === 'object' ? accepts.tooLarge : 'upload.tooLarge'
  try {
    upload.received = { field: part.fieldname, content: await orInvalid(readFile(part, tooLarge)) }
    upload.file = undefined
    // The file comes last: nothing but the closing boundary may follow it.
    if (!(await orInvalid(upload.parts.next())).done) throw invalid()
    upload.finished = true
  } finally {
    release()
  }
}

/**
 * A body answered before it was read to its end (no session, refused fields, a busy shop, a
 * file too large) is read on into nothing, so that the connection can carry the next request.
 */
function discardRest(request: FastifyRequest): void {
  const upload = uploads.get(request)
  if (!upload || upload.finished) return
  request.raw.unpipe()
  request.raw.resume()
}

/**
 * Multipart bodies, on the routes whose config says `upload` only; any other route refuses one
 * unread. Registered outside the API so that its field reading runs before the session check.
 */
export const uploadsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(multipart, { limits: LIMITS, throwFileSizeLimit: false })
    const slots = new UploadSlots(UPLOADS_AT_ONCE)
    app.addHook('preValidation', readFields)
    app.addHook('preHandler', (request) => receive(request, slots))
    app.addHook('onResponse', async (request) => discardRest(request))
  },
  { name: 'tavorin-uploads' },
)

/** The file a multipart request carried in the field; an empty one counts as none. */
export function receivedFile(request: FastifyRequest, field: string): Buffer | undefined {
  const received = uploads.get(request)?.received
  return received?.field === field && received.content.length > 0 ? received.content : undefined
}
