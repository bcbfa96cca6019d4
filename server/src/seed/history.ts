/*
 * Generates settled bills for past days and stores them with a cash float for each of those days.
 * seedHistory has historyShop read the shop from the database, historyBills turns that into bills
 * in memory, and insertHistory writes them in parts. One random generator is passed through the
 * whole run, so adding, removing or moving a draw changes the bills that follow. Users, menu,
 * payment types and fee rates must be stored beforehand, as historyShop reads them.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, SettlementsTable } from '../db/schema'
import { billTerms, computeBill } from '../features/bills/bill'
import { currentFeeRates } from '../features/fee-rates/repository'
import { dayRange } from '../features/history/zoned-day'
import { businessDay, shiftDay } from '../features/merchants/business-day'
import { addToDaySums } from '../features/reports/day-sums'

// Settled bills of the days before today, so that a fresh demo's reports have something to
// show. Made up by a seeded generator: the same days give the same bills on every start.

export interface HistoryShop {
  merchantId: number
  timeZone: string
  /** 0 table service (parties of 1 to 6), 1 counter service (one guest a bill). */
  type: number
  products: {
    id: number
    nameCn: string
    nameEn: string
    /** One piece as sold: the size's price when it has one above 0. */
    price: number
    categoryId: number
    categoryNameCn: string
    categoryNameEn: string
    /** The first size of a product offering sizes, which its lines are sold in. */
    unit: { id: number; nameCn: string; nameEn: string; price: number } | null
  }[]
  paymentTypes: { id: number; nameCn: string; nameEn: string }[]
  taxRate: number | null
  taxName: string | null
  serviceRate: number | null
  cashier: { id: number; name: string }
}

/**
 * The returned pieces are part of the quantity: 3 ordered with 1 returned leaves 2 to pay.
 */
export interface HistoryLine {
  product: HistoryShop['products'][number]
  quantity: number
  returned: number
}

export interface HistoryBill {
  settlement: Insertable<SettlementsTable>
  lines: HistoryLine[]
}

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
export function randomFrom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; the sum below wraps around at 2^32.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul multiplies in 32 bits; a plain product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The largest value is 2^32 - 1, so dividing by 2^32 stays below 1 and an index made from it
    // stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/**
 * Counted from the start of the business day: bills end from 10 up to, but not including, 22 hours
 * after it.
 */
const OPENING_HOUR = 10
const OPEN_HOURS = 12
const HOUR = 3_600_000

/** One settled bill at the given time: a few dishes, now and then a discount or a return. */
export function historyBill(shop: HistoryShop, endedAt: number, random: () => number): HistoryBill {
  const count = 1 + Math.floor(random() * 4)
  const lines: HistoryLine[] = Array.from({ length: count }, () => {
    // Needs at least one product; seedHistory returns early for a shop without any.
    const product = shop.products[Math.floor(random() * shop.products.length)]!
    const quantity = 1 + Math.floor(random() * 3)
    return { product, quantity, returned: random() < 0.05 ? 1 : 0 }
  })
  const draw = random()
  // One draw decides: below 0.08 gives 8800, from there to below 0.15 gives 9500, and the rest
  // 10000. A draw of 0.1 gives 9500.
  const discountFactor = draw < 0.08 ? 8800 : draw < 0.15 ? 9500 : 10000
  const terms = {
    taxRate: shop.taxRate,
    serviceRate: shop.serviceRate,
    taxFree: 0,
    serviceFree: 0,
    discountFactor,
  }
  // Charges only the pieces kept. A line of 1 piece that was returned drops out here but stays in
  // the bill's lines, so it is still stored as ordered and returned.
  const { payableAmount } = computeBill(
    lines
      .filter((line) => line.returned < line.quantity)
      .map((line) => ({
        price: line.product.price,
        quantity: line.quantity - line.returned,
        extras: [],
      })),
    billTerms(terms),
  )
  const payable = payableAmount.toNumber()
  // Without payment types the bill is paid in cash and the second draw is skipped. Otherwise about
  // 55 % of the bills use one of the types.
  const payType =
    shop.paymentTypes.length > 0 && random() < 0.55
      ? shop.paymentTypes[Math.floor(random() * shop.paymentTypes.length)]
      : undefined
  // Cash is rounded up to the next ten and the change given back.
  const cash = payType ? 0 : Math.ceil(payable / 1000) * 1000
  // Cash plus payTypeMoney less the change equals the payable amount. A payable of 2350 in cash
  // stores cash 3000 and change 650; with a payment type it stores cash 0, change 0 and
  // payTypeMoney 2350.
  return {
    settlement: {
      merchantId: shop.merchantId,
      tableId: null,
      tableNo: shop.type === 0 ? `A0${1 + Math.floor(random() * 6)}` : 'T1',
      diningNumber: shop.type === 0 ? 1 + Math.floor(random() * 6) : 1,
      state: 'settled',
      openedAt: endedAt - (20 + Math.floor(random() * 60)) * 60_000,
      endedAt,
      ...terms,
      taxName: shop.taxName,
      cash,
      payTypeId: payType?.id ?? null,
      payTypeNameCn: payType?.nameCn ?? null,
      payTypeNameEn: payType?.nameEn ?? null,
      payTypeMoney: payType ? payable : 0,
      changeAmount: payType ? 0 : cash - payable,
      payableAmount: payable,
      cashierId: shop.cashier.id,
      cashierName: shop.cashier.name,
    },
    lines,
  }
}

