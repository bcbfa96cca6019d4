import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields } from '../../http/schema'
import { listAvailablePrinters } from './repository'

export async function printerRoutes(app: FastifyInstance) {
  app.post(endpoints.PRINTER_AVAILABLE.path, { schema: { body: fields({}) } }, async (request) =>
    ok(await listAvailablePrinters(app.db, request.auth.merchantId)),
  )
}
