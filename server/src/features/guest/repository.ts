import type { Kysely } from 'kysely'
import type { Database, GuestOrderStatus } from '../../db/schema'
import { compiledQuery } from '../../db/compiled-query'

export const WAITING = -1
export const ACCEPTED = 0
export const DECLINED = 2

/** The table a QR token names, with what its phone page shows of the merchant. */
export function findTableByQrToken(db: Kysely<Database>, qrToken: string) {
  return db
    .selectFrom('diningTables')
    .innerJoin('merchants', 'merchants.id', 'diningTables.merchantId')
    .select([
      'diningTables.id',
      'diningTables.tableNo',
      'diningTables.merchantId',
      'merchants.name as merchantName',
      'merchants.timeZone',
      'merchants.guestAutoAccept',
    ])
    .where('diningTables.qrToken', '=', qrToken)
    .executeTakeFirst()
}

/**
 * Makes the table's new orders wait for each other until the transaction ends: the write takes
 * the row lock on PostgreSQL (the write lock on SQLite), so that each counts the orders before
 * it. Bills and guest orders still refer to the row meanwhile; only its key is left unlocked.
 */
export async function claimTableForOrdering(db: Kysely<Database>, tableId: number): Promise<void> {
  await db
    .updateTable('diningTables')
    .set((eb) => ({ tableNo: eb.ref('tableNo') }))
    .where('id', '=', tableId)
    .execute()
}

export async function countOrdersSince(
  db: Kysely<Database>,
  tableId: number,
  since: number,
): Promise<number> {
  const { count } = await db
    .selectFrom('guestOrders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('tableId', '=', tableId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow()
  return Number(count)
}

export interface NewGuestOrder {
  merchantId: number
  tableId: number
  tableNo: string
  status: GuestOrderStatus
  memo: string
  products: string
  items: string
  productPrice: number
  createdAt: number
}

export async function insertGuestOrder(db: Kysely<Database>, order: NewGuestOrder) {
  return db
    .insertInto('guestOrders')
    .values(order)
    .returning(['id', 'status'])
    .executeTakeFirstOrThrow()
}

export function findGuestOrderOfTable(db: Kysely<Database>, tableId: number, id: number) {
  return db
    .selectFrom('guestOrders')
    .select(['id', 'status'])
    .where('tableId', '=', tableId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export function findGuestOrder(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('guestOrders')
    .select(['id', 'tableNo', 'status', 'printed', 'productPrice'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Waiting orders and accepted ones no tablet has taken yet, oldest first. */
// Every tablet polls it.
const needingAttention = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  db
    .selectFrom('guestOrders')
    .select(['id', 'status', 'tableNo', 'productPrice', 'createdAt', 'memo', 'items'])
    .where('merchantId', '=', merchantId)
    .where('printed', '=', 0)
    .where('status', 'in', [WAITING, ACCEPTED])
    .orderBy('id'),
)

export function listNeedingAttention(db: Kysely<Database>, merchantId: number) {
  return needingAttention(db, { merchantId })
}

/**
 * Takes a waiting or accepted order for booking and printing. The guarded update decides on the
 * row as it stands, so of two tablets confirming one order exactly one gets it back.
 */
export function claimForBooking(db: Kysely<Database>, merchantId: number, id: number, at: number) {
  return db
    .updateTable('guestOrders')
    .set({ status: ACCEPTED, printed: 1, decidedAt: at })
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .where('printed', '=', 0)
    .where('status', 'in', [WAITING, ACCEPTED])
    .returning(['id', 'tableId', 'tableNo', 'memo', 'products', 'productPrice'])
    .executeTakeFirst()
}

/**
 * An order accepted without asking that could not be booked goes to the staff to decide, as a
 * waiting one stays: the tablets would otherwise retry it on every poll, and only a waiting order
 * can be declined. Leaves alone one that another tablet has booked meanwhile.
 */
export async function handBackAccepted(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  await db
    .updateTable('guestOrders')
    .set({ status: WAITING })
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .where('printed', '=', 0)
    .where('status', '=', ACCEPTED)
    .execute()
}

export async function recordBill(
  db: Kysely<Database>,
  id: number,
  settlementId: number,
): Promise<void> {
  await db.updateTable('guestOrders').set({ settlementId }).where('id', '=', id).execute()
}

/** Declines a waiting order; false when it no longer waits. */
export async function declineWaiting(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('guestOrders')
    .set({ status: DECLINED, decidedAt: at })
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Whether a table has guest orders that a tablet has still to decide on or book. */
export async function hasUnbookedOrders(db: Kysely<Database>, tableId: number): Promise<boolean> {
  const row = await db
    .selectFrom('guestOrders')
    .select('id')
    .where('tableId', '=', tableId)
    .where('printed', '=', 0)
    .where('status', 'in', [WAITING, ACCEPTED])
    .executeTakeFirst()
  return row !== undefined
}

/** Gives a renumbered table's unbooked orders its new number, as the tablets' cards show it. */
export async function renumberUnbookedOrders(
  db: Kysely<Database>,
  tableId: number,
  tableNo: string,
): Promise<void> {
  await db
    .updateTable('guestOrders')
    .set({ tableNo })
    .where('tableId', '=', tableId)
    .where('printed', '=', 0)
    .where('status', 'in', [WAITING, ACCEPTED])
    .execute()
}
