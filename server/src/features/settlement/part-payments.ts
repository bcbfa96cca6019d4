import type { Insertable, Kysely, Selectable } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { BillPaymentsTable, Database } from '../../db/schema'

export type BillPaymentRow = Selectable<BillPaymentsTable>

// Every bill's detail and settlement reads them.
const billPayments = compiledQuery((db, { settlementId }: { settlementId: number }) =>
  db.selectFrom('billPayments').selectAll().where('settlementId', '=', settlementId).orderBy('id'),
)

/** The parts paid on a bill, first paid first. */
export function findBillPayments(
  db: Kysely<Database>,
  settlementId: number,
): Promise<BillPaymentRow[]> {
  return billPayments(db, { settlementId })
}

/** Pieces already paid for, by order line of the bill. */
export async function findPaidPieces(
  db: Kysely<Database>,
  settlementId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('billPaymentItems')
    .innerJoin('billPayments', 'billPayments.id', 'billPaymentItems.paymentId')
    .select(['billPaymentItems.orderItemId', 'billPaymentItems.number'])
    .where('billPayments.settlementId', '=', settlementId)
    .execute()
  const paid = new Map<number, number>()
  for (const row of rows) paid.set(row.orderItemId, (paid.get(row.orderItemId) ?? 0) + row.number)
  return paid
}

/** Records a part and the pieces of the order lines it paid for. */
export async function addBillPayment(
  trx: Kysely<Database>,
  payment: Insertable<BillPaymentsTable>,
  pieces: ReadonlyMap<number, number>,
): Promise<BillPaymentRow> {
  const row = await trx
    .insertInto('billPayments')
    .values(payment)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (pieces.size > 0) {
    await trx
      .insertInto('billPaymentItems')
      .values(
        [...pieces].map(([orderItemId, number]) => ({ paymentId: row.id, orderItemId, number })),
      )
      .execute()
  }
  return row
}
