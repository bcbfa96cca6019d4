import { SqliteAdapter, sql, type Kysely } from 'kysely'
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

// A counter bill opens unnumbered (UNNUMBERED) and takes the shop's next number of the day as the order's
// last step: the day's row is the one every counter order of the shop waits on, so it is held
// from this statement to the commit only.
export const UNNUMBERED = ''

const numberUpsert = (trx: Kysely<Database>, merchantId: number, businessDay: string) =>
  trx
    .insertInto('takeawayNumbers')
    .values({ merchantId, businessDay, lastNumber: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['merchantId', 'businessDay'])
        .doUpdateSet({ lastNumber: sql`${sql.ref('takeawayNumbers.lastNumber')} + 1` }),
    )

interface Numbering {
  merchantId: number
  businessDay: string
  billId: number
}

/** PostgreSQL: the number taken and written on the bill in one statement. */
const numberedBill = compiledQuery((trx, { merchantId, businessDay, billId }: Numbering) =>
  trx
    .with('taken', () => numberUpsert(trx, merchantId, businessDay).returning('lastNumber'))
    .updateTable('settlements')
    .from('taken')
    .set({ tableNo: sql<string>`'T' || ${sql.ref('taken.lastNumber')}` })
    .where('settlements.id', '=', billId)
    .returning('settlements.tableNo'),
)

/** SQLite, which runs one write at a time and takes no write in a `with`: two statements. */
const takenNumber = compiledQuery((trx, { merchantId, businessDay }: Numbering) =>
  numberUpsert(trx, merchantId, businessDay).returning('lastNumber'),
)
const billNumbering = compiledQuery(
  (trx, { billId, tableNo }: { billId: number; tableNo: string }) =>
    trx.updateTable('settlements').set({ tableNo }).where('id', '=', billId),
)

/** Numbers a counter bill opened by `insertBill` with the shop's next of the day: T1, T2, … */
export async function numberCounterBill(
  trx: Kysely<Database>,
  numbering: Numbering,
): Promise<string> {
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    // The update always finds the bill this transaction opened.
    const [bill] = await numberedBill(trx, numbering)
    return bill!.tableNo
  }
  const [row] = await takenNumber(trx, numbering)
  const tableNo = `T${row!.lastNumber}`
  await billNumbering(trx, { billId: numbering.billId, tableNo })
  return tableNo
}
