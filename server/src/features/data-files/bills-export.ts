/*
 * Builds the CSV text of a shop's bills for a range of days. The days become a time window in the
 * shop's zone, the bills opened in it are counted against a limit and then read, and their lines
 * are fetched in chunks and grouped by bill. Each bill's cells are worked out once and joined to
 * those of its lines, with names and options in the language asked for. The whole text is
 * assembled in memory before it is returned.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { csvText, type CsvCell } from '../../http/csv'
import type { Language, MessageKey } from '../../i18n/messages'
import { translate } from '../../i18n/messages'
import { lineAmount } from '../bills/amounts'
import { billTerms, computeBill } from '../bills/bill'
import { loadBilledItems, type BilledItem } from '../bills/items'
import { dayRange } from '../history/zoned-day'
import { checkExportCount } from '../reports/export-span'
import { PAYMENT_COLUMNS } from '../settlement/payment'
import { shopTime } from '../merchants/business-day'
import { amountText } from './cells'
import { headerOf } from './exports'

/**
 * The order must match the cells pushed in billsCsv: twelve columns for the bill, then six for the
 * line. A column added here needs its cell at the same place there.
 */
const HEADER: readonly MessageKey[] = [
  'csv.billNumber',
  'csv.table',
  'csv.guests',
  'csv.billStatus',
  'csv.opened',
  'csv.ended',
  'csv.cashier',
  'csv.cash',
  'csv.payType',
  'csv.payTypeMoney',
  'csv.change',
  'csv.billAmount',
  'csv.productNameCn',
  'csv.productNameEn',
  'csv.options',
  'csv.quantity',
  'csv.unitPrice',
  'csv.lineAmount',
]

/** Bills whose lines are read in one statement: well inside either database's bound values. */
const CHUNK = 500

/** Bills a file holds at most: the file is built in memory, a row per line. */
export const MAX_EXPORT_BILLS = 20_000

/**
 * Keeps the same conditions as billsOpenedIn, so that the number checked is that of the bills
 * read. The start is included and the end is not, so a bill opened exactly at the end belongs to
 * the next period.
 */
function countBillsOpenedIn(db: Kysely<Database>, merchantId: number, from: number, until: number) {
  return db
    .selectFrom('settlements')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('merchantId', '=', merchantId)
    .where('openedAt', '>=', from)
    .where('openedAt', '<', until)
    .executeTakeFirstOrThrow()
}

function billsOpenedIn(db: Kysely<Database>, merchantId: number, from: number, until: number) {
  return db
    .selectFrom('settlements')
    .select([
      'id',
      'tableNo',
      'diningNumber',
      'state',
      'openedAt',
      'endedAt',
      'taxRate',
      'serviceRate',
      'taxFree',
      'serviceFree',
      'discountFactor',
      ...PAYMENT_COLUMNS,
    ])
    .where('merchantId', '=', merchantId)
    .where('openedAt', '>=', from)
    .where('openedAt', '<', until)
    .orderBy('openedAt')
    .orderBy('id')
    .execute()
}

/**
 * Derived from the query, so a column dropped from the select fails to compile where it is used.
 */
type Bill = Awaited<ReturnType<typeof billsOpenedIn>>[number]

async function linesOf(db: Kysely<Database>, merchantId: number, bills: readonly Bill[]) {
  const lines = new Map<number, BilledItem[]>()
  // With 1,200 bills this runs three statements, for 500, 500 and 200 ids; with no bills it runs
  // none.
  for (let start = 0; start < bills.length; start += CHUNK) {
    const ids = bills.slice(start, start + CHUNK).map((bill) => bill.id)
    for (const item of await loadBilledItems(db, merchantId, ids)) {
      lines.set(item.settlementId, [...(lines.get(item.settlementId) ?? []), item])
    }
  }
  // A bill without lines has no entry here, so readers must fall back to an empty list.
  return lines
}

function optionsOf(item: BilledItem, language: Language): string {
  // Choices are all kept, while extras with a quantity of zero are dropped. An extra taken twice
  // reads "name×2"; one taken once shows just its name, as does any choice.
  return [...item.choices, ...item.extras.filter((extra) => extra.quantity > 0)]
    .map((spec) => {
      const name = language === 'zh' ? spec.nameCn : spec.nameEn
      return spec.kind === 'extras' && spec.quantity > 1 ? `${name}×${spec.quantity}` : name
    })
    .join(' / ')
}

/**
 * A row per line still charged of each bill opened in the period, the bill's own cells repeated
 * on each; a bill without lines gets one row, so that every bill is there.
 */
export async function billsCsv(
  db: Kysely<Database>,
  merchant: { id: number; timeZone: string },
  period: { startDate: string; endDate: string },
  language: Language,
): Promise<string> {
  const { from, until } = dayRange(merchant.timeZone, period.startDate, period.endDate)
  const { count } = await countBillsOpenedIn(db, merchant.id, from, until)
  checkExportCount(Number(count), MAX_EXPORT_BILLS)
  const bills = await billsOpenedIn(db, merchant.id, from, until)
  const lines = await linesOf(db, merchant.id, bills)
  const rows: CsvCell[][] = []
  for (const bill of bills) {
    const items = lines.get(bill.id) ?? []
    // Recorded cash, even zero, marks the bill as paid. Until then the cash, pay type and change
    // amounts stay blank instead of reading as zero; once paid, a missing pay type amount or
    // change counts as zero.
    const paid = bill.cash !== null
    const billCells: CsvCell[] = [
      bill.id,
      bill.tableNo,
      bill.diningNumber,
      translate(language, `csv.state.${bill.state}`),
      shopTime(merchant.timeZone, bill.openedAt),
      bill.endedAt === null ? '' : shopTime(merchant.timeZone, bill.endedAt),
      bill.cashierName ?? '',
      paid ? amountText(bill.cash!) : '',
      (language === 'zh' ? bill.payTypeNameCn : bill.payTypeNameEn) ?? '',
      paid ? amountText(bill.payTypeMoney ?? 0) : '',
      paid ? amountText(bill.changeAmount ?? 0) : '',
      amountText(computeBill(items, billTerms(bill)).payableAmount),
    ]
    // This row ends after the twelve bill cells, leaving the line columns without values.
    if (items.length === 0) rows.push(billCells)
    // A bill with three lines repeats its bill amount on three rows, so a total over that column
    // must take each bill number once.
    for (const item of items) {
      rows.push([
        ...billCells,
        item.productNameCn,
        item.productNameEn,
        optionsOf(item, language),
        item.quantity,
        amountText(item.price),
        amountText(lineAmount(item)),
      ])
    }
  }
  return csvText(headerOf(language, HEADER), rows)
}
