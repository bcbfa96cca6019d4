/*
 * Registers the route that places an order. The schema bounds the body first, so the handler only
 * adds who orders and when, then runs placeOrder inside answerOnce. The kitchen and till feeds are
 * signalled after that, and the answer goes back last.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { unconfirmedAs } from '../../http/errors'
import {
  fields,
  id,
  MAX_ID,
  requestId,
  text,
  wholeNumber,
  type JsonSchema,
} from '../../http/schema'
import { answerOnce } from '../request-ids/once'
import { placeOrder, type OrderRequest } from './place-order'

/**
 * Together these bound one order's work: 200 lines with 50 specifications each make at most 10,000
 * specification entries.
 */
const MAX_LINES = 200
const MAX_SPECS_PER_LINE = 50
const MAX_COUNT = 999

/**
 * Shared by products, specifications and diningNumber, so a quantity of 0 is refused in all three.
 */
const count: JsonSchema = wholeNumber(1, MAX_COUNT)

const specification: JsonSchema = {
  type: 'object',
  properties: { specItemId: id(), number: count },
  required: ['specItemId', 'number'],
}

// The names ride along for the till's own use; the menu's names are booked.
const product: JsonSchema = {
  type: 'object',
  properties: {
    productId: id(),
    productNameCn: text(),
    productNameEn: text(),
    number: count,
    specifications: {
      type: 'array',
      maxItems: MAX_SPECS_PER_LINE,
      items: specification,
      default: [],
    },
  },
  required: ['productId', 'number'],
}

// diningNumber may come as text: the till sends what was typed when the table was opened.
const orderBody = fields(
  {
    // 0: no table, a counter order.
    tableId: wholeNumber(0, MAX_ID),
    products: { type: 'array', minItems: 1, maxItems: MAX_LINES, items: product },
    diningNumber: { ...count, default: 1 },
    memo: { ...text(200), default: '' },
    pack: { type: 'boolean', default: false },
    requestId: requestId(),
  },
  ['tableId', 'products'],
)

export async function orderingRoutes(app: FastifyInstance) {
  app.post<{ Body: OrderRequest }>(
    endpoints.DINING_TABLE_ORDER_NEW.path,
    { schema: { body: orderBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      // Merchant and user come from the request's auth and the time from the server's clock, so
      // nothing in the body decides them.
      const orderer = { merchantId, userId, at: app.clock() }
      // placeOrder must use the db handed in here, not app.db, to stay within what answerOnce
      // runs.
      const answer = await answerOnce(request, merchantId, async (db) =>
        ok(await placeOrder(db, orderer, request.body)),
      ).catch(unconfirmedAs('order.outcomeUnknown'))
      app.kitchenFeed.poke()
      await app.tillFeed.note(merchantId)
      return answer
    },
  )
}
