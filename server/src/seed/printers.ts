import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// The addresses of the virtual printers the server starts by default, so that a fresh demo
// prints somewhere visible.
export const DEMO_FRONT_DESK_ADDRESS = '127.0.0.21'
export const DEMO_KITCHEN_ADDRESS = '127.0.0.22'

const device = { type: 'Wifi', brand: 'Tavorin', model: 'Virtual 80 mm' } as const

/**
 * A front-desk printer and a kitchen printer serving the named categories (English names), its
 * station shown on the kitchen screens too.
 */
export async function seedPrinters(
  db: Kysely<Database>,
  merchantId: number,
  kitchenCategories: readonly string[],
  now: number,
): Promise<void> {
  await db
    .insertInto('printers')
    .values({
      merchantId,
      nameCn: '前台打印机',
      nameEn: 'Front Desk Printer',
      address: DEMO_FRONT_DESK_ADDRESS,
      usage: 0,
      ...device,
      createdAt: now,
    })
    .execute()
  const kitchen = await db
    .insertInto('printers')
    .values({
      merchantId,
      nameCn: '后厨打印机',
      nameEn: 'Kitchen Printer',
      address: DEMO_KITCHEN_ADDRESS,
      usage: 1,
      showOnScreen: 1,
      ...device,
      createdAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const categories = await db
    .selectFrom('categories')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('nameEn', 'in', kitchenCategories)
    .execute()
  if (categories.length !== kitchenCategories.length) {
    throw new Error(`kitchen categories not all on the menu: ${kitchenCategories.join(', ')}`)
  }
  await db
    .insertInto('printerCategories')
    .values(categories.map(({ id }) => ({ merchantId, printerId: kitchen.id, categoryId: id })))
    .execute()
}
