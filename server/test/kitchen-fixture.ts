/*
 * Puts orders with many dishes into the database without going through the ordering routes. Each
 * level is written from the ids the one before returned: settlements, then orders, then dishes,
 * then one flavour per dish. Rows go out in batches, and the caller gets the order ids back for
 * later checks.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'

export interface DishesShop {
  merchantId: number
  /** A category the station cooks. */
  categoryId: number
}

/**
 * The widest rows here have nine columns, so a full batch binds at most 4,500 values, well under
 * SQLite's limit of 32,766.
 */
const ROWS_PER_INSERT = 500

/**
 * Batches are awaited in turn, so the ids the callbacks collect build up batch by batch. 660 rows
 * go out as 500 and 160; an empty list inserts nothing.
 */
async function insertInChunks<Row>(rows: Row[], insert: (rows: Row[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await insert(rows.slice(start, start + ROWS_PER_INSERT))
  }
}

/**
 * Counter placements of `dishesEach` open dishes each (a flavour on every dish), written straight
 * into the tables in bulk: a busy day in seconds, where HTTP would take minutes.
 */
export async function insertOpenDishes(
  db: Kysely<Database>,
  { merchantId, categoryId }: DishesShop,
  placements: number,
  dishesEach: number,
  at: number,
): Promise<number[]> {
  const orderIds: number[] = []
  await insertInChunks(
    Array.from({ length: placements }, (_, n) => n),
    async (numbers) => {
      const bills = await db
        .insertInto('settlements')
        .values(
          numbers.map((n) => ({
            merchantId,
            tableId: null,
            tableNo: `T${n + 1}`,
            diningNumber: 1,
            openedAt: at,
          })),
        )
        .returning('id')
        .execute()
      const orders = await db
        .insertInto('orders')
        .values(
          bills.map(({ id }) => ({ merchantId, settlementId: id, userId: null, createdAt: at })),
        )
        .returning('id')
        .execute()
      orderIds.push(...orders.map(({ id }) => id))
    },
  )
  // Needs the complete list of order ids: 660 orders of 50 dishes give 33,000 rows, sent in 66
  // inserts.
  const dishes = orderIds.flatMap((orderId) =>
    Array.from({ length: dishesEach }, (_, n) => ({
      orderId,
      productId: null,
      productNameCn: `红烧牛肉面 ${n + 1}`,
      productNameEn: `Braised beef noodles ${n + 1}`,
      categoryId,
      categoryNameCn: '面食',
      categoryNameEn: 'Noodles',
      quantity: 1,
      price: 2800,
    })),
  )
  const itemIds: number[] = []
  await insertInChunks(dishes, async (rows) => {
    const inserted = await db.insertInto('orderItems').values(rows).returning('id').execute()
    itemIds.push(...inserted.map(({ id }) => id))
  })
  await insertInChunks(itemIds, (ids) =>
    db
      .insertInto('orderItemSpecs')
      .values(
        ids.map((itemId) => ({
          itemId,
          specItemId: null,
          kind: 'flavors' as const,
          nameCn: '微辣',
          nameEn: 'Mild',
          quantity: 1,
        })),
      )
      .execute(),
  )
  return orderIds
}
