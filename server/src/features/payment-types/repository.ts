import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export interface Page {
  pageNo: number
  pageSize: number
}

/** The merchant's payment types in their order, one page of them when a page is given. */
export async function listPaymentTypes(db: Kysely<Database>, merchantId: number, page?: Page) {
  let query = db
    .selectFrom('paymentTypes')
    .select(['id', 'nameCn', 'nameEn', 'icon'])
    .where('merchantId', '=', merchantId)
    .orderBy('sort')
    .orderBy('id')
  if (page) query = query.limit(page.pageSize).offset((page.pageNo - 1) * page.pageSize)
  const [list, total] = await Promise.all([
    query.execute(),
    db
      .selectFrom('paymentTypes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('merchantId', '=', merchantId)
      .executeTakeFirstOrThrow(),
  ])
  return { list, count: Number(total.count) }
}
