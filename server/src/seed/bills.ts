/*
 * Puts open bills on the tables of a newly seeded shop. Each bill becomes a settlement with one
 * order, and each of its lines an order item, plus a row for each size, flavour or extra chosen.
 * The seed's names are looked up in rows already stored, so the menu, the dining tables and at
 * least one user must be there first. A name that matches nothing throws and ends the seeding.
 */
import type { Kysely } from 'kysely'
import type { Database, SpecKind } from '../db/schema'
import { refreshLineTotal } from '../features/bills/repository'
import { currentFeeRates } from '../features/fee-rates/repository'

export interface LineSeed {
  /** The product's English name. */
  product: string
  quantity: number
  /** English names of the chosen unit and flavour items. */
  choices?: string[]
  /** English names of extras with their counts. */
  extras?: [string, number][]
}

export interface OpenBillSeed {
  tableNo: string
  diners: number
  minutesAgo: number
  lines: LineSeed[]
}

interface Offer {
  itemId: number
  kind: SpecKind
  nameCn: string
  nameEn: string
  price: number
}

/**
 * Loads the product with its category and its offers in one go, because order items keep their own
 * copies of these names and prices.
 */
async function productOf(db: Kysely<Database>, merchantId: number, nameEn: string) {
  const product = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .select([
      'products.id',
      'products.nameCn',
      'products.nameEn',
      'products.price',
      'products.categoryId',
      'categories.nameCn as categoryNameCn',
      'categories.nameEn as categoryNameEn',
    ])
    .where('products.merchantId', '=', merchantId)
    .where('products.nameEn', '=', nameEn)
    .executeTakeFirst()
  if (!product) throw new Error(`open bill: no product "${nameEn}"`)
  const offers: Offer[] = await db
    .selectFrom('productSpecItems')
    .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
    .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
    .select([
      'specItems.id as itemId',
      'specGroups.kind',
      'specItems.nameCn',
      'specItems.nameEn',
      'productSpecItems.price',
    ])
    .where('productSpecItems.productId', '=', product.id)
    .execute()
  return { product, offers }
}

/**
 * Searches the product's own offers only, so an item that is on the menu but not offered by this
 * product throws.
 */
function offered(offers: Offer[], nameEn: string, product: string): Offer {
  const offer = offers.find((candidate) => candidate.nameEn === nameEn)
  if (!offer) throw new Error(`open bill: ${product} offers no "${nameEn}"`)
  return offer
}

async function seedLine(db: Kysely<Database>, merchantId: number, orderId: number, seed: LineSeed) {
  const { product, offers } = await productOf(db, merchantId, seed.product)
  const chosen = (seed.choices ?? []).map((name) => offered(offers, name, seed.product))
  const extras = (seed.extras ?? []).map(([name, count]) => ({
    offer: offered(offers, name, seed.product),
    count,
  }))
  // A chosen size priced above 0 replaces the product's price; a size at 0 leaves it as it is. For
  // a product at 500, a size at 700 sells at 700 and a size at 0 sells at 500.
  const unit = chosen.find((offer) => offer.kind === 'units' && offer.price > 0)
  const { id: itemId } = await db
    .insertInto('orderItems')
    .values({
      orderId,
      productId: product.id,
      productNameCn: product.nameCn,
      productNameEn: product.nameEn,
      categoryId: product.categoryId,
      categoryNameCn: product.categoryNameCn,
      categoryNameEn: product.categoryNameEn,
      quantity: seed.quantity,
      price: unit?.price ?? product.price,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A size counts once for each piece, any other choice once for the line, and an extra by its own
  // count. Three pieces with a size, a flavour and 2 of an extra give the quantities 3, 1 and 2.
  const specs = [
    ...chosen.map((offer) => ({
      offer,
      quantity: offer.kind === 'units' ? seed.quantity : 1,
    })),
    ...extras.map(({ offer, count }) => ({ offer, quantity: count })),
  ]
  // A line without choices or extras ends here, since an insert with no rows is not valid SQL.
  if (specs.length === 0) return
  await db
    .insertInto('orderItemSpecs')
    .values(
      specs.map(({ offer, quantity }) => ({
        itemId,
        specItemId: offer.itemId,
        kind: offer.kind,
        nameCn: offer.nameCn,
        nameEn: offer.nameEn,
        quantity,
        price: offer.price,
      })),
    )
    .execute()
}

/** Parties already seated, so that a fresh demo floor shows occupied tables. */
export async function seedOpenBills(
  db: Kysely<Database>,
  merchantId: number,
  bills: readonly OpenBillSeed[],
  now: number,
): Promise<void> {
  if (bills.length === 0) return
  // Read once for the whole run; each settlement below stores its own copy.
  const rates = await currentFeeRates(db, merchantId)
  const waiter = await db
    .selectFrom('users')
    .select('id')
    .where('merchantId', '=', merchantId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  for (const bill of bills) {
    // The settlement and its order share this moment: 25 minutes ago is now less 1,500,000 ms.
    const openedAt = now - bill.minutesAgo * 60_000
    const table = await db
      .selectFrom('diningTables')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where('tableNo', '=', bill.tableNo)
      .executeTakeFirstOrThrow()
    const { id: settlementId } = await db
      .insertInto('settlements')
      .values({
        merchantId,
        tableId: table.id,
        tableNo: bill.tableNo,
        diningNumber: bill.diners,
        openedAt,
        ...rates,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: orderId } = await db
      .insertInto('orders')
      .values({ merchantId, settlementId, userId: waiter.id, createdAt: openedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const line of bill.lines) await seedLine(db, merchantId, orderId, line)
    // Comes after the loop over the lines, since nothing above writes a total to the settlement.
    await refreshLineTotal(db, merchantId, settlementId)
  }
}
