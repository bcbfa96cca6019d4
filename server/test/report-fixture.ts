/*
 * Writes a shop and its bills directly into the database for report tests, without going through
 * the HTTP routes. seedReportShop comes first and returns the ids that callers put into their
 * lines and payments; settledBill then writes a settlement with its orders, items and extras, and
 * adds it to the day sums if it is settled. The amount due comes from the application's own
 * computeBill, so a caller states what was sold and paid, not the total. Money is in cents, and
 * rates and discount factors are in ten-thousandths.
 */
import type { Kysely } from 'kysely'
import type { Database, OrderStatus, SettlementState } from '../src/db/schema'
import { billTerms, computeBill } from '../src/features/bills/bill'
import { addToDaySums } from '../src/features/reports/day-sums'
import { seedAccounts } from '../src/seed/accounts'
import { DEMO_PASSWORD } from './support'

export const REPORT_ACCOUNT = 'reports-manager'

export interface ReportShop {
  merchantId: number
  categories: { mains: number; drinks: number }
  products: { noodles: number; tea: number; soup: number }
  card: number
}

/** A shop in the given zone with two categories, three products and a card payment type. */
export async function seedReportShop(
  db: Kysely<Database>,
  timeZone: string,
  now: number,
): Promise<ReportShop> {
  const { id: merchantId } = await db
    .insertInto('merchants')
    .values({ name: 'Report Fixture', type: 1, timeZone, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The account gets the REPORT authority and the shared demo password, so a test can log in under
  // REPORT_ACCOUNT.
  await seedAccounts(
    db,
    merchantId,
    [{ account: REPORT_ACCOUNT, name: 'Report Manager', type: 2, authorities: ['REPORT'] }],
    DEMO_PASSWORD,
    now,
  )
  const category = async (nameEn: string, sort: number) =>
    (
      await db
        .insertInto('categories')
        .values({ merchantId, nameCn: `类 ${nameEn}`, nameEn, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const mains = await category('Mains', 0)
  const drinks = await category('Drinks', 1)
  const product = async (nameEn: string, categoryId: number, price: number) =>
    (
      await db
        .insertInto('products')
        .values({
          merchantId,
          categoryId,
          nameCn: `菜 ${nameEn}`,
          nameEn,
          price,
          inventory: null,
          createdAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const products = {
    noodles: await product('Noodles', mains, 1250),
    tea: await product('Tea', drinks, 300),
    soup: await product('Soup', mains, 800),
  }
  const { id: card } = await db
    .insertInto('paymentTypes')
    .values({ merchantId, nameCn: '银行卡', nameEn: 'Card', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { merchantId, categories: { mains, drinks }, products, card }
}

/**
 * One sold line. The counts in extras are for the whole line, not per piece: two pieces at 1250
 * with extras [[200, 1]] come to 2700.
 */
export interface LineFixture {
  productId: number
  categoryId: number
  price: number
  quantity: number
  returned?: number
  /** [price, count, returned] */
  extras?: [number, number, number?][]
}

export interface SettledBillFixture {
  endedAt: number
  state?: SettlementState
  diningNumber?: number
  discountFactor?: number
  taxRate?: number | null
  serviceRate?: number | null
  cashier?: { id: number | null; name: string }
  /** Cents keyed; the other payment type's share when `payTypeId` is given. */
  cash: number
  payTypeId?: number
  /** The type's names as copied onto the bill; the fixture's card by default. */
  payTypeNames?: { nameCn: string; nameEn: string }
  payTypeMoney?: number
  orders: { status?: OrderStatus; lines: LineFixture[] }[]
}

/** A bill as settlement leaves it: its amount due worked out by the bill rule, in the day sums. */
export async function settledBill(
  db: Kysely<Database>,
  merchantId: number,
  bill: SettledBillFixture,
) {
  // The defaults charge the full price without tax or service. A factor of 9000 and a taxRate of
  // 1000 turn 3000 into 2700 and then 2970. The same object is stored on the settlement, so its
  // terms and its amount agree.
  const terms = {
    serviceRate: bill.serviceRate ?? null,
    taxRate: bill.taxRate ?? null,
    serviceFree: 0,
    taxFree: 0,
    discountFactor: bill.discountFactor ?? 10000,
  }
  // Cancelled orders (status 2) drop out, and so do lines returned in full, together with their
  // extras. The rest count net of returns: three teas with one returned are charged as two.
  const charged = bill.orders
    .filter((order) => (order.status ?? 1) !== 2)
    .flatMap((order) => order.lines)
    .filter((line) => (line.returned ?? 0) < line.quantity)
    .map((line) => ({
      price: line.price,
      quantity: line.quantity - (line.returned ?? 0),
      extras: (line.extras ?? []).map(([price, count, returned = 0]) => ({
        price,
        quantity: count - returned,
      })),
    }))
  const { payableAmount } = computeBill(charged, billTerms(terms))
  const payTypeMoney = bill.payTypeMoney ?? 0
  const settled = (bill.state ?? 'settled') === 'settled'
  // Change is what was keyed beyond the amount due: 2000 in cash and 1000 by card against 2970
  // give 30. For a bill that is not settled the spread of false adds no keys, so the payment
  // columns are not written, and an open bill has no end time either.
  const { id: settlementId } = await db
    .insertInto('settlements')
    .values({
      merchantId,
      tableId: null,
      tableNo: 'T1',
      diningNumber: bill.diningNumber ?? 1,
      state: bill.state ?? 'settled',
      openedAt: bill.endedAt - 30 * 60_000,
      endedAt: bill.state === 'open' ? null : bill.endedAt,
      ...terms,
      ...(settled && {
        cash: bill.cash,
        payTypeId: bill.payTypeId ?? null,
        payTypeNameEn: bill.payTypeId ? (bill.payTypeNames?.nameEn ?? 'Card') : null,
        payTypeNameCn: bill.payTypeId ? (bill.payTypeNames?.nameCn ?? '银行卡') : null,
        payTypeMoney,
        changeAmount: payableAmount
          .minus(bill.cash + payTypeMoney)
          .times(-1)
          .toNumber(),
        payableAmount: payableAmount.toNumber(),
        cashierId: bill.cashier?.id ?? null,
        cashierName: bill.cashier?.name ?? null,
      }),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const order of bill.orders) {
    const { id: orderId } = await db
      .insertInto('orders')
      .values({ merchantId, settlementId, status: order.status ?? 1, createdAt: bill.endedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const line of order.lines) {
      // The names differ from the product's own on purpose of comparison: a report row that reads
      // 'as sold' took its name from the bill.
      const { id: itemId } = await db
        .insertInto('orderItems')
        .values({
          orderId,
          productId: line.productId,
          productNameCn: 'as sold',
          productNameEn: 'as sold',
          categoryId: line.categoryId,
          categoryNameCn: '类',
          categoryNameEn: 'category',
          quantity: line.quantity,
          returned: line.returned ?? 0,
          price: line.price,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [price, count, returned = 0] of line.extras ?? []) {
        await db
          .insertInto('orderItemSpecs')
          .values({
            itemId,
            kind: 'extras',
            nameCn: '加蛋',
            nameEn: 'Egg',
            quantity: count,
            returned,
            price,
          })
          .execute()
      }
    }
  }
  // Has to come last: addToDaySums is handed just the id, the shop and the end time, so the items
  // and extras to add up must already be stored.
  if (settled) await addToDaySums(db, [{ id: settlementId, merchantId, endedAt: bill.endedAt }])
  return settlementId
}
