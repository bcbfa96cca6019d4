import { sql, type Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { Database } from '../../db/schema'

const billColumns = ['id', 'tableNo', 'diningNumber', 'discountFactor', 'lineTotal'] as const

export interface BookedBill {
  id: number
  tableNo: string
  diningNumber: number
  /** Basis points: 10000 no discount. */
  discountFactor: number
  /** Cents; null on a bill from before the total was kept. */
  lineTotal: number | null
}

/**
 * The open bill of a table, claimed for the rest of the transaction: the write takes the row
 * lock on PostgreSQL (the write lock on SQLite), so a settlement running at the same moment
 * either finishes first, and the table is free again, or waits for this order.
 */
const claimedBill = compiledQuery(
  (trx, { merchantId, tableId }: { merchantId: number; tableId: number }) =>
    trx
      .updateTable('settlements')
      .set({ state: 'open' })
      .where('merchantId', '=', merchantId)
      .where('tableId', '=', tableId)
      .where('state', '=', 'open')
      .returning(billColumns),
)

export async function claimOpenBillOfTable(
  trx: Kysely<Database>,
  merchantId: number,
  tableId: number,
): Promise<BookedBill | undefined> {
  const [bill] = await claimedBill(trx, { merchantId, tableId })
  return bill
}

export interface NewBill {
  merchantId: number
  /** Null for a counter order. */
  tableId: number | null
  tableNo: string
  diningNumber: number
  openedAt: number
  taxRate: number | null
  /** The tax rate's name, kept for the receipt. */
  taxName: string | null
  serviceRate: number | null
}

const billInsert = compiledQuery((trx, bill: NewBill) =>
  trx
    .insertInto('settlements')
    .values({
      merchantId: bill.merchantId,
      tableId: bill.tableId,
      tableNo: bill.tableNo,
      diningNumber: bill.diningNumber,
      openedAt: bill.openedAt,
      taxRate: bill.taxRate,
      taxName: bill.taxName,
      serviceRate: bill.serviceRate,
      lineTotal: 0,
    })
    .returning(billColumns),
)

/** Opens a bill, its line total 0; on a table that already has an open one the database refuses it. */
export async function insertBill(trx: Kysely<Database>, bill: NewBill): Promise<BookedBill> {
  const [booked] = await billInsert(trx, bill)
  return booked!
}

/** The shop's next counter-order number of the day: 1, 2, … */
const takeawayNumber = compiledQuery(
  (trx, { merchantId, businessDay }: { merchantId: number; businessDay: string }) =>
    trx
      .insertInto('takeawayNumbers')
      .values({ merchantId, businessDay, lastNumber: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['merchantId', 'businessDay'])
          .doUpdateSet({ lastNumber: sql`${sql.ref('takeawayNumbers.lastNumber')} + 1` }),
      )
      .returning('lastNumber'),
)

export async function nextTakeawayNumber(
  trx: Kysely<Database>,
  merchantId: number,
  businessDay: string,
): Promise<number> {
  // The upsert always answers its row.
  const [row] = await takeawayNumber(trx, { merchantId, businessDay })
  return row!.lastNumber
}
