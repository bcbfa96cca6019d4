import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import {
  amount,
  fields,
  id,
  requiredText,
  text,
  wholeNumber,
  type JsonSchema,
} from '../../http/schema'
import { detailRecord, loadBill } from './detail'
import { returnItems } from './refund'
import { parseItemIds, parsePayment, parseReturnedExtras, type PaymentFields } from './requests'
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

// The client's `change` is not read: the change is worked out from the amounts received.
// `expectedAmount` is the payable amount the screen showed: a bill changed since is refused.
const settleBody = billBody(
  { cash: amount(), payTypeId: text(20), payTypeMoney: amount(), expectedAmount: amount() },
  ['cash'],
)

const refundBody = fields(
  {
    itemId: requiredText(12_000),
    number: wholeNumber(0, 9999),
    specs: { ...text(12_000), default: '[]' },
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
    { schema: { body: billBody({ discount: requiredText(8) }, ['discount']) } },
    async (request) => {
      const factor = parseDiscount(request.body.discount.trim())
      if (factor === undefined) throw new AppError(Code.INVALID_INPUT, 'bill.discount')
      await setDiscount(app.db, request.auth.merchantId, request.body.settleId, factor)
      await app.tillFeed.note(request.auth.merchantId)
      return ok()
    },
  )

  app.post<{ Body: FeeBody }>(
    endpoints.DING_DINING_SETFEE.path,
    {
      schema: {
        body: billBody(
          { type: { type: 'string', enum: ['service', 'tax'] }, free: { type: 'boolean' } },
          ['type', 'free'],
        ),
      },
    },
    async (request) => {
      const { settleId: id, type, free } = request.body
      await setFee(app.db, request.auth.merchantId, id, { type, free })
      await app.tillFeed.note(request.auth.merchantId)
      return ok()
    },
  )

  app.post<{ Body: RefundBody }>(
    endpoints.DINING_REFUND.path,
    { schema: { body: refundBody } },
    async (request) => {
      const { merchantId, userId } = request.auth
      await returnItems(
        app.db,
        { merchantId, userId, at: app.clock() },
        {
          itemIds: parseItemIds(request.body.itemId),
          number: request.body.number,
          specs: parseReturnedExtras(request.body.specs),
        },
      )
      app.kitchenFeed.poke()
      await app.tillFeed.note(merchantId)
      return ok()
    },
  )

  app.post<{ Body: BillBody & PaymentFields }>(
    endpoints.DINING_SETTLE.path,
    { schema: { body: settleBody } },
    async (request) => {
      const payment = parsePayment(request.body)
      const settled = await settleBill(
        app.db,
        request.auth,
        request.body.settleId,
        payment,
        app.clock(),
      )
      await app.tillFeed.note(request.auth.merchantId)
      return ok(settled)
    },
  )

  app.post<{ Body: BillBody }>(
    endpoints.DING_CLOSE.path,
    { schema: { body: billBody() } },
    async (request) => {
      await closeBill(app.db, request.auth.merchantId, request.body.settleId, app.clock())
      await app.tillFeed.note(request.auth.merchantId)
      return ok()
    },
  )
}
