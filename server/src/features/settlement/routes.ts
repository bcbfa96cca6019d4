/*
 * Registers the HTTP routes that show a bill, change its terms, take returns, settle it whole or
 * in parts, and close it. Each body is first checked against a schema, then composite text fields
 * are parsed into values, and the work itself is left to the detail, terms, refund, settle and pay
 * modules. Writes run inside answerOnce, which is given the whole request, and leave an audit
 * entry along with the change. Once that has succeeded, the merchant's till feed is noted and the
 * answer goes out. Reading a bill and quoting a part skip all of this and use app.db directly.
 */
import Big from 'big.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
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
import { auditedBillChange } from '../audit/bill-change'
import { inOneTransaction, writeAudit } from '../audit/write'
import { approverPin, needsApproval } from '../approval/approval'
import { decimalToCents } from '../bills/amounts'
import { FULL_SHARE } from '../bills/bill'
import { answerOnce } from '../request-ids/once'
import { detailRecord, loadBill } from './detail'
import { payPart, quotePart } from './pay'
import { returnItems } from './refund'
import { findOrderItems, findSettlement, userName } from './repository'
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

/**
 * These interfaces only type the handlers; the schemas below do the checking. approverPin is
 * declared by the schemas of the routes that can need approval, so it is not accepted on the word
 * of this type alone. The request id of a write is left out here because no handler reads it from
 * the body.
 */
interface BillBody {
  settleId: number
  approverPin?: string
}

interface DiscountBody extends BillBody {
  discount: string
}

interface FeeBody extends BillBody {
  type: FeeType
  free: boolean
}

/**
 * Has no settleId, unlike the other bodies: the bill is found from the order lines. itemId is text
 * holding one or more ids joined by commas, such as "12,15", and specs is a JSON array as text.
 */
interface RefundBody {
  approverPin?: string
  itemId: string
  number: number
  specs: string
}

const settleId = id()

/**
 * The bill id is required whatever the caller adds, so the second argument names only the extra
 * required fields.
 */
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

/**
 * The schema leaves every way of choosing a part optional, so a body with none or two of them gets
 * past it; parseSelection then refuses it. No request id is asked for, as a quote does not go
 * through answerOnce.
 */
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

/**
 * specs falls back to '[]', so a return without extras parses to an empty list. Without that
 * default, parseReturnedExtras would be handed undefined and refuse the request.
 */
const refundBody = fields(
  {
    itemId: requiredText(12_000),
    number: wholeNumber(0, 9999),
    specs: { ...text(12_000), default: '[]' },
    requestId: requestId(),
    approverPin: approverPin(),
  },
  ['itemId', 'number'],
)

/** A settlement on the trail: what it took stands as the amount before and after. */
function auditSettled(
  trx: Kysely<Database>,
  request: FastifyRequest,
  settleId: number,
  bill: { tableNo: string; payableAmount: number },
  known?: { userName: string | null },
) {
  const payable = decimalToCents(bill.payableAmount)
  return writeAudit(
    trx,
    request,
    {
      action: 'settle',
      settleId,
      tableNo: bill.tableNo,
      amountBefore: payable,
      amountAfter: payable,
    },
    known,
  )
}

