import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok, okText } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { fields, text } from '../../http/schema'
import { loadProductRecords } from './catalogue'
import { menuBodies } from './menu-body'

const SEARCH_LIMIT = 50

interface SearchQuery {
  name: string
}

/** The search text without its surrounding blanks; refused when that leaves none or too much. */
function searchText(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new AppError(Code.INVALID_INPUT, 'validation.empty', { field: 'name' })
  if (name.length > SEARCH_LIMIT) {
    throw new AppError(Code.INVALID_INPUT, 'validation.tooLong', {
      field: 'name',
      limit: SEARCH_LIMIT,
    })
  }
  return name
}

export async function diningMenuRoutes(app: FastifyInstance) {
  const menuText = menuBodies(app.db)
  app.post(
    endpoints.DINING_TABLE_PRODUCTS.path,
    { schema: { body: fields({}) } },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(okText(await menuText(request.auth.merchantId))),
  )

  app.get<{ Querystring: SearchQuery }>(
    endpoints.DINING_TABLE_PRODUCTS_SEARCH.path,
    // Blanks around the text do not count towards the limit; the schema only bounds the input.
    { schema: { querystring: fields({ name: text(200) }, ['name']) } },
    async (request) =>
      ok(await loadProductRecords(app.db, request.auth.merchantId, searchText(request.query.name))),
  )
}
