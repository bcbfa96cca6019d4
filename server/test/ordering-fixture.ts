/*
 * Builds one merchant with a known menu, tables, fee rates and manager account, so that tests can
 * predict amounts to the cent. The merchant row goes in first because every later step needs its
 * id, and the ids are read back last, once all rows exist. Menu prices are whole hundredths, so
 * 1235 is charged as 12.35. Callers get the generated ids keyed by English product or option name
 * and by table number, and never need to know the numbers themselves.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { seedAccounts } from '../src/seed/accounts'
import { seedMenu } from '../src/seed/menu'
import { product, type MenuSeed } from '../src/seed/menus/types'
import { seedDiningTables, seedFeeRates } from '../src/seed/settings'
import { DEMO_PASSWORD, type TestApp } from './support'

// A small shop whose prices show every pricing rule: a decimal product price, a free and a
// priced unit, extras of 0.10 and 0.20, a counted product, an unavailable one.

const fixtureMenu: MenuSeed = {
  tags: [{ nameCn: '新品', nameEn: 'New' }],
  specGroups: [
    {
      key: 'size',
      kind: 'units',
      nameCn: '份量',
      nameEn: 'Size',
      items: [
        { nameCn: '小份', nameEn: 'Small', price: 0 },
        { nameCn: '大份', nameEn: 'Large', price: 0 },
      ],
    },
    {
      key: 'taste',
      kind: 'flavors',
      nameCn: '口味',
      nameEn: 'Taste',
      items: [
        { nameCn: '微辣', nameEn: 'Mild', price: 0 },
        { nameCn: '特辣', nameEn: 'Hot', price: 0 },
      ],
    },
    {
      key: 'extras',
      kind: 'extras',
      nameCn: '加料',
      nameEn: 'Extras',
      items: [
        { nameCn: '加蛋', nameEn: 'Egg', price: 10 },
        { nameCn: '加芝士', nameEn: 'Cheese', price: 20 },
      ],
    },
  ],
  categories: [
    {
      nameCn: '主食',
      nameEn: 'Mains',
      products: [
        product('面条', 'Noodles', 1235, '', {
          specs: [{ group: 'size', prices: [0, 1250] }, { group: 'taste' }, { group: 'extras' }],
        }),
        product('米饭', 'Rice', 200, ''),
        product('鲜榨果汁', '100% Juice', 900, ''),
      ],
    },
    { nameCn: '停售', nameEn: 'Paused', products: [product('例汤', 'Soup', 800, '')] },
    { nameCn: '饮品', nameEn: 'Drinks', products: [product('茶', 'Tea', 300, '', { stock: 5 })] },
  ],
}

export const FIXTURE_ACCOUNT = 'fixture'

/**
 * Derived from what the seeding returns, so a lookup added there reaches the tests without a
 * second declaration.
 */
export type FixtureIds = Awaited<ReturnType<typeof seedFixtureShop>>

/**
 * Names have to be unique within the rows: for a duplicate, the later id replaces the earlier one.
 * The cast promises a number for any key, but a misspelt name still gives undefined at run time.
 */
const byName = <T extends { id: number }>(rows: T[], name: (row: T) => string) =>
  Object.fromEntries(rows.map((row) => [name(row), row.id])) as Record<string, number>

async function idsByName(db: Kysely<Database>, merchantId: number) {
  const products = await db
    .selectFrom('products')
    .select(['id', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .execute()
  // The shop is matched through the option's group, so an Egg offered by another merchant cannot
  // slip into the lookup.
  const items = await db
    .selectFrom('specItems')
    .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
    .select(['specItems.id', 'specItems.nameEn'])
    .where('specGroups.merchantId', '=', merchantId)
    .execute()
  const tables = await db
    .selectFrom('diningTables')
    .select(['id', 'tableNo'])
    .where('merchantId', '=', merchantId)
    .execute()
  return {
    product: byName(products, (row) => row.nameEn),
    item: byName(items, (row) => row.nameEn),
    table: byName(tables, (row) => row.tableNo),
  }
}

/** The fixture shop in the Shanghai zone, with two tables and a manager account. */
export async function seedFixtureShop(t: TestApp) {
  // Read once and passed on, so the merchant and the rows seeded with it share one moment of the
  // test clock.
  const now = t.clock.now()
  const { id: merchantId } = await t.db
    .insertInto('merchants')
    .values({ name: 'Fixture', type: 0, timeZone: 'Asia/Shanghai', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await seedAccounts(
    t.db,
    merchantId,
    [{ account: FIXTURE_ACCOUNT, name: 'Fixture Manager', type: 1, authorities: [] }],
    DEMO_PASSWORD,
    now,
  )
  await seedMenu(t.db, merchantId, fixtureMenu, now)
  await seedDiningTables(
    t.db,
    merchantId,
    [
      ['Hall 1', 'F1', 4],
      ['Hall 2', 'F2', 2],
    ],
    now,
  )
  await seedFeeRates(t.db, merchantId)
  // Soup is seeded like the other products and switched off here, which is why this has to follow
  // seedMenu. The merchant condition leaves a Soup of another shop alone.
  await t.db
    .updateTable('products')
    .set({ status: 0 })
    .where('merchantId', '=', merchantId)
    .where('nameEn', '=', 'Soup')
    .execute()
  return { merchantId, ...(await idsByName(t.db, merchantId)) }
}
