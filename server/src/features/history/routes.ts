import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { fields, id, paging, text } from '../../http/schema'
import { isCalendarDay } from '../cash-float/values'
import { loadOrderDetail } from './detail'
import { loadOrderList, type OrderListQuery } from './list'

const day = text(10)

// `categoryId` is part of the list's query but always empty on the history screen: not read.
const listQuery = fields(
  {
    startDate: day,
    endDate: day,
    settleNo: { ...text(20), default: '' },
    categoryId: text(20),
    ...paging(6),
  },
  ['startDate', 'endDate'],
)

const detailBody = fields({ settleId: id() }, ['settleId'])

/** Refuses a period that is not two calendar days, the first not after the last. */
export function checkPeriod({
  startDate,
  endDate,
}: Pick<OrderListQuery, 'startDate' | 'endDate'>): void {
  for (const [field, value] of Object.entries({ startDate, endDate })) {
    if (!isCalendarDay(value)) throw new AppError(Code.INVALID_INPUT, 'validation.day', { field })
  }
  // Both are YYYY-MM-DD, so text order is day order.
  if (startDate > endDate) {
    throw new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: 'endDate' })
  }
}

export async function historyRoutes(app: FastifyInstance) {
  app.get<{ Querystring: OrderListQuery }>(
    endpoints.DINING_ORDER_LIST.path,
    { schema: { querystring: listQuery } },
    async (request) => {
      // Must come before the load: `dayRange` splits the days into numbers unchecked, and
      // `Date.UTC` would roll an impossible day into the next month.
      checkPeriod(request.query)
      return ok(await loadOrderList(app.db, request.auth.merchantId, request.query))
    },
  )

  app.post<{ Body: { settleId: number } }>(
    endpoints.DINING_DETAIL.path,
    { schema: { body: detailBody } },
    async (request) =>
      ok(await loadOrderDetail(app.db, request.auth.merchantId, request.body.settleId)),
  )
}
