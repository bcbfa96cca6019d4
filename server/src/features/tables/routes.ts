import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { publicOrigin } from '../../http/origin'
import { fields, id, paging, requiredText, text } from '../../http/schema'
import { loadFloor, type FloorQuery } from './floor'
import { guestOrderUrl, QR_IMAGE_ROUTE, qrImageCacheControl, QrImageCache } from './qrcode'
import { qrTokenExists } from './repository'
import { switchTable, type TableSwitch } from './switch'

const floorQuery = fields({
  diningStatus: { type: 'string', enum: ['', '0', '1'] },
  ...paging(100),
})

// The dialog also sends `diningNumber`, the table's configured seats: the bill keeps its own
// number of diners, so it is not read.
const switchBody = fields({ id: id(), tableNo: requiredText(32) }, ['id', 'tableNo'])

export async function tableRoutes(app: FastifyInstance) {
  const qrImages = new QrImageCache()

  app.get<{ Querystring: FloorQuery }>(
    endpoints.DINING_TABLES.path,
    { schema: { querystring: floorQuery } },
    async (request) =>
      ok(await loadFloor(app.db, request.auth.merchantId, publicOrigin(request), request.query)),
  )

  app.post<{ Body: TableSwitch }>(
    endpoints.DINING_TABLE_SWITCH.path,
    { schema: { body: switchBody } },
    async (request) => {
      const { id, tableNo } = request.body
      await switchTable(app.db, request.auth.merchantId, { id, tableNo: tableNo.trim() })
      return ok()
    },
  )

  // Public: guests' phones and the printers fetch it without a session.
  app.get<{ Params: { token: string } }>(
    QR_IMAGE_ROUTE,
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { token: text(100) }, required: ['token'] } },
    },
    async (request, reply) => {
      const { token } = request.params
      if (!(await qrTokenExists(app.db, token))) return reply.callNotFound()
      const png = await qrImages.png(guestOrderUrl(publicOrigin(request), token))
      return reply
        .type('image/png')
        .header('cache-control', qrImageCacheControl(app.config.publicUrl))
        .send(png)
    },
  )
}
