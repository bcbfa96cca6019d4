import type { Kysely } from 'kysely'
import { deleteMerchantRow, updateMerchantRow } from '../../db/merchant-rows'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

/** The merchant's payment types in their order, one page of them when a page is given. */
export async function listPaymentTypes(db: Kysely<Database>, merchantId: number, page?: PageQuery) {
  const { rows, count } = await pageWithCount(
    db.selectFrom('paymentTypes').where('merchantId', '=', merchantId),
    page && pageWindow(page),
    (types) => types.select(['id', 'nameCn', 'nameEn', 'icon']).orderBy('sort').orderBy('id'),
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
    .select(['id', 'icon'])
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

/** False when the merchant has no such type. */
export function updatePaymentType(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: PaymentTypeFields,
): Promise<boolean> {
  return updateMerchantRow(db, 'paymentTypes', merchantId, id, fields)
}

/** Settled bills lose their link to the type (their names of it are copies). */
export function deletePaymentType(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  return deleteMerchantRow(db, 'paymentTypes', merchantId, id)
}
