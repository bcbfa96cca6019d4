/*
 * Seeds bills and approval rights straight into the database through Kysely and reads bills back
 * for comparison. A test looks up the merchant and the specification items first, passes their ids
 * to placeBill, posts to the server with the function poster returns, and may compare billState
 * before and after a request. The lookups end in executeTakeFirstOrThrow, so a missing row fails
 * there and not in a later assertion.
 */
import type { Kysely } from 'kysely'
import type { Database, OrderStatus } from '../src/db/schema'
import { postForm, type TestApp } from './support'

export async function merchantOf(db: Kysely<Database>, account: string) {
  const user = await db
    .selectFrom('users')
    .select('merchantId')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return user.merchantId
}

/** Gives the account the right to approve, for tests of what the checkout does once approved. */
export async function mayApprove(db: Kysely<Database>, account: string) {
  // The rights are one comma-separated text, so the current value is read and written back with
  // the new entry at its end; those already held stay.
  const { authorities } = await db
    .selectFrom('users')
    .select('authorities')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('users')
    .set({ authorities: `${authorities},APPROVE` })
    .where('account', '=', account)
    .execute()
}

/** The id of the merchant's specification item of that English name. */
export async function specItemId(db: Kysely<Database>, merchantId: number, nameEn: string) {
  // The merchant stands on the group, not on the item, hence the join: without it, an item of the
  // same name at another merchant could be picked.
  const item = await db
    .selectFrom('specItems')
    .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
    .select('specItems.id')
    .where('specGroups.merchantId', '=', merchantId)
    .where('specItems.nameEn', '=', nameEn)
    .executeTakeFirstOrThrow()
  return item.id
}

export interface ItemFixture {
  name?: string
  productId?: number
  /**
   * In cents: 3000 is 30.00.
   */
  price: number
  quantity: number
  /** The chosen unit's specification item. */
  unit?: number
  /** [specification item, price, count] */
  extras?: [number, number, number][]
}

export interface BillFixture {
  merchantId: number
  /** A table number for a counter order (T…); the table is looked up otherwise. */
  tableNo: string
  counter?: boolean
  /**
   * In ten-thousandths: a taxRate of 900 is 9 %, and a discountFactor of 8800 leaves 88 % of the
   * price.
   */
  terms?: { taxRate?: number | null; serviceRate?: number | null; discountFactor?: number }
  orders: { status?: OrderStatus; items: ItemFixture[] }[]
}

/** A bill with its placements, as the ordering screen leaves it; answers its id and item ids. */
export async function placeBill(db: Kysely<Database>, bill: BillFixture) {
  const table = bill.counter
    ? undefined
    : await db
        .selectFrom('diningTables')
        .select('id')
        .where('merchantId', '=', bill.merchantId)
        .where('tableNo', '=', bill.tableNo)
        .executeTakeFirstOrThrow()
  // The terms are spread last and so replace the defaults of 9 % tax and 10 % service. A null rate
  // replaces its default too; a rate left out keeps it.
  const { id: settleId } = await db
    .insertInto('settlements')
    .values({
      merchantId: bill.merchantId,
      tableId: table?.id ?? null,
      tableNo: bill.tableNo,
      diningNumber: 2,
      openedAt: 1000,
      taxRate: 900,
      serviceRate: 1000,
      ...bill.terms,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Filled in the order of the fixture, across its orders, so callers can match ids to items by
  // position.
  const itemIds: number[] = []
  for (const order of bill.orders) {
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        merchantId: bill.merchantId,
        settlementId: settleId,
        status: order.status ?? 0,
        createdAt: 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const item of order.items) {
      const name = item.name ?? 'Dish'
      const { id: itemId } = await db
        .insertInto('orderItems')
        .values({
          orderId,
          productId: item.productId ?? null,
          productNameCn: `菜 ${name}`,
          productNameEn: name,
          categoryNameCn: '热菜',
          categoryNameEn: 'Hot Dishes',
          quantity: item.quantity,
          price: item.price,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      itemIds.push(itemId)
      // The unit's row takes the item's quantity and price 0, while an extra brings its own: [egg,
      // 300, 1] becomes a row of quantity 1 and price 300.
      const specs = [
        ...(item.unit
          ? [{ specItemId: item.unit, kind: 'units' as const, quantity: item.quantity, price: 0 }]
          : []),
        ...(item.extras ?? []).map(([id, price, count]) => ({
          specItemId: id,
          kind: 'extras' as const,
          quantity: count,
          price,
        })),
      ]
      for (const spec of specs) {
        await db
          .insertInto('orderItemSpecs')
          .values({
            itemId,
            nameCn: spec.kind === 'units' ? '大份' : '加料',
            nameEn: spec.kind === 'units' ? 'Large' : 'Extra',
            ...spec,
          })
          .execute()
      }
    }
  }
  return { settleId, itemIds }
}

/** Posts to a checkout endpoint as the signed-in user and answers the envelope. */
export function poster(app: () => TestApp, token: () => string) {
  // Both arguments are functions called on each post, because suites build the poster before
  // beforeAll has assigned the app and the token.
  return async (url: string, fields: Record<string, string | number>) =>
    (await postForm(app().app, url, { token: token(), ...fields })).json()
}

/** Everything a refused request must leave as it was. */
export async function billState(db: Kysely<Database>, settleId: number) {
  // Sorting by id makes two snapshots comparable with toEqual, as SQL promises no row order
  // otherwise. The joins only reach the settlement; selectAll names one table to leave out the
  // columns of the others.
  const [settlement, orders, items, specs] = await Promise.all([
    db.selectFrom('settlements').selectAll().where('id', '=', settleId).executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .selectAll()
      .where('settlementId', '=', settleId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .selectAll('orderItems')
      .where('orders.settlementId', '=', settleId)
      .orderBy('orderItems.id')
      .execute(),
    db
      .selectFrom('orderItemSpecs')
      .innerJoin('orderItems', 'orderItems.id', 'orderItemSpecs.itemId')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .selectAll('orderItemSpecs')
      .where('orders.settlementId', '=', settleId)
      .orderBy('orderItemSpecs.id')
      .execute(),
  ])
  return { settlement, orders, items, specs }
}
