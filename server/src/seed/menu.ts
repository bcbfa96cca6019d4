/*
 * Writes one merchant's menu into the database from a plain seed object. Specification groups and
 * tags go in first, because products name them by key and by English name, and the maps those two
 * steps return turn such names into row ids. Categories follow, then each product after its
 * category, and last the product's tag links and specification choices, which need the product's
 * id. A name that is missing from its map throws and ends the seeding.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MenuSeed, ProductSeed, SpecGroupSeed } from './menus/types'
import { demoPictureUrl } from './pictures'

interface StoredGroup {
  id: number
  /** Single choice for units and flavours, several extras at once. */
  multiple: number
  itemIds: number[]
  seed: SpecGroupSeed
}

async function seedSpecGroups(db: Kysely<Database>, merchantId: number, menu: MenuSeed) {
  const groups = new Map<string, StoredGroup>()
  for (const [sort, seed] of menu.specGroups.entries()) {
    const { id } = await db
      .insertInto('specGroups')
      .values({ merchantId, kind: seed.kind, nameCn: seed.nameCn, nameEn: seed.nameEn, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const items = await db
      .insertInto('specItems')
      .values(seed.items.map((item, itemSort) => ({ groupId: id, ...item, sort: itemSort })))
      .returning('id')
      .execute()
    const multiple = seed.kind === 'extras' ? 1 : 0
    // `itemIds` runs parallel to `seed.items`: `seedProductChoices` uses one index for the item's
    // id, its price on the product and its default price.
    groups.set(seed.key, { id, multiple, itemIds: items.map((item) => item.id), seed })
  }
  return groups
}

async function seedTags(db: Kysely<Database>, merchantId: number, menu: MenuSeed) {
  const rows = await db
    .insertInto('tags')
    .values(menu.tags.map((tag, index) => ({ merchantId, ...tag, sortNum: index + 1 })))
    .returning(['id', 'nameEn'])
    .execute()
  // Products look tags up by English name, so two tags sharing one would leave only the later id
  // in the map.
  return new Map(rows.map((row) => [row.nameEn, row.id]))
}

async function seedProductChoices(
  db: Kysely<Database>,
  productId: number,
  seed: ProductSeed,
  groups: Map<string, StoredGroup>,
) {
  for (const [sort, choice] of (seed.specs ?? []).entries()) {
    const group = groups.get(choice.group)
    if (!group) throw new Error(`${seed.nameEn}: no specification group "${choice.group}"`)
    await db
      .insertInto('productSpecGroups')
      .values({ productId, groupId: group.id, multiple: group.multiple, sort })
      .execute()
    // A product gets every item of the group. Prices pair with items by position: [4200, 5800] on
    // Small and Large stores 4200 and 5800. Without a price at that index the group's own applies,
    // while an explicit 0 is kept.
    await db
      .insertInto('productSpecItems')
      .values(
        group.itemIds.map((itemId, index) => ({
          productId,
          itemId,
          price: choice.prices?.[index] ?? group.seed.items[index]!.price,
          sort: index,
        })),
      )
      .execute()
  }
}

export async function seedMenu(
  db: Kysely<Database>,
  merchantId: number,
  menu: MenuSeed,
  now: number,
): Promise<void> {
  const groups = await seedSpecGroups(db, merchantId, menu)
  const tags = await seedTags(db, merchantId, menu)
  for (const [categorySort, category] of menu.categories.entries()) {
    const { id: categoryId } = await db
      .insertInto('categories')
      .values({ merchantId, nameCn: category.nameCn, nameEn: category.nameEn, sort: categorySort })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, seed] of category.products.entries()) {
      // A stock of 0 is stored as 0; only an absent one becomes null.
      const { id: productId } = await db
        .insertInto('products')
        .values({
          merchantId,
          categoryId,
          nameCn: seed.nameCn,
          nameEn: seed.nameEn,
          price: seed.price,
          image: seed.picture ? demoPictureUrl(seed.picture) : '',
          inventory: seed.stock ?? null,
          description: seed.description,
          sort,
          createdAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const tag of seed.tags ?? []) {
        const tagId = tags.get(tag)
        if (tagId === undefined) throw new Error(`${seed.nameEn}: no tag "${tag}"`)
        await db.insertInto('productTags').values({ productId, tagId }).execute()
      }
      await seedProductChoices(db, productId, seed, groups)
    }
  }
}