/** The bills of each of the `days` days before today, busier at the weekend. */
export function historyBills(shop: HistoryShop, days: number, now: number): HistoryBill[] {
  // Different merchants get different bills: for 35 days, merchant 1 starts from 7954 and merchant
  // 2 from 15873.
  const random = randomFrom(shop.merchantId * 7919 + days)
  const today = businessDay(shop.timeZone, now)
  const bills: HistoryBill[] = []
  // Runs from the oldest day to yesterday, so the bills come out, and are inserted, in time order.
  for (let back = days; back >= 1; back--) {
    const day = shiftDay(today, -back)
    // The date is read as midnight UTC and asked for its UTC weekday, so the server's own zone
    // cannot shift it. 0 is Sunday and 6 Saturday.
    const weekend = [0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay())
    // 14 to 21 bills on a weekend day, 8 to 15 on another.
    const count = (weekend ? 14 : 8) + Math.floor(random() * 8)
    const opening = dayRange(shop.timeZone, day, day).from + OPENING_HOUR * HOUR
    // The day's times are all drawn and sorted before its first bill is made; floor keeps them
    // whole milliseconds.
    const times = Array.from({ length: count }, () =>
      Math.floor(opening + random() * OPEN_HOURS * HOUR),
    ).sort((a, b) => a - b)
    for (const endedAt of times) bills.push(historyBill(shop, endedAt, random))
  }
  return bills
}

/**
 * Bounds the parameters of a statement, of which PostgreSQL takes at most 65,535. 200 bills have
 * at most 800 lines, and 10 columns each make 8000.
 */
const CHUNK = 200

/**
 * 450 rows give parts of 200, 200 and 50; no rows give no parts, so nothing is inserted.
 */
function chunks<T>(rows: readonly T[]): T[][] {
  const parts: T[][] = []
  for (let start = 0; start < rows.length; start += CHUNK)
    parts.push(rows.slice(start, start + CHUNK))
  return parts
}

/**
 * Writes the bills with one settled order each, a few hundred rows a statement, and adds them to
 * the reports' day sums as settlement would.
 */
