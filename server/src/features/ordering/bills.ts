import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

const billColumns = ['id', 'tableNo', 'diningNumber', 'discountFactor'] as const

export interface BookedBill {
  id: number
  tableNo: string
  diningNumber: number
  /** Basis points: 10000 no discount. */
  discountFactor: number
}

/**
 * The open bill of a table, claimed for the rest of the transaction: the write takes the row
 * lock on PostgreSQL (the write lock on SQLite), so a settlement running at the same moment
 * either finishes first, and the table is free again, or waits for this order.
 */
export function claimOpenBillOfTable(
  trx: Kysely<Database>,
  merchantId: number,
  tableId: number,
): Promise<BookedBill | undefined> {
  return trx
    .updateTable('settlements')
    .set({ state: 'open' })
    .where('merchantId', '=', merchantId)
    .where('tableId', '=', tableId)
    .where('state', '=', 'open')
    .returning(billColumns)
    .executeTakeFirst()
}

export interface NewBill {
  merchantId: number
  /** Null for a counter order. */
  tableId: number | null
  tableNo: string
  diningNumber: number
  openedAt: number
  taxRate: number | null
  serviceRate: number | null
}

/** Opens a bill; on a table that already has an open one the database refuses it. */
export function insertBill(trx: Kysely<Database>, bill: NewBill): Promise<BookedBill> {
  return trx.insertInto('settlements').values(bill).returning(billColumns).executeTakeFirstOrThrow()
}

/** The shop's next counter-order number of the day: 1, 2, … */
export async function nextTakeawayNumber(
  trx: Kysely<Database>,
  merchantId: number,
  businessDay: string,
): Promise<number> {
  const { lastNumber } = await trx
    .insertInto('takeawayNumbers')
    .values({ merchantId, businessDay, lastNumber: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['merchantId', 'businessDay'])
        .doUpdateSet({ lastNumber: sql`${sql.ref('takeawayNumbers.lastNumber')} + 1` }),
    )
    .returning('lastNumber')
    .executeTakeFirstOrThrow()
  return lastNumber
}
