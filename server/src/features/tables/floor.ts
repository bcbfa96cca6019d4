/*
 * Builds one page of a shop's floor plan by joining its tables with their open bills in memory.
 * Every table is loaded whatever the page, because the free and occupied totals cover the whole
 * shop and the filter depends on the joined bill. The status filter and then the paging are
 * applied last.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import { findOpenTableBills, lineTotals } from '../bills/repository'
import { qrImageUrl } from './qrcode'
import { byTableNo, listDiningTables } from './repository'

export interface FloorQuery {
  /** '' every table, '0' free ones, '1' occupied ones. */
  diningStatus?: '' | '0' | '1'
  pageNo: number
  pageSize: number
}

/**
 * A free table has zeros for `diningNumber` and `diningPrice`, and null for `startTime` and
 * `settleId`.
 */
export interface FloorTable {
  id: number
  name: string
  tableNo: string
  /** Configured seats. */
  number: number
  qrCode: string
  diningStatus: 0 | 1
  diningNumber: number
  startTime: number | null
  diningPrice: number
  settleId: number | null
}

export interface Floor {
  tables: FloorTable[]
  empty: number
  dining: number
  /** Tables matching the filter, for the pager. */
  count: number
}

/** The merchant's tables in table-number order, each with its open bill if it has one. */
export async function loadFloor(
  db: Kysely<Database>,
  merchantId: number,
  origin: string,
  query: FloorQuery,
): Promise<Floor> {
  const [tables, bills] = await Promise.all([
    listDiningTables(db, merchantId),
    findOpenTableBills(db, merchantId),
  ])
  // Needs the bills, so it cannot join the parallel reads above; the rows below count on a total
  // for each bill.
  const amounts = await lineTotals(db, merchantId, bills)
  // Keyed by table, so each lookup below is direct instead of a scan of the bills.
  const billOf = new Map(bills.map((bill) => [bill.tableId, bill]))
  const all = tables.sort(byTableNo).map((table): FloorTable => {
    const bill = billOf.get(table.id)
    return {
      id: table.id,
      name: table.name,
      tableNo: table.tableNo,
      number: table.number,
      qrCode: qrImageUrl(origin, table.qrToken),
      diningStatus: bill ? 1 : 0,
      diningNumber: bill?.diningNumber ?? 0,
      startTime: bill?.openedAt ?? null,
      diningPrice: bill ? centsToDecimal(amounts.get(bill.id)!) : 0,
      settleId: bill?.id ?? null,
    }
  })
  // Counted before filtering, so `empty` and `dining` stay the same whichever status is asked for.
  const dining = all.filter((table) => table.diningStatus === 1).length
  // '0' is a non-empty string and therefore truthy, so free tables are filtered too; only '' or an
  // absent status keeps all.
  const matching = query.diningStatus
    ? all.filter((table) => table.diningStatus === Number(query.diningStatus))
    : all
  // Pages start at 1: page 2 of size 10 covers indexes 10 to 19. A page past the end comes back
  // empty, with `count` unchanged.
  const start = (query.pageNo - 1) * query.pageSize
  return {
    tables: matching.slice(start, start + query.pageSize),
    empty: all.length - dining,
    dining,
    count: matching.length,
  }
}
