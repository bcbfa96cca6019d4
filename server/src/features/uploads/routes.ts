/*
 * Stores the picture that the multipart hooks have already read by the time the handler runs, and
 * answers its address.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields } from '../../http/schema'
import { receivedFile } from './multipart'
import { pictureStore, storePicture } from './pictures'

export async function uploadRoutes(app: FastifyInstance) {
  const store = pictureStore(app)
  // Without `upload` in the config, `readFields` would refuse the multipart body.
  app.post(
    endpoints.FILE_UPLOAD.path,
    { schema: { body: fields({}) }, config: { upload: true } },
    async (request) =>
      ok({
        url: await storePicture(store, request.auth.merchantId, receivedFile(request, 'file')),
      }),
  )
}
