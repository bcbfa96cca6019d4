import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields, wholeNumber } from '../../http/schema'
import { listCategories } from './repository'

interface CategoryQuery {
  pageNo?: number
  pageSize?: number
}

// Without paging every category; the product screen asks for its first hundred.
const categoryQuery = fields({ pageNo: wholeNumber(1, 1_000_000), pageSize: wholeNumber(1, 100) })

export async function categoryRoutes(app: FastifyInstance) {
  app.get<{ Querystring: CategoryQuery }>(
    endpoints.COMMON_CATEGORIES.path,
    { schema: { querystring: categoryQuery } },
    async (request) => {
      const { pageNo = 1, pageSize } = request.query
      const page =
        pageSize === undefined ? undefined : { offset: (pageNo - 1) * pageSize, limit: pageSize }
      return ok(await listCategories(app.db, request.auth.merchantId, page))
    },
  )
}
