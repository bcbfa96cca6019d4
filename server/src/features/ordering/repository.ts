import { CompiledQuery, PostgresAdapter, type Insertable, type Kysely } from 'kysely'
import { compiledListQuery, compiledQuery } from '../../db/compiled-query'
import { prepareByName } from '../../db/prepared-statements'
import type { Database, OrderItemSpecsTable, OrderItemsTable } from '../../db/schema'
import { findProductOffers, findProducts } from '../dining-menu/repository'
import { ratesOf, type CurrentRates } from '../fee-rates/repository'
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
  // Every product found starts with an empty map, so one without offers still gets a map; an id
  // not found stays absent, which priceLine refuses.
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

// One statement, in the order's transaction: its shop's menu stamp, clock and current rates.
const shopTerms = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  db
    .selectFrom('merchants')
    .leftJoin('feeRates', (join) =>
      join.onRef('feeRates.merchantId', '=', 'merchants.id').on('feeRates.isCurrent', '=', 1),
    )
    .select([
      'merchants.menuVersion',
      'merchants.timeZone',
      'feeRates.kind',
      'feeRates.rate',
      'feeRates.name',
    ])
    .where('merchants.id', '=', merchantId)
    .orderBy('feeRates.id'),
)

export interface OrderTerms {
  /** The menu's stamp: the same stamp, the same prices and offers. */
  menuVersion: number
  timeZone: string
  rates: CurrentRates
}

/** What an order is booked by besides its products; undefined for an unknown shop. */
export async function findOrderTerms(
  db: Kysely<Database>,
  merchantId: number,
): Promise<OrderTerms | undefined> {
  const rows = await shopTerms(db, { merchantId })
  if (rows.length === 0) return undefined
  const { menuVersion, timeZone } = rows[0]!
  return { menuVersion, timeZone, rates: ratesOf(rows) }
}

/**
 * Its keys are spread straight into the orders row, so each must be a column name.
 */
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

// On SQLite, and for a placement of more rows than one statement takes, the order, its lines and
// their choices are three statements, each compiled once per number of rows.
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

// PostgreSQL, where a transaction holds its locks across each round trip to the database: the
// order, its lines and their choices go in one statement, its text made once per number of
// lines and of choices. The lines are written in their order, so their ids, numbered in that
// order, tell which line a choice belongs to.
const ORDER_TYPES = ['int', 'int', 'int', 'text', 'int', 'bigint'] as const
const ITEM_TYPES = ['int', 'text', 'text', 'int', 'text', 'text', 'int', 'int'] as const
/** The line's place first. */
const SPEC_TYPES = ['int', 'int', 'text', 'text', 'text', 'int', 'int'] as const
const placementTexts = new Map<string, string>()

function placementText(items: number, specs: number): string {
  const key = `${items}:${specs}`
  let text = placementTexts.get(key)
  if (text) return text
  let last = 0
  const values = (types: readonly string[]) => types.map((type) => `$${++last}::${type}`).join(', ')
  const order = `insert into orders (merchant_id, settlement_id, user_id, memo, pack, created_at,
      status)
    values (${values(ORDER_TYPES)}, 0)
    returning id`
  const itemRows = Array.from(
    { length: items },
    (_, line) => `(${line + 1}, ${values(ITEM_TYPES)})`,
  )
  const lineItems = `insert into order_items (order_id, product_id, product_name_cn, product_name_en,
      category_id, category_name_cn, category_name_en, quantity, price)
    select new_order.id, v.product_id, v.product_name_cn, v.product_name_en, v.category_id,
      v.category_name_cn, v.category_name_en, v.quantity, v.price
    from new_order, (values ${itemRows.join(', ')}) as v(line, product_id, product_name_cn,
      product_name_en, category_id, category_name_cn, category_name_en, quantity, price)
    order by v.line
    returning id`
  const specRows = Array.from(
    { length: specs },
    (_, place) => `(${place + 1}, ${values(SPEC_TYPES)})`,
  )
  const choices = `insert into order_item_specs (item_id, spec_item_id, kind, name_cn, name_en,
      quantity, price)
    select numbered.id, v.spec_item_id, v.kind, v.name_cn, v.name_en, v.quantity, v.price
    from (select id, row_number() over (order by id) as line from line_items) as numbered
    join (values ${specRows.join(', ')}) as v(place, line, spec_item_id, kind, name_cn, name_en,
      quantity, price) on v.line = numbered.line
    order by v.place`
  // Written in `with`, the lines and choices are inserted whether or not the query reads them.
  const inserts = [`new_order as (${order})`, `line_items as (${lineItems})`]
  if (specs > 0) inserts.push(`choices as (${choices})`)
  text = `with ${inserts.join(', ')} select id from new_order`
  prepareByName(text)
  placementTexts.set(key, text)
  return text
}

