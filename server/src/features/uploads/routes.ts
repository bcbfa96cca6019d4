/*
 * Stores the picture sent in form field `file` and answers its address; `multipartOptions` keeps
 * the file outside the body, hence the empty schema.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields } from '../../http/schema'
import { receivedFile } from './multipart'
import { storePicture } from './pictures'

export async function uploadRoutes(app: FastifyInstance) {
  app.post(endpoints.FILE_UPLOAD.path, { schema: { body: fields({}) } }, async (request) =>
    ok({ url: await storePicture(app.config.uploadsDir, receivedFile(request, 'file')) }),
  )
}
