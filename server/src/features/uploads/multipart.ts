import type { FastifyMultipartAttachFieldsToBodyOptions, MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { PICTURE_LIMIT_MB } from './pictures'

// The files of a multipart request by field name, kept apart from the body, whose texts the
// route schemas check.
const received = new WeakMap<FastifyRequest, Map<string, Buffer>>()

/**
 * The multipart reading of every route: its fields land in the body before the session check
 * reads `token`; its file is held for the route (`receivedFile`). A file beyond the limit is
 * refused as it arrives.
 */
export const multipartOptions: FastifyMultipartAttachFieldsToBodyOptions = {
  attachFieldsToBody: 'keyValues',
  throwFileSizeLimit: false,
  limits: {
    fileSize: PICTURE_LIMIT_MB * 1024 * 1024,
    files: 1,
    fields: 30,
    parts: 31,
    fieldSize: 16 * 1024,
  },
  async onFile(this: FastifyRequest, part: MultipartFile) {
    const chunks: Buffer[] = []
    for await (const chunk of part.file) chunks.push(chunk as Buffer)
    if (part.file.truncated) {
      throw new AppError(Code.INVALID_INPUT, 'upload.tooLarge', { limit: PICTURE_LIMIT_MB })
    }
    const files = received.get(this) ?? new Map<string, Buffer>()
    files.set(part.fieldname, Buffer.concat(chunks))
    received.set(this, files)
  },
}

/** The file a multipart request carried in the field; an empty one counts as none. */
export function receivedFile(request: FastifyRequest, field: string): Buffer | undefined {
  const file = received.get(request)?.get(field)
  return file && file.length > 0 ? file : undefined
}