type LineRow = Omit<ItemRow, 'orderId'>
/** A line's choice, with the line's place in the order, from 1. */
type ChoiceRow = Omit<SpecRow, 'itemId'> & { line: number }

async function insertPlacement(
  trx: Kysely<Database>,
  order: OrderRow,
  items: readonly LineRow[],
  specs: readonly ChoiceRow[],
): Promise<number> {
  const { merchantId, settlementId, userId, memo, pack, createdAt } = order
  const parameters = [
    ...[merchantId, settlementId, userId, memo, pack, createdAt],
    ...items.flatMap((item) => [
      item.productId,
      item.productNameCn,
      item.productNameEn,
      item.categoryId,
      item.categoryNameCn,
      item.categoryNameEn,
      item.quantity,
      item.price,
    ]),
    ...specs.flatMap((spec) => [
      spec.line,
      spec.specItemId,
      spec.kind,
      spec.nameCn,
      spec.nameEn,
      spec.quantity,
      spec.price,
    ]),
  ]
  const { rows } = await trx.executeQuery<{ id: number }>(
    CompiledQuery.raw(placementText(items.length, specs.length), parameters),
  )
  return rows[0]!.id
}

/** Books one placement on a bill with its lines, names and prices copied from the menu. */
export async function insertOrder(
  trx: Kysely<Database>,
  order: NewOrder,
  lines: readonly PricedOrderLine[],
): Promise<number> {
  const row = { ...order, pack: order.pack ? 1 : 0 }
  const lineRows: LineRow[] = lines.map(({ product, quantity, price }) => ({
    productId: product.id,
    productNameCn: product.nameCn,
    productNameEn: product.nameEn,
    categoryId: product.categoryId,
    categoryNameCn: product.categoryNameCn,
    categoryNameEn: product.categoryNameEn,
    quantity,
    price,
  }))
  const choices: ChoiceRow[] = lines.flatMap((line, index) =>
    line.specs.map(({ offer, quantity }) => ({
      line: index + 1,
      specItemId: offer.id,
      kind: offer.kind,
      nameCn: offer.nameCn,
      nameEn: offer.nameEn,
      quantity,
      price: offer.price,
    })),
  )
  const onPostgres = trx.getExecutor().adapter instanceof PostgresAdapter
  if (onPostgres && lineRows.length + choices.length <= ROWS_PER_INSERT) {
    return insertPlacement(trx, row, lineRows, choices)
  }
  const [{ id: orderId }] = (await orderInsert(trx, row)) as [{ id: number }]
  const items = lineRows.map((line) => ({ orderId, ...line }))
  // Ids are given in the order the rows were written, whatever order the database answers in.
  const itemIds = (await insertRows(trx, itemsInsert, items)).map((row) => row.id)
  itemIds.sort((a, b) => a - b)
  const specs = choices.map(({ line, ...choice }) => ({ itemId: itemIds[line - 1]!, ...choice }))
  await insertRows(trx, specsInsert, specs)
  return orderId
}
