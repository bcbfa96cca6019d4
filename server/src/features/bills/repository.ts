import Big from 'big.js'
import { sql, type Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { Database } from '../../db/schema'
import { lineAmount, sumAmounts, type PricedLine } from './amounts'
import { loadBilledItems } from './items'

/**
 * The open bills of the merchant's tables. Counter bills have no table and are left out, so the
 * floor costs the same however many of them are open: the one-open-bill index finds each.
 */
const openTableBills = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  db
    .selectFrom('diningTables')
    .innerJoin('settlements', 'settlements.tableId', 'diningTables.id')
    .select([
      'settlements.id',
      'settlements.tableId',
      'settlements.diningNumber',
      'settlements.openedAt',
      'settlements.lineTotal',
    ])
    // A table's bills are its merchant's. No condition on the bill's own merchant, and the state
    // as a literal: either would steer SQLite off that index onto the merchant's open bills.
    .where('diningTables.merchantId', '=', merchantId)
    .where('settlements.state', '=', sql.lit('open')),
)

export function findOpenTableBills(db: Kysely<Database>, merchantId: number) {
  return openTableBills(db, { merchantId })
}

export function findOpenBillOfTable(db: Kysely<Database>, merchantId: number, tableId: number) {
  return db
    .selectFrom('settlements')
    .select(['id', 'diningNumber'])
    .where('merchantId', '=', merchantId)
    .where('tableId', '=', tableId)
    .where('state', '=', 'open')
    .executeTakeFirst()
}

/** The amount of each bill so far, in cents: every line still charged, with its extras. */
export async function billAmounts(
  db: Kysely<Database>,
  merchantId: number,
  settlementIds: number[],
): Promise<Map<number, Big>> {
  const bySettlement = new Map<number, Big[]>(settlementIds.map((id) => [id, []]))
  for (const item of await loadBilledItems(db, merchantId, settlementIds)) {
    bySettlement.get(item.settlementId)!.push(lineAmount(item))
  }
  return new Map([...bySettlement].map(([id, amounts]) => [id, sumAmounts(amounts)]))
}

/**
 * Prices the bill's lines and keeps the total on the bill. Every change of a bill's lines calls it
 * on the same transaction, after the change, so the stored total never differs from the lines.
 */
export async function refreshLineTotal(
  trx: Kysely<Database>,
  merchantId: number,
  settlementId: number,
): Promise<Big> {
  const total = (await billAmounts(trx, merchantId, [settlementId])).get(settlementId)!
  await storeLineTotal(trx, merchantId, settlementId, total)
  return total
}

/**
 * Adds newly placed lines to the bill's kept total, on the transaction that placed them; a bill
 * without a kept total is priced whole. New lines have nothing returned, so each adds its amount.
 */
export async function addToLineTotal(
  trx: Kysely<Database>,
  merchantId: number,
  bill: { id: number; lineTotal: number | null },
  lines: readonly PricedLine[],
): Promise<Big> {
  if (bill.lineTotal === null) return refreshLineTotal(trx, merchantId, bill.id)
  const total = sumAmounts([new Big(bill.lineTotal), ...lines.map(lineAmount)])
  await storeLineTotal(trx, merchantId, bill.id, total)
  return total
}

const lineTotalUpdate = compiledQuery(
  (
    trx,
    {
      merchantId,
      settlementId,
      total,
    }: { merchantId: number; settlementId: number; total: number },
  ) =>
    trx
      .updateTable('settlements')
      .set({ lineTotal: total })
      .where('id', '=', settlementId)
      .where('merchantId', '=', merchantId),
)

async function storeLineTotal(
  trx: Kysely<Database>,
  merchantId: number,
  settlementId: number,
  total: Big,
): Promise<void> {
  await lineTotalUpdate(trx, { merchantId, settlementId, total: total.toNumber() })
}

/** The line totals of open bills: the kept one, or priced from the lines on older bills. */
export async function lineTotals(
  db: Kysely<Database>,
  merchantId: number,
  bills: readonly { id: number; lineTotal: number | null }[],
): Promise<Map<number, Big | number>> {
  const unkept = bills.filter((bill) => bill.lineTotal === null).map((bill) => bill.id)
  const priced = await billAmounts(db, merchantId, unkept)
  return new Map(bills.map((bill) => [bill.id, bill.lineTotal ?? priced.get(bill.id)!]))
}

/** Moves an open bill to another table; false when it is no longer open there. */
export async function moveOpenBill(
  db: Kysely<Database>,
  bill: { id: number; merchantId: number },
  target: { id: number; tableNo: string },
): Promise<boolean> {
  const result = await db
    .updateTable('settlements')
    .set({ tableId: target.id, tableNo: target.tableNo })
    .where('id', '=', bill.id)
    .where('merchantId', '=', bill.merchantId)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Gives the open bill of a renumbered table its new number. */
export async function renumberOpenBill(
  db: Kysely<Database>,
  merchantId: number,
  tableId: number,
  tableNo: string,
): Promise<void> {
  await db
    .updateTable('settlements')
    .set({ tableNo })
    .where('merchantId', '=', merchantId)
    .where('tableId', '=', tableId)
    .where('state', '=', 'open')
    .execute()
}
