import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { fields, text } from '../../http/schema'
import { loadCatalogue, loadProductRecords } from './catalogue'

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
  app.post(
    endpoints.DINING_TABLE_PRODUCTS.path,
    { schema: { body: fields({}) } },
    async (request) => ok(await loadCatalogue(app.db, request.auth.merchantId)),
  )

  app.get<{ Querystring: SearchQuery }>(
    endpoints.DINING_TABLE_PRODUCTS_SEARCH.path,
    // Blanks around the text do not count towards the limit; the schema only bounds the input.
    { schema: { querystring: fields({ name: text(200) }, ['name']) } },
    async (request) =>
      ok(await loadProductRecords(app.db, request.auth.merchantId, searchText(request.query.name))),
  )
}
