import type { Kysely } from 'kysely'
import { updateVersionedRow, type VersionedUpdate } from '../../db/merchant-rows'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

/** The merchant's settlement currency, if one is marked current. */
export function findCurrentCurrency(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('currencies')
    .selectAll()
    .where('merchantId', '=', merchantId)
    .where('isCurrent', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
}

export interface CurrencyFields {
  nameCn: string
  nameEn: string
  /** The English abbreviation ("SGD"). */
  enSimple: string
  symbol: string
}

export function listCurrencies(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery,
  id?: number,
) {
  let matching = db.selectFrom('currencies').where('merchantId', '=', merchantId)
  if (id !== undefined) matching = matching.where('id', '=', id)
  return pageWithCount(matching, pageWindow(page), (currencies) =>
    currencies
      .select(['id', 'nameCn', 'nameEn', 'enSimple', 'symbol', 'isCurrent', 'version'])
      .orderBy('id'),
  )
}

export function findCurrency(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('currencies')
    .select(['id', 'isCurrent'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertCurrency(
  db: Kysely<Database>,
  merchantId: number,
  fields: CurrencyFields & { isCurrent: number },
): Promise<void> {
  await db
    .insertInto('currencies')
    .values({ merchantId, ...fields })
    .execute()
}

/** Changes a currency while it has the version read, when one is given. */
export function updateCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: CurrencyFields,
  version?: number,
): Promise<VersionedUpdate> {
  return updateVersionedRow(db, 'currencies', merchantId, id, fields, version)
}

/** Deletes a currency that is not the current one; false when none was deleted. */
export async function deleteCurrencyNotCurrent(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('currencies')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .where('isCurrent', '=', 0)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Makes one currency the current one: the others lose the mark first, so one stays at most. */
export async function setCurrentCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  await db
    .updateTable('currencies')
    .set({ isCurrent: 0 })
    .where('merchantId', '=', merchantId)
    .where('id', '!=', id)
    .where('isCurrent', '=', 1)
    .execute()
  await db
    .updateTable('currencies')
    .set({ isCurrent: 1 })
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .execute()
}
