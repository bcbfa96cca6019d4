/*
 * Serves the stock pages, a product's movement history and manual stock adjustments. The schemas
 * fill in '' for filters left out, which the loaders read as no filter. Every handler takes the
 * merchant from request.auth, not from the input. Reads go straight to their loader, while an
 * adjustment runs inside answerOnce and a transaction that also holds its audit entry.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { fields, id, orEmpty, paging, requestId, text, wholeNumber } from '../../http/schema'
import { inOneTransaction, writeAudit } from '../audit/write'
import { answerOnce } from '../request-ids/once'
import { MAX_CHANGE, adjustStock, type Adjustment } from './adjustment'
import { loadStockList, type StockListQuery } from './list'
import { loadMovements, type MovementQuery } from './movements'

// An uncounted stock is kept as no value.
const stockText = (stock: number | null) => (stock === null ? null : String(stock))

/**
 * A plain string list, so the compiler does not check it against StockMovementType. A type missing
 * from DIRECTION would make the change NaN, which passes every comparison in nextStock.
 */
const MOVEMENT_TYPES = ['putin', 'sale', 'mer_refund', 'cus_refund', 'none']

const listQuery = fields({
  status: { type: 'string', enum: ['', '0', '1'], default: '' },
  categoryId: { ...orEmpty(id()), default: '' },
  name: { ...text(50), default: '' },
  ...paging(7),
})

/**
 * Whether the text is a real day is decided later by checkDays, which lets '' through as an open
 * end.
 */
const day = { ...text(10), default: '' }

const detailQuery = fields(
  {
    productId: id(),
    type: { type: 'string', enum: ['', ...MOVEMENT_TYPES], default: '' },
    start: day,
    end: day,
    ...paging(7),
  },
  ['productId'],
)

// With "none" the dialog still sends whatever its hidden quantity field held: any whole number
// or nothing, never read.
const updateBody = fields(
  {
    productId: id(),
    type: { type: 'string', enum: MOVEMENT_TYPES },
    inventory: { ...orEmpty(wholeNumber(-MAX_CHANGE, MAX_CHANGE)), default: '' },
    requestId: requestId(),
  },
  ['productId', 'type'],
)

export async function inventoryRoutes(app: FastifyInstance) {
  app.get<{ Querystring: StockListQuery }>(
    endpoints.INVERTORY_LSIT.path,
    { schema: { querystring: listQuery } },
    async (request) => ok(await loadStockList(app.db, request.auth.merchantId, request.query)),
  )

  app.get<{ Querystring: MovementQuery }>(
    endpoints.INVERTORY_DETAILS.path,
    { schema: { querystring: detailQuery } },
    async (request) => ok(await loadMovements(app.db, request.auth.merchantId, request.query)),
  )

  app.post<{ Body: Adjustment }>(
    endpoints.INVERTORY_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      return answerOnce(request, merchantId, async (db) => {
        await inOneTransaction(db, async (trx) => {
          // The schema admits quantities below 1 for the sake of "none"; for other types nextStock
          // throws on them, so no audit entry is written.
          const adjusted = await adjustStock(
            trx,
            { merchantId, userId, at: app.clock() },
            request.body,
          )
          // "none" on an uncounted product changes nothing: no movement, no audit entry, yet the
          // answer is still ok.
          if (!adjusted) return
          // Putting 3 into a stock of 5 logs "5" and "8"; stopping that count logs "5" and null.
          await writeAudit(trx, request, {
            action: 'stockAdjust',
            subject: adjusted,
            before: stockText(adjusted.before),
            after: stockText(adjusted.after),
          })
        })
        return ok()
      })
    },
  )
}
