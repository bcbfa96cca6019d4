import Big from 'big.js'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/errors'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { billAmounts } from '../bills/repository'
import { currentFeeRates } from '../fee-rates/repository'
import { changeStock, stockOf } from '../inventory/repository'
import { businessDay } from '../merchants/business-day'
import { findMerchant } from '../merchants/repository'
import { findDiningTable } from '../tables/repository'
import { claimOpenBillOfTable, insertBill, nextTakeawayNumber, type BookedBill } from './bills'
import { priceLine, stockNeeds, type OrderedProduct, type PricedOrderLine } from './pricing'
import { insertOrder, loadMenuProducts } from './repository'

export interface OrderRequest {
  /** 0 for an order without a table. */
  tableId: number
  products: OrderedProduct[]
  /** Diners of a bill this order opens; a bill already open keeps its own. */
  diningNumber: number
  memo: string
  pack: boolean
}

/** What the till reads back: all of it describes the bill the order was booked to. */
export interface OrderReceipt {
  orderSettleId: number
  tableNo: string
  /** The bill's lines so far, this order included, as a decimal number. */
  totalAmount: number
  /** The bill's discount factor out of 10; 10 is none. */
  discount: number
  diningNumber: number
}

export interface Orderer {
  merchantId: number
  userId: number
  at: number
}

type Table = NonNullable<Awaited<ReturnType<typeof findDiningTable>>>

async function counterNumber(trx: Kysely<Database>, merchantId: number, at: number) {
  const merchant = await findMerchant(trx, merchantId)
  if (!merchant) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  return `T${await nextTakeawayNumber(trx, merchantId, businessDay(merchant.timeZone, at))}`
}

/** The table's open bill, or a new one; an order without a table always opens its own. */
async function billFor(
  trx: Kysely<Database>,
  orderer: Orderer,
  table: Table | undefined,
  diningNumber: number,
): Promise<BookedBill> {
  const { merchantId, at } = orderer
  if (table) {
    const open = await claimOpenBillOfTable(trx, merchantId, table.id)
    if (open) return open
  }
  return insertBill(trx, {
    merchantId,
    tableId: table?.id ?? null,
    tableNo: table ? table.tableNo : await counterNumber(trx, merchantId, at),
    diningNumber,
    openedAt: at,
    ...(await currentFeeRates(trx, merchantId)),
  })
}

async function takeStock(
  trx: Kysely<Database>,
  orderer: Orderer,
  orderId: number,
  lines: readonly PricedOrderLine[],
) {
  const { merchantId, userId, at } = orderer
  for (const [product, pieces] of stockNeeds(lines)) {
    const change = { merchantId, productId: product.id, userId, orderId, at }
    if (await changeStock(trx, { ...change, type: 'sale', quantity: -pieces })) continue
    throw new AppError(Code.CONFLICT, 'order.outOfStock', {
      nameCn: product.nameCn,
      nameEn: product.nameEn,
      stock: (await stockOf(trx, merchantId, product.id)) ?? 0,
    })
  }
}

async function book(
  trx: Kysely<Database>,
  orderer: Orderer,
  order: OrderRequest,
): Promise<OrderReceipt> {
  const { merchantId } = orderer
  let table: Table | undefined
  if (order.tableId !== 0) {
    table = await findDiningTable(trx, merchantId, order.tableId)
    if (!table)
      throw new AppError(Code.UNKNOWN_ID, 'order.unknownTable', { tableId: order.tableId })
  }
  const productIds = [...new Set(order.products.map((line) => line.productId))]
  const menu = await loadMenuProducts(trx, merchantId, productIds)
  const lines = order.products.map((line) => priceLine(menu, line))
  const bill = await billFor(trx, orderer, table, order.diningNumber)
  const orderId = await insertOrder(
    trx,
    {
      merchantId,
      settlementId: bill.id,
      userId: orderer.userId,
      memo: order.memo,
      pack: order.pack,
      createdAt: orderer.at,
    },
    lines,
  )
  await takeStock(trx, orderer, orderId, lines)
  const amounts = await billAmounts(trx, merchantId, [bill.id])
  return {
    orderSettleId: bill.id,
    tableNo: bill.tableNo,
    totalAmount: centsToDecimal(amounts.get(bill.id)!),
    discount: new Big(bill.discountFactor).div(1000).toNumber(),
    diningNumber: bill.diningNumber,
  }
}

/**
 * Checks, prices and books an order in one transaction: a refusal leaves the bill, the table,
 * the stock and the day's counter numbers as they were.
 */
export async function placeOrder(
  db: Kysely<Database>,
  orderer: Orderer,
  order: OrderRequest,
): Promise<OrderReceipt> {
  const attempt = () => db.transaction().execute((trx) => book(trx, orderer, order))
  try {
    return await attempt()
  } catch (error) {
    // Another order opened the table's bill since this one looked: book onto that bill.
    if (isUniqueViolation(error)) return attempt()
    throw error
  }
}
