import Big from 'big.js'
import type { Kysely } from 'kysely'
import { pageWindow } from '../../db/paging'
import type { Database, FeeKind } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError, expectUpdated, unknownId } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import { inMerchantTransaction } from '../merchants/repository'
import {
  deleteRateNotCurrent,
  findRate,
  hasCurrentRate,
  insertRate,
  listRates,
  setCurrentRate,
  updateRate,
} from './repository'

// Rates are keyed as percentages ("9", "12.5") and kept in basis points (900, 1250).

/** Basis points of a percentage the schema has read as a decimal. */
export const basisPointsOf = (percent: string): number => new Big(percent).times(100).toNumber()

const percentOf = (basisPoints: number) => new Big(basisPoints).div(100).toNumber()

export interface RateFields {
  name: string
  /** Basis points. */
  rate: number
}

export interface RateListRow {
  id: number
  name: string
  /** Percent. */
  rate: number
  /** 1 for the current rate. */
  status: number
  version: number
}

export async function listRateRows(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  page: PageQuery,
  id?: number,
): Promise<{ list: RateListRow[]; count: number }> {
  const { rows, count } = await listRates(db, merchantId, kind, pageWindow(page), id)
  return {
    list: rows.map((row) => ({
      id: row.id,
      name: row.name,
      rate: percentOf(row.rate),
      status: row.isCurrent,
      version: row.version,
    })),
    count,
  }
}

/** Adds a rate; the first of its kind becomes the current one, so a shop with rates has one. */
export function addRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  fields: RateFields,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    const isCurrent = (await hasCurrentRate(trx, merchantId, kind)) ? 0 : 1
    await insertRate(trx, { merchantId, kind, ...fields, isCurrent })
  })
}

/** Changes a rate's name or figure; bills already open keep the rate they opened with. */
export async function changeRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  id: number,
  fields: RateFields,
  version?: number,
): Promise<void> {
  await expectUpdated(await updateRate(db, merchantId, kind, id, fields, version), async () => {
    const { list } = await listRateRows(db, merchantId, kind, { pageNo: 1, pageSize: 1 }, id)
    return list[0]
  })
}

/** Deletes a rate that is not the current one, after any switch under way. */
export function deleteRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  id: number,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    if (await deleteRateNotCurrent(trx, merchantId, kind, id)) return
    const rate = await findRate(trx, merchantId, kind, id)
    throw rate ? new AppError(Code.CONFLICT, 'feeRate.current') : unknownId()
  })
}

/**
 * Makes a rate the current one of its kind in one transaction; bills opened later use it. Of two
 * switches at once the later waits for the earlier and wins.
 */
export function enableRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  id: number,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    if (!(await findRate(trx, merchantId, kind, id))) throw unknownId()
    await setCurrentRate(trx, merchantId, kind, id)
  })
}
