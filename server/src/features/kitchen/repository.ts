import { sql, type Kysely } from 'kysely'
import { compiledListQuery } from '../../db/compiled-query'
import type { Database } from '../../db/schema'
import { KITCHEN } from '../printers/repository'
import type { KitchenItem, Placement, Station } from './card'

/**
 * What counts as a station is decided here alone; the lists, the lookups and the check before
 * writing change rows all build on it.
 */
const ofStations = (db: Kysely<Database>, merchantId: number) =>
  db
    .selectFrom('printers')
    .where('merchantId', '=', merchantId)
    .where('usage', '=', KITCHEN)
    .where('showOnScreen', '=', 1)

const stationRows = (db: Kysely<Database>, merchantId: number) =>
  ofStations(db, merchantId).select(['id', 'nameCn', 'nameEn']).orderBy('id')

/** The merchant's stations, enabled or not: a disabled printer may still cook for screens. */
export function listStations(db: Kysely<Database>, merchantId: number) {
  return stationRows(db, merchantId).execute()
}

/** The merchant's stations among `ids`, with the categories each cooks. */
export async function findStations(
  db: Kysely<Database>,
  merchantId: number,
  ids: readonly number[],
): Promise<Station[]> {
  // Nothing asked, nothing read: this also keeps an empty list out of the SQL `in`.
  if (ids.length === 0) return []
  // Ids that are no station of this merchant drop out silently, so a caller has to compare the
  // result with what it asked for, as the feed does to close screens whose station is gone.
  const stations = await stationRows(db, merchantId).where('id', 'in', ids).execute()
  if (stations.length === 0) return []
  const served = await db
    .selectFrom('printerCategories')
    .select(['printerId', 'categoryId'])
    .where('merchantId', '=', merchantId)
    .where(
      'printerId',
      'in',
      stations.map((station) => station.id),
    )
    .execute()
  // A station without categories is kept with an empty list, and loadPlacements then finds no
  // placements for it.
  return stations.map((station) => ({
    ...station,
    categoryIds: served.filter((row) => row.printerId === station.id).map((row) => row.categoryId),
  }))
}

export async function findStation(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<Station | undefined> {
  const [station] = await findStations(db, merchantId, [id])
  return station
}

/** Which placements to read: all from `since`, narrowed to some ids, a station's dishes or unbumped ones. */
export interface PlacementFilter {
  since: number
  orderIds?: readonly number[]
  /** Only lines of the categories this station cooks. */
  cookedAt?: number
  /** Only placements this station has not bumped. */
  unbumpedAt?: number
}

// Ids are bound in bounded lists: SQLite takes 32 766 parameters, PostgreSQL 65 535.
const IDS_PER_QUERY = 500

function inChunks<T>(ids: readonly T[]): T[][] {
  const chunks: T[][] = []
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
    chunks.push(ids.slice(start, start + IDS_PER_QUERY))
  }
  return chunks
}

/**
 * The lines the filter picks, as a query to select from or to nest: a station's window is
 * told by a few parameters however many dishes it holds.
 */
function pickedLines(db: Kysely<Database>, merchantId: number, filter: PlacementFilter) {
  let query = db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .where('orders.merchantId', '=', merchantId)
    .where('orders.createdAt', '>=', filter.since)
  if (filter.orderIds) query = query.where('orders.id', 'in', filter.orderIds)
  if (filter.cookedAt !== undefined) {
    const printerId = filter.cookedAt
    query = query.where('orderItems.categoryId', 'in', (eb) =>
      eb
        .selectFrom('printerCategories')
        .select('printerCategories.categoryId')
        .where('printerCategories.merchantId', '=', merchantId)
        .where('printerCategories.printerId', '=', printerId),
    )
  }
  if (filter.unbumpedAt !== undefined) {
    const printerId = filter.unbumpedAt
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('kitchenBumps')
            .select('kitchenBumps.orderId')
            .whereRef('kitchenBumps.orderId', '=', 'orders.id')
            .where('kitchenBumps.printerId', '=', printerId),
        ),
      ),
    )
  }
  return query
}

