import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { shopTime } from '../merchants/business-day'
import { findMerchant } from '../merchants/repository'
import { bookOrder, inBookingTransaction, type OrderReceipt } from '../ordering/place-order'
import { stockNeeds, type OrderedProduct, type PricedOrderLine } from '../ordering/pricing'
import { linesAmount, priceGuestLines, productItem, type ProductItem } from './pricing'
import {
  ACCEPTED,
  DECLINED,
  WAITING,
  claimForBooking,
  claimTableForOrdering,
  countOrdersSince,
  declineWaiting,
  findGuestOrder,
  findTableByQrToken,
  handBackAccepted,
  insertGuestOrder,
  listNeedingAttention,
  recordBill,
} from './repository'

/** How often one table may order: a bound on a code passed round or a page gone wild. */
export const ORDER_LIMIT = { orders: 3, windowMs: 60_000 }

/** Diners of a bill a guest's order opens; the staff correct it when they seat the party. */
const GUEST_DINERS = 1

export type GuestTable = NonNullable<Awaited<ReturnType<typeof findTableByQrToken>>>

export async function tableOfQrToken(db: Kysely<Database>, qrToken: string): Promise<GuestTable> {
  const table = await findTableByQrToken(db, qrToken)
  if (!table) throw new AppError(Code.UNKNOWN_ID, 'guest.unknownTable')
  return table
}

export interface GuestOrderRequest {
  products: OrderedProduct[]
  memo: string
}

/**
 * Refuses lines the till could not sell now, which the staff's confirmation would refuse. The
 * guest learns only that a dish is sold out or short, never how many are left.
 */
function refuseShortStock(lines: readonly PricedOrderLine[]): void {
  for (const [product, pieces] of stockNeeds(lines)) {
    const stock = product.inventory ?? 0
    if (stock >= pieces) continue
    const names = { nameCn: product.nameCn, nameEn: product.nameEn }
    throw new AppError(Code.CONFLICT, stock === 0 ? 'guest.soldOut' : 'guest.notEnoughLeft', names)
  }
}

/**
 * Checks and prices a guest's order like a till order and keeps it for the staff, or accepted
 * at once where the shop takes guests' orders without asking.
 */
export async function placeGuestOrder(
  db: Kysely<Database>,
  table: GuestTable,
  request: GuestOrderRequest,
  at: number,
): Promise<{ id: number; status: number }> {
  return db.transaction().execute(async (trx) => {
    // Orders of one table sent at once are counted one after another.
    await claimTableForOrdering(trx, table.id)
    if ((await countOrdersSince(trx, table.id, at - ORDER_LIMIT.windowMs)) >= ORDER_LIMIT.orders) {
      throw new AppError(Code.TOO_MANY_ATTEMPTS, 'guest.tooManyOrders')
    }
    const lines = await priceGuestLines(trx, table.merchantId, request.products)
    refuseShortStock(lines)
    const products = request.products.map(({ productId, number, specifications }) => ({
      productId,
      number,
      specifications: specifications.map(({ specItemId, number }) => ({ specItemId, number })),
    }))
    return insertGuestOrder(trx, {
      merchantId: table.merchantId,
      tableId: table.id,
      tableNo: table.tableNo,
      status: table.guestAutoAccept === 1 ? ACCEPTED : WAITING,
      memo: request.memo,
      products: JSON.stringify(products),
      items: JSON.stringify(lines.map(productItem)),
      productPrice: linesAmount(lines),
      createdAt: at,
    })
  })
}

export const guestOrderNo = (id: number) => `G${String(id).padStart(6, '0')}`

/**
 * The guests' orders a tablet must decide on (-1) or take for printing (0), each with its remark
 * and its lines as the guest ordered them.
 */
export async function ordersToBeConfirmed(db: Kysely<Database>, merchantId: number) {
  const orders = await listNeedingAttention(db, merchantId)
  // Most polls find nothing: the shop's time zone is read only to show an order's time.
  if (orders.length === 0) return []
  const timeZone = (await findMerchant(db, merchantId))?.timeZone ?? 'UTC'
  return orders.map((order) => ({
    id: order.id,
    orderNo: guestOrderNo(order.id),
    status: order.status,
    tableNo: order.tableNo,
    productPrice: centsToDecimal(order.productPrice),
    orderTime: shopTime(timeZone, order.createdAt),
    memo: order.memo,
    productItems: JSON.parse(order.items) as ProductItem[],
  }))
}

async function refuseTaken(db: Kysely<Database>, merchantId: number, id: number): Promise<never> {
  const order = await findGuestOrder(db, merchantId, id)
  if (!order) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  const key = order.status === DECLINED ? 'guest.alreadyCancelled' : 'guest.alreadyTaken'
  throw new AppError(Code.ALREADY_HANDLED, key, { tableNo: order.tableNo })
}

export interface Confirmation extends OrderReceipt {
  memo: string
  productItems: ProductItem[]
}

/**
 * Books a waiting or accepted guest order onto its table's bill (opening one if need be) and
 * answers what its tickets print, once: any later confirmation is refused with 10201. Claim and
 * booking share one transaction, so an order that cannot be booked (sold out since, say) stays
 * the staff's to decide, and they see why.
 */
export async function confirmGuestOrder(
  db: Kysely<Database>,
  staff: { merchantId: number; userId: number },
  id: number,
  at: number,
  booked: Booked,
): Promise<Confirmation> {
  const { merchantId } = staff
  const book = (trx: Transaction<Database>) => bookGuestOrder(trx, staff, id, at, booked)
  try {
    return await inBookingTransaction(db, book)
  } catch (error) {
    // The claim went with the booking; one accepted without asking is the staff's now.
    await handBackAccepted(db, merchantId, id)
    throw error
  }
}

/** Told of a booking on its transaction, to keep what goes with it; the price in cents. */
export type Booked = (
  trx: Kysely<Database>,
  order: { settleId: number; tableNo: string; productPrice: number },
) => Promise<void>

/** Claims the order and books it, both on the one transaction given. */
async function bookGuestOrder(
  trx: Transaction<Database>,
  staff: { merchantId: number; userId: number },
  id: number,
  at: number,
  booked: Booked,
): Promise<Confirmation> {
  const { merchantId } = staff
  const claimed = await claimForBooking(trx, merchantId, id, at)
  if (!claimed) return refuseTaken(trx, merchantId, id)
  const products = JSON.parse(claimed.products) as OrderedProduct[]
  const items = (await priceGuestLines(trx, merchantId, products)).map(productItem)
  const receipt = await bookOrder(
    trx,
    { ...staff, at },
    {
      tableId: claimed.tableId,
      products,
      diningNumber: GUEST_DINERS,
      memo: claimed.memo,
      pack: false,
    },
  )
  await recordBill(trx, id, receipt.orderSettleId)
  const { productPrice } = claimed
  await booked(trx, { settleId: receipt.orderSettleId, tableNo: receipt.tableNo, productPrice })
  return { ...receipt, memo: claimed.memo, productItems: items }
}

/** Declines a waiting order; answers the order as it was declined. */
export async function cancelGuestOrder(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  at: number,
): Promise<{ tableNo: string; productPrice: number }> {
  const declined = await declineWaiting(db, merchantId, id, at)
  const order = await findGuestOrder(db, merchantId, id)
  if (!order) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  if (declined) return order
  const key = order.status === DECLINED ? 'guest.alreadyCancelled' : 'guest.notWaiting'
  throw new AppError(Code.CONFLICT, key, { tableNo: order.tableNo })
}
