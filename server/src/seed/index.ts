/*
 * Fills an empty database with the demo shops in a single transaction, so a step that throws
 * leaves nothing behind. seedDemo completes the options and checks for an existing merchant, then
 * seedShop creates each merchant and passes its id to the other seeders.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { seedAccounts } from './accounts'
import { seedOpenBills } from './bills'
import { seedHistory } from './history'
import { seedMenu } from './menu'
import { seedPrinters } from './printers'
import { seedCurrency, seedDiningTables, seedFeeRates, seedPaymentTypes } from './settings'
import { demoShops, type ShopSeed } from './shops'
import { seedStock } from './stock'

export interface DemoOptions {
  /** Shared by every demo account. */
  password: string
  /** Where the shops' business day starts; the server's own zone by default. */
  timeZone?: string
  /**
   * One moment shared by the whole seeding; the current time when absent.
   */
  now?: number
}

/** Days of settled bills before today, for the reports' charts. */
const HISTORY_DAYS = 35

async function seedShop(db: Kysely<Database>, shop: ShopSeed, options: Required<DemoOptions>) {
  const { id: merchantId } = await db
    .insertInto('merchants')
    .values({
      name: shop.name,
      type: shop.type,
      phone: shop.phone,
      address: shop.address,
      timeZone: options.timeZone,
      createdAt: options.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order of the steps matters. Bills, history and stock need a user; printers need the menu's
  // categories; open bills need products, tables and fee rates; history needs the payment types.
  // Stock comes last because it books the orders written before it.
  await seedAccounts(db, merchantId, shop.accounts, options.password, options.now)
  await seedMenu(db, merchantId, shop.menu, options.now)
  await seedDiningTables(db, merchantId, shop.tables, options.now)
  await seedFeeRates(db, merchantId)
  await seedPaymentTypes(db, merchantId)
  await seedCurrency(db, merchantId, shop.currency)
  await seedPrinters(db, merchantId, shop.kitchenCategories, options.now)
  await seedOpenBills(db, merchantId, shop.openBills, options.now)
  await seedHistory(db, merchantId, HISTORY_DAYS, options.now)
  await seedStock(db, merchantId, options.now)
}

/** The two demo shops, on a database that holds no merchant yet; false when it already did. */
export async function seedDemo(db: Kysely<Database>, options: DemoOptions): Promise<boolean> {
  const complete: Required<DemoOptions> = {
    password: options.password,
    timeZone: options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    now: options.now ?? Date.now(),
  }
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('merchants').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    // One shop after the other, since both use the transaction's single connection.
    for (const shop of demoShops) await seedShop(trx, shop, complete)
    return true
  })
}

export { demoAccounts } from './shops'