function loadLines(db: Kysely<Database>, merchantId: number, filter: PlacementFilter) {
  return pickedLines(db, merchantId, filter)
    .innerJoin('settlements', 'settlements.id', 'orders.settlementId')
    .select((eb) => [
      'orders.id as orderId',
      'orders.pack',
      'orders.memo',
      'orders.createdAt as sentAt',
      'settlements.tableNo',
      'settlements.tableId',
      'settlements.diningNumber',
      eb
        .selectFrom('orders as earlier')
        .select(eb.fn.countAll<number>().as('placements'))
        .whereRef('earlier.settlementId', '=', 'orders.settlementId')
        .whereRef('earlier.id', '<=', 'orders.id')
        .as('batchNo'),
      'orderItems.id',
      'orderItems.categoryId',
      'orderItems.productNameCn',
      'orderItems.productNameEn',
      'orderItems.quantity',
      'orderItems.returned',
    ])
    .orderBy('orders.createdAt')
    .orderBy('orders.id')
    .orderBy('orderItems.id')
    .execute()
}

function loadSpecs(db: Kysely<Database>, merchantId: number, filter: PlacementFilter) {
  return db
    .selectFrom('orderItemSpecs')
    .select(['itemId', 'kind', 'nameCn', 'nameEn', 'quantity', 'returned'])
    .where('itemId', 'in', pickedLines(db, merchantId, filter).select('orderItems.id'))
    .orderBy('id')
    .execute()
}

/** Placements with their lines, oldest first, each line with its options. */
export async function loadPlacements(
  db: Kysely<Database>,
  merchantId: number,
  filter: PlacementFilter,
): Promise<Placement[]> {
  if (!filter.orderIds) return readPlacements(db, merchantId, filter)
  const placements: Placement[] = []
  for (const orderIds of inChunks(filter.orderIds)) {
    placements.push(...(await readPlacements(db, merchantId, { ...filter, orderIds })))
  }
  return placements.sort((a, b) => a.sentAt - b.sentAt || a.orderId - b.orderId)
}

async function readPlacements(
  db: Kysely<Database>,
  merchantId: number,
  filter: PlacementFilter,
): Promise<Placement[]> {
  if (filter.orderIds?.length === 0) return []
  const rows = await loadLines(db, merchantId, filter)
  if (rows.length === 0) return []
  const items = new Map<number, KitchenItem>()
  const placements = new Map<number, Placement>()
  for (const row of rows) {
    const item: KitchenItem = {
      id: row.id,
      nameCn: row.productNameCn,
      nameEn: row.productNameEn,
      quantity: row.quantity,
      returned: row.returned,
      units: [],
      flavors: [],
      extras: [],
    }
    items.set(row.id, item)
    let placement = placements.get(row.orderId)
    if (!placement) {
      placement = {
        orderId: row.orderId,
        tableNo: row.tableNo,
        takeaway: row.tableId === null,
        pack: row.pack === 1,
        batchNo: Number(row.batchNo),
        diningNumber: row.diningNumber,
        memo: row.memo,
        sentAt: row.sentAt,
        lines: [],
      }
      placements.set(row.orderId, placement)
    }
    placement.lines.push({ categoryId: row.categoryId, item })
  }
  // Read after the lines, with the same filter: a line placed in between has no item here.
  for (const spec of await loadSpecs(db, merchantId, filter)) {
    const item = items.get(spec.itemId)
    if (!item) continue
    const names = { nameCn: spec.nameCn, nameEn: spec.nameEn }
    if (spec.kind === 'extras') {
      item.extras.push({ ...names, quantity: spec.quantity, returned: spec.returned })
    } else item[spec.kind].push(names)
  }
  return [...placements.values()]
}

/** The (order, station) pairs among these that are bumped, as "orderId:printerId". */
export async function findBumps(
  db: Kysely<Database>,
  orderIds: readonly number[],
  printerIds: readonly number[],
): Promise<Set<string>> {
  const bumps = new Set<string>()
  if (printerIds.length === 0) return bumps
  for (const ids of inChunks(orderIds)) {
    const rows = await db
      .selectFrom('kitchenBumps')
      .select(['orderId', 'printerId'])
      .where('orderId', 'in', ids)
      .where('printerId', 'in', printerIds)
      .execute()
    for (const row of rows) bumps.add(`${row.orderId}:${row.printerId}`)
  }
  return bumps
}

