/*
 * Stores a shop's basic settings: dining tables, fee rates, payment types and currency. The
 * functions do not depend on each other, but open bills look up the tables and history reads the
 * rates and payment types.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { newQrToken } from '../features/tables/qrcode'
import type { ShopSeed } from './shops'

export async function seedDiningTables(
  db: Kysely<Database>,
  merchantId: number,
  tables: ShopSeed['tables'],
  now: number,
): Promise<void> {
  // A shop may have no tables, and an insert needs at least one row.
  if (tables.length === 0) return
  await db
    .insertInto('diningTables')
    .values(
      tables.map(([name, tableNo, number]) => ({
        merchantId,
        name,
        tableNo,
        number,
        qrToken: newQrToken(),
        createdAt: now,
      })),
    )
    .execute()
}

export async function seedFeeRates(db: Kysely<Database>, merchantId: number): Promise<void> {
  // The service rate of 1000 stands beside a name saying 10%, so 900 reads as 9%.
  await db
    .insertInto('feeRates')
    .values([
      { merchantId, kind: 'tax', name: '消费税 GST', rate: 900, isCurrent: 1 },
      { merchantId, kind: 'service', name: '服务费 Service 10%', rate: 1000, isCurrent: 1 },
    ])
    .execute()
}

export async function seedPaymentTypes(db: Kysely<Database>, merchantId: number): Promise<void> {
  await db
    .insertInto('paymentTypes')
    .values([
      { merchantId, nameCn: '银行卡', nameEn: 'Card', sort: 0 },
      { merchantId, nameCn: '移动支付', nameEn: 'Mobile Pay', sort: 1 },
    ])
    .execute()
}

export async function seedCurrency(
  db: Kysely<Database>,
  merchantId: number,
  currency: ShopSeed['currency'],
): Promise<void> {
  // The currency's own fields are spread into the row, so their names must match the columns.
  await db
    .insertInto('currencies')
    .values({ merchantId, ...currency, isCurrent: 1 })
    .execute()
}
