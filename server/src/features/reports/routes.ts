/*
 * Registers the report endpoints. Each handler waits for its input to pass a schema, finds the
 * shop of the signed-in user, and hands both to a loader with the clock's reading, wrapping the
 * result in the common envelope. The handlers rely on request.auth being filled in before they
 * run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { fields, paging, text } from '../../http/schema'
import { findMerchant } from '../merchants/repository'
import { loadCategoryDays, loadDinerDays, loadPaymentDays, type DailyQuery } from './daily'
import { loadHotProducts, type HotProductsQuery } from './hot-products'
import { loadOverview } from './overview'
import type { PeriodType } from './periods'

const period = (types: PeriodType[]) => ({ type: 'string', enum: types })

// Empty for every category; a category's id otherwise.
const categoryId = { ...text(10), pattern: '^(?:[1-9][0-9]{0,9})?$', default: '' }

const day = { ...text(10), default: '' }

/**
 * The year is left out because loadOverview does not take it; the hot products below do.
 */
const overviewBody = fields({ dateType: period(['today', 'week', 'month']) }, ['dateType'])

const hotProductsBody = fields(
  { dateType: period(['today', 'week', 'month', 'year']), categoryId, ...paging(6) },
  ['dateType'],
)

const dailyQuery = fields({ startDate: day, endDate: day, ...paging(6) })

export async function reportRoutes(app: FastifyInstance) {
  // The shop comes from the session and not from the request's input, so a caller cannot choose
  // whose figures to read.
  async function merchantOf(request: FastifyRequest) {
    const merchant = await findMerchant(app.db, request.auth.merchantId)
    if (!merchant) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    return merchant
  }

  // The Body type is checked at compile time only; overviewBody is what refuses other values at
  // run time, so the two lists have to change together.
  app.post<{ Body: { dateType: 'today' | 'week' | 'month' } }>(
    endpoints.REPORT_OVERVIEW.path,
    { schema: { body: overviewBody } },
    async (request) =>
      ok(await loadOverview(app.db, await merchantOf(request), request.body.dateType, app.clock())),
  )

  app.post<{ Body: HotProductsQuery }>(
    endpoints.REPORT_HOTPRODUCTS.path,
    { schema: { body: hotProductsBody } },
    async (request) =>
      ok(await loadHotProducts(app.db, await merchantOf(request), request.body, app.clock())),
  )

  // Without "as const" the pairs would widen to arrays of mixed strings and functions, and path
  // and load would lose their separate types below.
  const daily = [
    [endpoints.REPORT_CATEGORIES.path, loadCategoryDays],
    [endpoints.REPORT_CUSTOMER_NUMBERS.path, loadDinerDays],
    [endpoints.REPORT_PAYTYPE.path, loadPaymentDays],
  ] as const
  for (const [path, load] of daily) {
    app.get<{ Querystring: DailyQuery }>(
      path,
      { schema: { querystring: dailyQuery } },
      async (request) =>
        ok(await load(app.db, await merchantOf(request), request.query, app.clock())),
    )
  }
}
