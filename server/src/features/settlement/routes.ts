import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import {
  amount,
  fields,
  id,
  requestId,
  requiredText,
  text,
  wholeNumber,
  type JsonSchema,
} from '../../http/schema'
import { answerOnce } from '../request-ids/once'
import { detailRecord, loadBill } from './detail'
import { payPart, quotePart } from './pay'
import { returnItems } from './refund'
import {
  parseItemIds,
  parsePayment,
  parseReturnedExtras,
  parseSelection,
  type PaymentFields,
  type SelectionFields,
} from './requests'
import { closeBill, settleBill } from './settle'
import { parseDiscount, setDiscount, setFee, type FeeType } from './terms'

interface BillBody {
  settleId: number
}

interface DiscountBody extends BillBody {
  discount: string
}

interface FeeBody extends BillBody {
  type: FeeType
  free: boolean
}

interface RefundBody {
  itemId: string
  number: number
  specs: string
}

const settleId = id()

const billBody = (more: Record<string, JsonSchema> = {}, required: string[] = []) =>
  fields({ settleId, ...more }, ['settleId', ...required])

// A write's body: a bill and what changes, with the request id of the user's action.
const changeBody = (more: Record<string, JsonSchema> = {}, required: string[] = []) =>
  billBody({ ...more, requestId: requestId() }, required)

// The client's `change` is not read: the change is worked out from the amounts received.
// `expectedAmount` is the payable amount the screen showed: a bill changed since is refused.
const settleBody = changeBody(
  { cash: amount(), payTypeId: text(20), payTypeMoney: amount(), expectedAmount: amount() },
  ['cash'],
)

// What a part pays for: dishes, one of equal shares, or an amount.
const selection = {
  items: requiredText(12_000),
  share: wholeNumber(1, 20),
  shares: wholeNumber(2, 20),
  amount: amount(),
}

const quoteBody = billBody(selection)

// `expectedAmount` is the part the screen showed: a part changed since is refused.
const payBody = changeBody(
  {
    ...selection,
    cash: amount(),
    payTypeId: text(20),
    payTypeMoney: amount(),
    expectedAmount: amount(),
  },
  ['cash'],
)

const refundBody = fields(
  {
    itemId: requiredText(12_000),
    number: wholeNumber(0, 9999),
    specs: { ...text(12_000), default: '[]' },
    requestId: requestId(),
  },
  ['itemId', 'number'],
)

export async function settlementRoutes(app: FastifyInstance) {
  app.post<{ Body: BillBody }>(
    endpoints.DINING_ORDER_DETAIL.path,
    { schema: { body: billBody() } },
    async (request) =>
      ok(detailRecord(await loadBill(app.db, request.auth.merchantId, request.body.settleId))),
  )

  app.post<{ Body: DiscountBody }>(
    endpoints.DINING_DISCOUNT.path,
    { schema: { body: changeBody({ discount: requiredText(8) }, ['discount']) } },
    async (request) => {
      const factor = parseDiscount(request.body.discount.trim())
      if (factor === undefined) throw new AppError(Code.INVALID_INPUT, 'bill.discount')
      const { merchantId } = request.auth
      const answer = await answerOnce(request, merchantId, async (db) => {
        await setDiscount(db, merchantId, request.body.settleId, factor)
        return ok()
      })
      await app.tillFeed.note(merchantId)
      return answer
    },
  )

  app.post<{ Body: FeeBody }>(
    endpoints.DING_DINING_SETFEE.path,
    {
      schema: {
        body: changeBody(
          { type: { type: 'string', enum: ['service', 'tax'] }, free: { type: 'boolean' } },
          ['type', 'free'],
        ),
      },
    },
    async (request) => {
      const { settleId: id, type, free } = request.body
      const { merchantId } = request.auth
      const answer = await answerOnce(request, merchantId, async (db) => {
        await setFee(db, merchantId, id, { type, free })
        return ok()
      })
      await app.tillFeed.note(merchantId)
      return answer
    },
  )

  app.post<{ Body: RefundBody }>(
    endpoints.DINING_REFUND.path,
    { schema: { body: refundBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      const returned = {
        itemIds: parseItemIds(request.body.itemId),
        number: request.body.number,
        specs: parseReturnedExtras(request.body.specs),
      }
      const answer = await answerOnce(request, merchantId, async (db) => {
        await returnItems(db, { merchantId, userId, at: app.clock() }, returned)
        return ok()
      })
      app.kitchenFeed.poke()
      await app.tillFeed.note(merchantId)
      return answer
    },
  )

  app.post<{ Body: BillBody & PaymentFields }>(
    endpoints.DINING_SETTLE.path,
    { schema: { body: settleBody } },
    async (request) => {
      const payment = parsePayment(request.body)
      const answer = await answerOnce(request, request.auth.merchantId, async (db) =>
        ok(await settleBill(db, request.auth, request.body.settleId, payment, app.clock())),
      )
      await app.tillFeed.note(request.auth.merchantId)
      return answer
    },
  )

  app.post<{ Body: BillBody & SelectionFields }>(
    endpoints.DINING_PAY_QUOTE.path,
    { schema: { body: quoteBody } },
    async (request) =>
      ok(
        await quotePart(
          app.db,
          request.auth.merchantId,
          request.body.settleId,
          parseSelection(request.body),
        ),
      ),
  )

  app.post<{ Body: BillBody & SelectionFields & PaymentFields }>(
    endpoints.DINING_PAY.path,
    { schema: { body: payBody } },
    async (request) => {
      const chosen = parseSelection(request.body)
      const payment = parsePayment(request.body)
      const answer = await answerOnce(request, request.auth.merchantId, async (db) =>
        ok(await payPart(db, request.auth, request.body.settleId, chosen, payment, app.clock())),
      )
      await app.tillFeed.note(request.auth.merchantId)
      return answer
    },
  )

  app.post<{ Body: BillBody }>(
    endpoints.DING_CLOSE.path,
    { schema: { body: changeBody() } },
    async (request) => {
      const { merchantId } = request.auth
      const answer = await answerOnce(request, merchantId, async (db) => {
        await closeBill(db, merchantId, request.body.settleId, app.clock())
        return ok()
      })
      await app.tillFeed.note(merchantId)
      return answer
    },
  )
}
