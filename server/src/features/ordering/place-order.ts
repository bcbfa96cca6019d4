import Big from 'big.js'
import type { Kysely, Transaction } from 'kysely'
import { isUniqueViolation } from '../../db/errors'
import { inSharedCommit } from '../../db/shared-commit'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { addToLineTotal } from '../bills/repository'
import type { CurrentRates } from '../fee-rates/repository'
import { changeStock, stockOf } from '../inventory/repository'
import { businessDay } from '../merchants/business-day'
import { noteKitchenChange } from '../kitchen/changes'
import { findDiningTable } from '../tables/repository'
import {
  claimOpenBillOfTable,
  insertBill,
  numberCounterBill,
  UNNUMBERED,
  type BookedBill,
} from './bills'
import {
  priceLine,
  stockNeeds,
  type MenuProduct,
  type OrderedProduct,
  type PricedOrderLine,
} from './pricing'
import { findOrderTerms, insertOrder, loadMenuProducts } from './repository'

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

/** The table's open bill, or a new one; an order without a table always opens its own. */
async function billFor(
  trx: Kysely<Database>,
  orderer: Orderer,
  table: Table | undefined,
  diningNumber: number,
  rates: CurrentRates,
): Promise<BookedBill> {
  const { merchantId, at } = orderer
  if (table) {
    const open = await claimOpenBillOfTable(trx, merchantId, table.id)
    if (open) return open
  }
  return insertBill(trx, {
    merchantId,
    tableId: table?.id ?? null,
    tableNo: table ? table.tableNo : UNNUMBERED,
    diningNumber,
    openedAt: at,
    ...rates,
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

/** The order's products as the menu had them at the stamp read just before. */
export interface MenuRead {
  menuVersion: number
  menu: Map<number, MenuProduct>
}

const productIdsOf = (order: OrderRequest) => [
  ...new Set(order.products.map((line) => line.productId)),
]

/**
 * Reads the order's products ahead of its transaction, which then holds its locks for fewer
 * round trips. The stamp is read first: a change of the menu after it counts the stamp up, and
 * the booking, finding another stamp, reads the menu again.
 */
async function readMenu(
  db: Kysely<Database>,
  merchantId: number,
  order: OrderRequest,
): Promise<MenuRead | undefined> {
  const terms = await findOrderTerms(db, merchantId)
  if (!terms) return undefined
  return {
    menuVersion: terms.menuVersion,
    menu: await loadMenuProducts(db, merchantId, productIdsOf(order)),
  }
}

/**
 * Checks, prices and books an order on the caller's transaction, so that whatever else the
 * caller changes in it stands or falls with the booking. A refusal throws; the caller's rollback
 * then leaves the bill, the table, the stock and the day's counter numbers as they were. The
 * menu read ahead is used only while the shop's menu stamp still stands in the transaction.
 */
export async function bookOrder(
  trx: Transaction<Database>,
  orderer: Orderer,
  order: OrderRequest,
  readAhead?: MenuRead,
): Promise<OrderReceipt> {
  const { merchantId } = orderer
  let table: Table | undefined
  if (order.tableId !== 0) {
    table = await findDiningTable(trx, merchantId, order.tableId)
    if (!table)
      throw new AppError(Code.UNKNOWN_ID, 'order.unknownTable', { tableId: order.tableId })
  }
  const terms = await findOrderTerms(trx, merchantId)
  if (!terms) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  const menu =
    readAhead?.menuVersion === terms.menuVersion
      ? readAhead.menu
      : await loadMenuProducts(trx, merchantId, productIdsOf(order))
  const lines = order.products.map((line) => priceLine(menu, line))
  const day = table ? undefined : businessDay(terms.timeZone, orderer.at)
  const bill = await billFor(trx, orderer, table, order.diningNumber, terms.rates)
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
  await noteKitchenChange(trx, merchantId, orderId, orderer.at)
  const total = await addToLineTotal(trx, merchantId, bill, lines)
  // Last: the shop's counter number is held from here to the commit only.
  const tableNo =
    day === undefined
      ? bill.tableNo
      : await numberCounterBill(trx, { merchantId, businessDay: day, billId: bill.id })
  return {
    orderSettleId: bill.id,
    tableNo,
    totalAmount: centsToDecimal(total),
    discount: new Big(bill.discountFactor).div(1000).toNumber(),
    diningNumber: bill.diningNumber,
  }
}

/**
 * Runs `work` in one transaction, and once more from the start when another order opened the
 * table's bill since this one looked (the one-open-bill index refused the second bill): the
 * second run finds that bill and books onto it. `work` must do all its reads and writes on the
 * transaction it is given. On SQLite the orders placed at the same moment share one commit.
 */
export async function inBookingTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const attempt = () => inSharedCommit(db, work)
  try {
    return await attempt()
  } catch (error) {
    if (isUniqueViolation(error)) return attempt()
    throw error
  }
}

/** Books an order in a transaction of its own: a refusal changes nothing. */
export async function placeOrder(
  db: Kysely<Database>,
  orderer: Orderer,
  order: OrderRequest,
): Promise<OrderReceipt> {
  const readAhead = await readMenu(db, orderer.merchantId, order)
  return inBookingTransaction(db, (trx) => bookOrder(trx, orderer, order, readAhead))
}