export async function settlementRoutes(app: FastifyInstance) {
  app.post<{ Body: BillBody }>(
    endpoints.DINING_ORDER_DETAIL.path,
    { schema: { body: billBody() } },
    async (request) =>
      ok(detailRecord(await loadBill(app.db, request.auth.merchantId, request.body.settleId))),
  )

  app.post<{ Body: DiscountBody }>(
    endpoints.DINING_DISCOUNT.path,
    {
      schema: {
        body: changeBody({ discount: requiredText(8), approverPin: approverPin() }, ['discount']),
      },
      // Clearing a discount takes nothing from the bill; a discount not read is refused below.
      ...needsApproval(app, (body: DiscountBody) => {
        // "8.8" reads as 8800 and needs approval. "10.5" fits the pattern but is above 10, so it
        // reads as undefined: no approval is asked for, and the handler refuses it.
        const factor = parseDiscount(body.discount.trim())
        return factor !== undefined && factor !== FULL_SHARE
      }),
    },
    async (request) => {
      const factor = parseDiscount(request.body.discount.trim())
      if (factor === undefined) throw new AppError(Code.INVALID_INPUT, 'bill.discount')
      const { merchantId } = request.auth
      const { settleId } = request.body
      const answer = await answerOnce(request, merchantId, async (db) => {
        // The trail shows the factor as staff key it: 8800 basis points divided by 1000 is written
        // as "8.8". setDiscount throws once a part of the bill has been paid.
        await auditedBillChange(
          db,
          request,
          { action: 'discount', settleId },
          (trx) => setDiscount(trx, merchantId, settleId, factor),
          (before, after) => ({
            before: String(before.settlement.discountFactor / 1000),
            after: String(after.settlement.discountFactor / 1000),
          }),
        )
        return ok()
      })
      // A refused change throws out of answerOnce, so the feed is noted only after success.
      await app.tillFeed.note(merchantId)
      return answer
    },
  )

  app.post<{ Body: FeeBody }>(
    endpoints.DING_DINING_SETFEE.path,
    {
      schema: {
        body: changeBody(
          {
            type: { type: 'string', enum: ['service', 'tax'] },
            free: { type: 'boolean' },
            approverPin: approverPin(),
          },
          ['type', 'free'],
        ),
      },
      // Waiving a fee needs approval; charging it again does not.
      ...needsApproval(app, (body: FeeBody) => body.free),
    },
    async (request) => {
      const { settleId: id, type, free } = request.body
      const { merchantId } = request.auth
      // Builds one of four action names: tax with free true gives "taxWaive", service with free
      // false gives "serviceRestore". The const assertion keeps the literal type instead of
      // widening it to string.
      const action = `${type}${free ? 'Waive' : 'Restore'}` as const
      const answer = await answerOnce(request, merchantId, async (db) => {
        await auditedBillChange(db, request, { action, settleId: id }, (trx) =>
          setFee(trx, merchantId, id, { type, free }),
        )
        return ok()
      })
      await app.tillFeed.note(merchantId)
      return answer
    },
  )

  app.post<{ Body: RefundBody }>(
    endpoints.DINING_REFUND.path,
    { schema: { body: refundBody }, ...needsApproval(app, () => true) },
    async (request) => {
      const { merchantId, userId } = request.auth
      // Parsed ahead of answerOnce, so malformed ids or extras are refused before anything is
      // looked up or changed.
      const returned = {
        itemIds: parseItemIds(request.body.itemId),
        number: request.body.number,
        specs: parseReturnedExtras(request.body.specs),
      }
      const answer = await answerOnce(request, merchantId, async (db) => {
        // The lookup is limited to the merchant's own orders, so ids belonging to another merchant
        // match nothing. The first line found supplies the bill id and the dish names for the
        // trail.
        const [line] = await findOrderItems(db, merchantId, returned.itemIds)
        await auditedBillChange(
          db,
          request,
          { action: 'return', settleId: line?.settlementId },
          (trx) => returnItems(trx, { merchantId, userId, at: app.clock() }, returned),
          () => ({
            subject: { nameCn: line!.productNameCn, nameEn: line!.productNameEn },
            after: String(returned.number),
          }),
        )
        return ok()
      })
      // Returned dishes concern the kitchen too, so this route pokes its feed as well as noting
      // the till's.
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
      const { settleId } = request.body
      const answer = await answerOnce(request, request.auth.merchantId, async (db) => {
        // Ahead of the transaction, which then holds the bill for one round trip less.
        const cashier = { ...request.auth, name: await userName(db, request.auth.userId) }
        // The settled bill carries its amount: no second reading of a long bill.
        return inOneTransaction(db, async (trx) => {
          // The settlement and its trail entry share one transaction, so neither is kept without
          // the other.
          const settled = await settleBill(trx, cashier, settleId, payment, app.clock())
          await auditSettled(trx, request, settleId, settled, { userName: cashier.name })
          return ok(settled)
        })
      })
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
      const { settleId } = request.body
      const { merchantId } = request.auth
      const answer = await answerOnce(request, merchantId, (db) =>
        inOneTransaction(db, async (trx) => {
          const paid = await payPart(trx, request.auth, settleId, chosen, payment, app.clock())
          const { tableNo } = (await findSettlement(trx, merchantId, settleId))!
          // paid.due is what remains after this part, so the amount before is rebuilt by adding
          // the part back: 30 left after paying 20 gives 50 before. Big does the sum because plain
          // decimal addition can drift by a fraction of a cent.
          await writeAudit(trx, request, {
            action: 'partPayment',
            settleId,
            tableNo,
            amountBefore: decimalToCents(new Big(paid.due).plus(paid.part)),
            amountAfter: decimalToCents(paid.due),
          })
          // A part that completes the bill leaves two entries: its own, then a settlement carrying
          // the payable amount of the whole bill rather than of the last part.
          if (paid.bill) await auditSettled(trx, request, settleId, paid.bill)
          return ok(paid)
        }),
      )
      await app.tillFeed.note(request.auth.merchantId)
      return answer
    },
  )

  app.post<{ Body: BillBody }>(
    endpoints.DING_CLOSE.path,
    {
      schema: { body: changeBody({ approverPin: approverPin() }) },
      ...needsApproval(app, () => true),
    },
    async (request) => {
      const { merchantId } = request.auth
      const { settleId } = request.body
      const answer = await answerOnce(request, merchantId, async (db) => {
        // closeBill throws while the bill still has lines, so closing cannot stand in for
        // settling.
        await auditedBillChange(db, request, { action: 'close', settleId }, (trx) =>
          closeBill(trx, merchantId, settleId, app.clock()),
        )
        return ok()
      })
      await app.tillFeed.note(merchantId)
      return answer
    },
  )
}
