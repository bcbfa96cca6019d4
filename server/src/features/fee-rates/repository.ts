import type { Kysely } from 'kysely'
import { updateVersionedRow, type VersionedUpdate } from '../../db/merchant-rows'
import { pageWithCount, type PageWindow } from '../../db/paging'
import type { Database, FeeKind } from '../../db/schema'
import { compiledQuery } from '../../db/compiled-query'

/**
 * The merchant's current tax and service rates in basis points, with the tax rate's name; null
 * where none is current.
 */
// Every bill that opens reads them.
const currentRates = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  db
    .selectFrom('feeRates')
    .select(['kind', 'rate', 'name'])
    .where('merchantId', '=', merchantId)
    .where('isCurrent', '=', 1)
    .orderBy('id'),
)

export interface CurrentRates {
  taxRate: number | null
  taxName: string | null
  serviceRate: number | null
}

export async function currentFeeRates(
  db: Kysely<Database>,
  merchantId: number,
): Promise<CurrentRates> {
  return ratesOf(await currentRates(db, { merchantId }))
}

/** The current rates among rows of them. */
export function ratesOf(
  rows: readonly { kind: FeeKind | null; rate: number | null; name: string | null }[],
): CurrentRates {
  const tax = rows.find((row) => row.kind === 'tax')
  const service = rows.find((row) => row.kind === 'service')
  return {
    taxRate: tax?.rate ?? null,
    taxName: tax?.name ?? null,
    serviceRate: service?.rate ?? null,
  }
}

export interface RateRow {
  id: number
  name: string
  /** Basis points. */
  rate: number
  isCurrent: number
  version: number
}

export function listRates(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  page: PageWindow,
  id?: number,
): Promise<{ rows: RateRow[]; count: number }> {
  let matching = db
    .selectFrom('feeRates')
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
  if (id !== undefined) matching = matching.where('id', '=', id)
  return pageWithCount(matching, page, (rates) =>
    rates.select(['id', 'name', 'rate', 'isCurrent', 'version']).orderBy('id'),
  )
}

export function findRate(db: Kysely<Database>, merchantId: number, kind: FeeKind, id: number) {
  return db
    .selectFrom('feeRates')
    .select(['id', 'isCurrent'])
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function hasCurrentRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
): Promise<boolean> {
  const row = await db
    .selectFrom('feeRates')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('isCurrent', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Stores isCurrent as handed in and clears no other row, so inserting 1 beside a current rate
 * would leave two.
 */
export async function insertRate(
  db: Kysely<Database>,
  rate: { merchantId: number; kind: FeeKind; name: string; rate: number; isCurrent: number },
): Promise<void> {
  await db.insertInto('feeRates').values(rate).execute()
}

/** Changes a rate of the kind while it has the version read, when one is given. */
export async function updateRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  id: number,
  values: { name: string; rate: number },
  version?: number,
): Promise<VersionedUpdate> {
  if (!(await findRate(db, merchantId, kind, id))) return 'missing'
  return updateVersionedRow(db, 'feeRates', merchantId, id, values, version)
}

/** Deletes a rate that is not the current one; false when none was deleted. */
export async function deleteRateNotCurrent(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  id: number,
): Promise<boolean> {
  // The isCurrent test is part of the delete, so a rate made current since an earlier findRate is
  // kept. False means missing or current.
  const result = await db
    .deleteFrom('feeRates')
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .where('isCurrent', '=', 0)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Makes one rate the current one of its kind: the others first, so that one stays at most. */
export async function setCurrentRate(
  db: Kysely<Database>,
  merchantId: number,
  kind: FeeKind,
  id: number,
): Promise<void> {
  // Both updates use the db handed in, so only a caller's transaction makes them one step. The id
  // must exist for this merchant and kind: with rates 4 and 7, id 7 clears 4 and then sets 7, but
  // id 9 would clear both and set none.
  await db
    .updateTable('feeRates')
    .set({ isCurrent: 0 })
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('id', '!=', id)
    .execute()
  await db
    .updateTable('feeRates')
    .set({ isCurrent: 1 })
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .execute()
}
