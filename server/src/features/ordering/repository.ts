import type { Insertable, Kysely } from 'kysely'
import { compiledListQuery, compiledQuery } from '../../db/compiled-query'
import type { Database, OrderItemSpecsTable, OrderItemsTable } from '../../db/schema'
import { findProductOffers, findProducts } from '../dining-menu/repository'
import type { MenuOffer, MenuProduct, PricedOrderLine } from './pricing'

/** The merchant's products with these ids, whatever their status, with what each offers. */
export async function loadMenuProducts(
  db: Kysely<Database>,
  merchantId: number,
  ids: readonly number[],
): Promise<Map<number, MenuProduct>> {
  const [products, offers] = await Promise.all([
    findProducts(db, merchantId, ids),
    findProductOffers(db, merchantId, ids),
  ])
  const offersOf = new Map<number, Map<number, MenuOffer>>(
    products.map((product) => [product.id, new Map()]),
  )
  for (const offer of offers) {
    offersOf.get(offer.productId)?.set(offer.id, { ...offer, multiple: offer.multiple === 1 })
  }
  return new Map(
    products.map((product) => [product.id, { ...product, offers: offersOf.get(product.id)! }]),
  )
}

export interface NewOrder {
  merchantId: number
  settlementId: number
  userId: number
  memo: string
  pack: boolean
  createdAt: number
}

type OrderRow = Omit<NewOrder, 'pack'> & { pack: number }
type ItemRow = Insertable<OrderItemsTable>
type SpecRow = Insertable<OrderItemSpecsTable>

// A placement writes its order, its lines and their choices in three statements, each compiled
// once per number of rows.
const orderInsert = compiledQuery((trx, order: OrderRow) =>
  trx
    .insertInto('orders')
    .values({
      merchantId: order.merchantId,
      settlementId: order.settlementId,
      userId: order.userId,
      memo: order.memo,
      pack: order.pack,
      createdAt: order.createdAt,
      status: 0,
    })
    .returning('id'),
)

const itemColumns = [
  'orderId',
  'productId',
  'productNameCn',
  'productNameEn',
  'categoryId',
  'categoryNameCn',
  'categoryNameEn',
  'quantity',
  'price',
] as const
const specColumns = [
  'itemId',
  'specItemId',
  'kind',
  'nameCn',
  'nameEn',
  'quantity',
  'price',
] as const

const pick = <Row, Column extends keyof Row>(row: Row, columns: readonly Column[]) =>
  Object.fromEntries(columns.map((column) => [column, row[column]])) as Pick<Row, Column>

const itemsInsert = compiledListQuery((trx, _: object, items: ItemRow[]) =>
  trx
    .insertInto('orderItems')
    .values(items.map((item) => pick(item, itemColumns)))
    .returning('id'),
)
const specsInsert = compiledListQuery((trx, _: object, specs: SpecRow[]) =>
  trx.insertInto('orderItemSpecs').values(specs.map((spec) => pick(spec, specColumns))),
)

/** Rows per insert: keeps a statement's parameters far below either database's limit. */
const ROWS_PER_INSERT = 100

async function insertRows<Row extends object, Result>(
  trx: Kysely<Database>,
  insert: (trx: Kysely<Database>, values: object, rows: readonly Row[]) => Promise<Result[]>,
  rows: readonly Row[],
): Promise<Result[]> {
  const results: Result[] = []
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    results.push(...(await insert(trx, {}, rows.slice(start, start + ROWS_PER_INSERT))))
  }
  return results
}

/** Books one placement on a bill with its lines, names and prices copied from the menu. */
export async function insertOrder(
  trx: Kysely<Database>,
  order: NewOrder,
  lines: readonly PricedOrderLine[],
): Promise<number> {
  const [{ id: orderId }] = (await orderInsert(trx, { ...order, pack: order.pack ? 1 : 0 })) as [
    { id: number },
  ]
  const items = lines.map(({ product, quantity, price }) => ({
    orderId,
    productId: product.id,
    productNameCn: product.nameCn,
    productNameEn: product.nameEn,
    categoryId: product.categoryId,
    categoryNameCn: product.categoryNameCn,
    categoryNameEn: product.categoryNameEn,
    quantity,
    price,
  }))
  // Ids are given in the order the rows were written, whatever order the database answers in.
  const itemIds = (await insertRows(trx, itemsInsert, items)).map((row) => row.id)
  itemIds.sort((a, b) => a - b)
  const specs = lines.flatMap((line, index) =>
    line.specs.map(({ offer, quantity }) => ({
      itemId: itemIds[index]!,
      specItemId: offer.id,
      kind: offer.kind,
      nameCn: offer.nameCn,
      nameEn: offer.nameEn,
      quantity,
      price: offer.price,
    })),
  )
  await insertRows(trx, specsInsert, specs)
  return orderId
}