export async function insertHistory(db: Kysely<Database>, bills: readonly HistoryBill[]) {
  for (const part of chunks(bills)) {
    // The ids are matched to the bills by position, here and for the orders and items below, so
    // each insert must keep the order of its source array.
    const settlements = await db
      .insertInto('settlements')
      .values(part.map((bill) => bill.settlement))
      .returning('id')
      .execute()
    const orders = await db
      .insertInto('orders')
      .values(
        part.map((bill, index) => ({
          merchantId: bill.settlement.merchantId,
          settlementId: settlements[index]!.id,
          userId: bill.settlement.cashierId ?? null,
          status: 1 as const,
          createdAt: bill.settlement.openedAt,
        })),
      )
      .returning('id')
      .execute()
    // Each line carries the position of its bill within the part, which finds its order: bills
    // with 2 and 1 lines give 0, 0, 1.
    const lines = part.flatMap((bill, index) => bill.lines.map((line) => ({ ...line, index })))
    const items = await db
      .insertInto('orderItems')
      .values(
        lines.map(({ product, quantity, returned, index }) => ({
          orderId: orders[index]!.id,
          productId: product.id,
          productNameCn: product.nameCn,
          productNameEn: product.nameEn,
          categoryId: product.categoryId,
          categoryNameCn: product.categoryNameCn,
          categoryNameEn: product.categoryNameEn,
          quantity,
          returned,
          price: product.price,
        })),
      )
      .returning('id')
      .execute()
    // Here the position is that of the line among all lines of the part, matching items, not
    // orders.
    const sized = lines.flatMap(({ product: { unit }, quantity }, position) =>
      unit
        ? [
            {
              itemId: items[position]!.id,
              specItemId: unit.id,
              kind: 'units' as const,
              nameCn: unit.nameCn,
              nameEn: unit.nameEn,
              quantity,
              price: unit.price,
            },
          ]
        : [],
    )
    if (sized.length > 0) await db.insertInto('orderItemSpecs').values(sized).execute()
    // Comes last in the part, when its settlements, orders and items are stored.
    await addToDaySums(
      db,
      part.map((bill, index) => ({
        id: settlements[index]!.id,
        merchantId: bill.settlement.merchantId,
        endedAt: bill.settlement.endedAt!,
      })),
    )
  }
}

/** What the generator needs to know of a seeded shop. */
export async function historyShop(db: Kysely<Database>, merchantId: number): Promise<HistoryShop> {
  const merchant = await db
    .selectFrom('merchants')
    .select(['timeZone', 'type'])
    .where('id', '=', merchantId)
    .executeTakeFirstOrThrow()
  // A fixed order matters, as historyBill picks products by index; the payment types below are
  // sorted for the same reason.
  const products = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .select([
      'products.id',
      'products.nameCn',
      'products.nameEn',
      'products.price',
      'products.categoryId',
      'categories.nameCn as categoryNameCn',
      'categories.nameEn as categoryNameEn',
    ])
    .where('products.merchantId', '=', merchantId)
    .orderBy('products.id')
    .execute()
  const sizes = await db
    .selectFrom('productSpecItems')
    .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
    .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
    .select([
      'productSpecItems.productId',
      'specItems.id',
      'specItems.nameCn',
      'specItems.nameEn',
      'productSpecItems.price',
    ])
    .where('specGroups.merchantId', '=', merchantId)
    .where('specGroups.kind', '=', 'units')
    .orderBy('productSpecItems.sort')
    .orderBy('specItems.id')
    .execute()
  // The rows are sorted by the product's own order of sizes, so find returns its first size, or
  // null when it has none.
  const unitOf = (productId: number) => {
    const size = sizes.find((row) => row.productId === productId)
    return size
      ? { id: size.id, nameCn: size.nameCn, nameEn: size.nameEn, price: size.price }
      : null
  }
  const paymentTypes = await db
    .selectFrom('paymentTypes')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .orderBy('id')
    .execute()
  const cashier = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('merchantId', '=', merchantId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return {
    merchantId,
    timeZone: merchant.timeZone,
    type: merchant.type,
    products: products.map((product) => {
      const unit = unitOf(product.id)
      // The same price rule as for open bills: a size at 0 keeps the product's price.
      return { ...product, price: unit && unit.price > 0 ? unit.price : product.price, unit }
    }),
    paymentTypes,
    ...(await currentFeeRates(db, merchantId)),
    cashier,
  }
}

/** A float a day before today. */
const DAILY_FLOAT = 50_000

/** The settled bills and the cash floats of the days before today. */
export async function seedHistory(
  db: Kysely<Database>,
  merchantId: number,
  days: number,
  now: number,
): Promise<void> {
  const shop = await historyShop(db, merchantId)
  // A shop without products gets neither bills nor floats.
  if (shop.products.length === 0) return
  await insertHistory(db, historyBills(shop, days, now))
  const today = businessDay(shop.timeZone, now)
  // One float for each day that got bills: back runs from 0, so 3 days give yesterday and the two
  // days before it.
  await db
    .insertInto('pettyCash')
    .values(
      Array.from({ length: days }, (_, back) => ({
        merchantId,
        statDate: shiftDay(today, -(back + 1)),
        amount: DAILY_FLOAT,
        updatedAt: now,
      })),
    )
    .execute()
}