export interface Bump {
  merchantId: number
  orderId: number
  printerId: number
  userId: number
  bumpedAt: number
}

/** False when the card was bumped already. */
export async function insertBump(db: Kysely<Database>, bump: Bump): Promise<boolean> {
  // A pair of order and station is held once. On a conflict the first bump stays, with its own
  // user and time.
  const result = await db
    .insertInto('kitchenBumps')
    .values(bump)
    .onConflict((conflict) => conflict.columns(['orderId', 'printerId']).doNothing())
    .executeTakeFirst()
  // The count is a bigint and may be absent; absent is taken as nothing inserted.
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/** The station's latest bump of a placement from `since`. */
export function findLatestBump(
  db: Kysely<Database>,
  merchantId: number,
  printerId: number,
  since: number,
) {
  return (
    db
      .selectFrom('kitchenBumps')
      .innerJoin('orders', 'orders.id', 'kitchenBumps.orderId')
      .select('kitchenBumps.orderId')
      .where('kitchenBumps.merchantId', '=', merchantId)
      .where('kitchenBumps.printerId', '=', printerId)
      // Implied by the placement's time (a card is bumped after it was placed), this bounds the
      // station's index to the window instead of every bump it ever made.
      .where('kitchenBumps.bumpedAt', '>=', since)
      .where('orders.createdAt', '>=', since)
      .orderBy('kitchenBumps.bumpedAt', 'desc')
      .orderBy('kitchenBumps.orderId', 'desc')
      .executeTakeFirst()
  )
}

/**
 * Not narrowed by merchant: the caller must already have found the pair under its merchant, as
 * recallCard does. Deleting a bump that is not there does nothing.
 */
export async function deleteBump(db: Kysely<Database>, orderId: number, printerId: number) {
  await db
    .deleteFrom('kitchenBumps')
    .where('orderId', '=', orderId)
    .where('printerId', '=', printerId)
    .execute()
}

/** Deletes the placement's bumps at the stations that cook any of these categories. */
export async function deleteBumpsOfCategories(
  db: Kysely<Database>,
  merchantId: number,
  orderId: number,
  categoryIds: readonly number[],
) {
  // Empty when none of the returned lines had a category; no station cooks those.
  if (categoryIds.length === 0) return
  await db
    .deleteFrom('kitchenBumps')
    .where('merchantId', '=', merchantId)
    .where('orderId', '=', orderId)
    .where('printerId', 'in', (eb) =>
      eb
        .selectFrom('printerCategories')
        .select('printerId')
        .where('merchantId', '=', merchantId)
        .where('categoryId', 'in', categoryIds),
    )
    .execute()
}

// Every placement writes one, in one statement: the station check is part of the insert.
const changesInsert = compiledListQuery(
  (db, { merchantId, at }: { merchantId: number; at: number }, orders: { orderId: number }[]) =>
    db
      .insertInto('kitchenChanges')
      .columns(['merchantId', 'orderId', 'changedAt'])
      .expression(
        db
          .selectFrom('orders')
          .select(['merchantId', 'id', sql<number>`cast(${at} as bigint)`.as('changedAt')])
          .where(
            'id',
            'in',
            orders.map(({ orderId }) => orderId),
          )
          .where('merchantId', '=', merchantId)
          .where((eb) => eb.exists(ofStations(db, merchantId).select('id'))),
      ),
)

/** Change rows for the placements; none for a merchant without a station, whom no screen shows. */
export async function insertChanges(
  db: Kysely<Database>,
  merchantId: number,
  orderIds: readonly number[],
  at: number,
) {
  if (orderIds.length === 0) return
  await changesInsert(
    db,
    { merchantId, at },
    orderIds.map((orderId) => ({ orderId })),
  )
}
