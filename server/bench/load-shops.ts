// The load bench's other shops: copies of the first demo shop's menu, rates and payment types,
// each with a manager account of its own, added to a database the server has set up.
import { createDatabase } from '../src/db'
import { seedAccounts } from '../src/seed/accounts'
import { seedMenu } from '../src/seed/menu'
import { seedFeeRates, seedPaymentTypes } from '../src/seed/settings'
import { demoShops } from '../src/seed/shops'
import { AUTHORITY_KEYS } from '../src/http/authorities'

/** The account of the load bench's shop `n` (0 is the demo shop). */
export const shopAccount = (n: number) => (n === 0 ? 'demo' : `bench-shop-${n}`)

/** Adds shops 1 to `count - 1` beside the demo shop. */
export async function addShops(databaseUrl: string, count: number, password: string) {
  const { db, destroy } = createDatabase({ databaseUrl, sqliteFile: '' })
  const { menu, timeZone } = { menu: demoShops[0]!.menu, timeZone: 'Asia/Shanghai' }
  const now = Date.now()
  try {
    for (let n = 1; n < count; n++) {
      const { id: merchantId } = await db
        .insertInto('merchants')
        .values({ name: `Bench shop ${n}`, type: 0, timeZone, createdAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const manager = {
        account: shopAccount(n),
        name: 'Bench',
        type: 1,
        authorities: AUTHORITY_KEYS,
      }
      await seedAccounts(db, merchantId, [manager], password, now)
      await seedMenu(db, merchantId, menu, now)
      await seedFeeRates(db, merchantId)
      await seedPaymentTypes(db, merchantId)
    }
  } finally {
    await destroy()
  }
}
