import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields, paging } from '../../http/schema'
import { listPaymentTypes, type Page } from './repository'

const pageQuery = fields(paging(10))

export async function paymentTypeRoutes(app: FastifyInstance) {
  const path = endpoints.SETTINGS_PAYTYPE_LIST.path

  // The settings page asks for a page of them.
  app.get<{ Querystring: Page }>(path, { schema: { querystring: pageQuery } }, async (request) =>
    ok(await listPaymentTypes(app.db, request.auth.merchantId, request.query)),
  )

  // The settlement screen offers them all.
  app.post(path, { schema: { body: fields({}) } }, async (request) =>
    ok(await listPaymentTypes(app.db, request.auth.merchantId)),
  )
}
