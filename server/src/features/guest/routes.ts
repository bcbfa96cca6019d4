/*
 * Connects HTTP requests for guest orders to the functions that place, list, confirm and decline
 * them. Phone requests name a table by its QR token, and that table gives the merchant and the
 * scope of every lookup; tablet requests take the merchant from their login. Each write runs
 * inside answerOnce on the database handle it passes in, and the feeds are told only after it
 * resolves, so a refused write announces nothing.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints, guestRoutes } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { fields, id, requestId, text, wholeNumber, type JsonSchema } from '../../http/schema'
import { inOneTransaction, writeAudit } from '../audit/write'
import { answerOnce } from '../request-ids/once'
import {
  cancelGuestOrder,
  confirmGuestOrder,
  guestOrderNo,
  ordersToBeConfirmed,
  placeGuestOrder,
  tableOfQrToken,
  type GuestOrderRequest,
} from './guest-orders'
import { guestMenu } from './menu'
import { retiredCodePage } from './page'
import { findGuestOrderOfTable, findTableByQrToken } from './repository'

const MAX_LINES = 50
const MAX_SPECS_PER_LINE = 50

const count: JsonSchema = wholeNumber(1, 999)

/**
 * Only products must be sent. The defaults fill in memo and specifications, which placeGuestOrder
 * reads without checking that they are there.
 */
const guestOrderBody = fields(
  {
    products: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        properties: {
          productId: id(),
          number: count,
          specifications: {
            type: 'array',
            maxItems: MAX_SPECS_PER_LINE,
            default: [],
            items: {
              type: 'object',
              properties: { specItemId: id(), number: count },
              required: ['specItemId', 'number'],
            },
          },
        },
        required: ['productId', 'number'],
      },
    },
    memo: { ...text(200), default: '' },
    requestId: requestId(),
  },
  ['products'],
)

const tokenParams = { type: 'object', properties: { qrToken: text(100) }, required: ['qrToken'] }

const orderStateParams = {
  type: 'object',
  properties: { qrToken: text(100), orderId: id() },
  required: ['qrToken', 'orderId'],
}

const orderIdBody = fields({ orderId: id(), requestId: requestId() }, ['orderId'])

// `status` is what the tablet last saw; the order's stored state decides.
const confirmBody = fields({ orderId: id(), status: wholeNumber(-1, 2), requestId: requestId() }, [
  'orderId',
])

interface TokenParams {
  qrToken: string
}

/** The guests' phones: public, each call scoped by the table its QR token names. */
async function phoneRoutes(app: FastifyInstance) {
  const guest = { config: { public: true } }

  // A token that cannot be one (a NUL, too long) names no table, as a retired one does.
  app.get<{ Params: TokenParams }>(
    guestRoutes.GUEST_PAGE,
    { ...guest, schema: { params: tokenParams }, attachValidation: true },
    async (request, reply) => {
      // attachValidation hands a schema failure to this handler instead of answering 400. It is
      // tested first so that a malformed token never reaches the query. The lookup that returns
      // undefined is used, not the one that throws, because a browser should get a page here.
      const known =
        !request.validationError && (await findTableByQrToken(app.db, request.params.qrToken))
      // Set before the branch so that it covers the 404 page too: a browser may keep a copy but
      // must ask again before using it.
      reply.header('cache-control', 'no-cache')
      if (!known) return reply.code(404).type('text/html; charset=utf-8').send(retiredCodePage())
      return reply.sendFile('guest.html')
    },
  )

  app.get<{ Params: TokenParams }>(
    guestRoutes.GUEST_MENU,
    { ...guest, schema: { params: tokenParams, querystring: fields({}) } },
    async (request) =>
      ok(await guestMenu(app.db, await tableOfQrToken(app.db, request.params.qrToken))),
  )

  app.post<{ Params: TokenParams; Body: GuestOrderRequest }>(
    guestRoutes.GUEST_ORDER_NEW,
    { ...guest, schema: { params: tokenParams, body: guestOrderBody } },
    async (request) => {
      const table = await tableOfQrToken(app.db, request.params.qrToken)
      // The clock's reading is both the order's creation time and the end of the rate window: at
      // 100000 the table's orders created after 40000 count, and with three of them this one is
      // refused.
      const answer = await answerOnce(request, table.merchantId, async (db) =>
        ok(await placeGuestOrder(db, table, request.body, app.clock())),
      )
      await app.tillFeed.note(table.merchantId, { guestOrders: true })
      return answer
    },
  )

  app.get<{ Params: TokenParams & { orderId: number } }>(
    guestRoutes.GUEST_ORDER_STATE,
    { ...guest, schema: { params: orderStateParams, querystring: fields({}) } },
    async (request) => {
      const table = await tableOfQrToken(app.db, request.params.qrToken)
      // Searching by table as well as id makes another table's order look the same as one that
      // does not exist.
      const order = await findGuestOrderOfTable(app.db, table.id, request.params.orderId)
      if (!order) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
      return ok(order)
    },
  )
}

/**
 * Both languages get the same text: order 42 is G000042 in each.
 */
const orderSubject = (id: number) => ({ nameCn: guestOrderNo(id), nameEn: guestOrderNo(id) })

/** The tablets: the poll, and the decision on each order. */
async function staffRoutes(app: FastifyInstance) {
  app.post(endpoints.ORDER_TOBECONFIRMED.path, { schema: { body: fields({}) } }, async (request) =>
    ok(await ordersToBeConfirmed(app.db, request.auth.merchantId)),
  )

  app.post<{ Body: { orderId: number } }>(
    endpoints.ORDER_CONFIRM.path,
    { schema: { body: confirmBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      const staff = { merchantId, userId }
      const { orderId } = request.body
      // The audit callback runs on the booking's own transaction, after the bill is recorded, so a
      // failed audit write undoes the claim and the booking too. Its amount is the price in cents
      // stored when the guest ordered.
      const answer = await answerOnce(request, merchantId, async (db) =>
        ok(
          await confirmGuestOrder(db, staff, orderId, app.clock(), (trx, order) =>
            writeAudit(trx, request, {
              action: 'guestConfirm',
              settleId: order.settleId,
              tableNo: order.tableNo,
              subject: orderSubject(orderId),
              amountAfter: order.productPrice,
            }),
          ),
        ),
      )
      app.kitchenFeed.poke()
      await app.tillFeed.note(merchantId, { guestOrders: true })
      return answer
    },
  )

  app.post<{ Body: { orderId: number } }>(
    endpoints.ORDER_CANCEL.path,
    { schema: { body: orderIdBody } },
    async (request) => {
      const { merchantId } = request.auth
      const { orderId } = request.body
      const answer = await answerOnce(request, merchantId, async (db) => {
        // cancelGuestOrder opens no transaction itself. This one ties the decline to its audit
        // entry, and an order that no longer waits throws before anything is audited.
        await inOneTransaction(db, async (trx) => {
          const order = await cancelGuestOrder(trx, merchantId, orderId, app.clock())
          await writeAudit(trx, request, {
            action: 'guestReject',
            tableNo: order.tableNo,
            subject: orderSubject(orderId),
            amountBefore: order.productPrice,
          })
        })
        return ok()
      })
      // The kitchen feed is left alone, since declining books nothing.
      await app.tillFeed.note(merchantId, { guestOrders: true })
      return answer
    },
  )
}

/**
 * Each group is a Fastify plugin with its own scope: a hook added inside one does not run for the
 * other.
 */
export async function guestOrderRoutes(app: FastifyInstance) {
  await app.register(phoneRoutes)
  await app.register(staffRoutes)
}
