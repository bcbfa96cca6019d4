import type { Kysely } from 'kysely'
import { deleteMerchantRow, updateVersionedRow, type VersionedUpdate } from '../../db/merchant-rows'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

/** The merchant's payment types in their order, one page of them when a page is given. */
export async function listPaymentTypes(
  db: Kysely<Database>,
  merchantId: number,
  page?: PageQuery,
  id?: number,
) {
  let matching = db.selectFrom('paymentTypes').where('merchantId', '=', merchantId)
  if (id !== undefined) matching = matching.where('id', '=', id)
  const { rows, count } = await pageWithCount(matching, page && pageWindow(page), (types) =>
    types.select(['id', 'nameCn', 'nameEn', 'icon', 'version']).orderBy('sort').orderBy('id'),
  )
  return { list: rows, count }
}

export interface PaymentTypeFields {
  nameCn: string
  nameEn: string
  icon: string
}

export function findPaymentType(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('paymentTypes')
    .select(['id', 'icon', 'version'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Adds a type after the merchant's others. */
export async function insertPaymentType(
  db: Kysely<Database>,
  merchantId: number,
  fields: PaymentTypeFields,
): Promise<void> {
  const { last } = await db
    .selectFrom('paymentTypes')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('merchantId', '=', merchantId)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('paymentTypes')
    .values({ merchantId, ...fields, sort: (last ?? -1) + 1 })
    .execute()
}

/** Changes a type while it has the version read, when one is given. */
export function updatePaymentType(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: PaymentTypeFields,
  version?: number,
): Promise<VersionedUpdate> {
  return updateVersionedRow(db, 'paymentTypes', merchantId, id, fields, version)
}

/** Settled bills lose their link to the type (their names of it are copies). */
export function deletePaymentType(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  return deleteMerchantRow(db, 'paymentTypes', merchantId, id)
}
