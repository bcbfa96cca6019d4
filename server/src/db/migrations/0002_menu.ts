/*
 * Creates the tables of a merchant's menu: categories and tags, specification groups with their
 * items, products, and the link tables that attach tags, groups and items to a product. The
 * statements are awaited one after another, because a table must exist before a foreign key or an
 * index can name it. Deleting a merchant cascades through these tables, whereas a category cannot
 * be deleted while a product still refers to it.
 */
import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  await withId(db.schema.createTable('categories'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this index,
  // listing a merchant's categories or cascading its deletion would scan the table.
  await db.schema
    .createIndex('categories_merchant')
    .on('categories')
    .column('merchant_id')
    .execute()

  // The ordering column here is sort_num, not sort as in the neighbouring tables, so queries
  // cannot share one column name.
  await withId(db.schema.createTable('tags'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('sort_num', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('tags_merchant').on('tags').column('merchant_id').execute()

  // kind: 'units', 'flavors' or 'extras', the three lists of a product's specification.
  await withId(db.schema.createTable('spec_groups'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // With merchant_id leading, the index serves a lookup by merchant alone as well as by merchant
  // and kind, but not one by kind alone.
  await db.schema
    .createIndex('spec_groups_merchant')
    .on('spec_groups')
    .columns(['merchant_id', 'kind'])
    .execute()

  // An item has no merchant_id: its owner is found through group_id, so a query limited to one
  // merchant has to join spec_groups.
  await withId(db.schema.createTable('spec_items'), dialect)
    .addColumn('group_id', 'integer', (col) =>
      col.notNull().references('spec_groups.id').onDelete('cascade'),
    )
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('spec_items_group').on('spec_items').column('group_id').execute()

  // inventory: null when the product keeps no stock count.
  await withId(db.schema.createTable('products'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('inventory', 'integer')
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('products_merchant').on('products').column('merchant_id').execute()
  // Deleting a category makes the database look for products that still use it, and this index
  // spares that check a full scan.
  await db.schema.createIndex('products_category').on('products').column('category_id').execute()

  // The pair itself is the key, so there is no id column: product 7 can carry tags 3 and 4, but a
  // second row (7, 3) is rejected.
  await db.schema
    .createTable('product_tags')
    .addColumn('product_id', 'integer', (col) =>
      col.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('tag_id', 'integer', (col) =>
      col.notNull().references('tags.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('product_tags_pk', ['product_id', 'tag_id'])
    .execute()

  // What a product offers of the merchant's specification groups, with its own prices.
  await db.schema
    .createTable('product_spec_groups')
    .addColumn('product_id', 'integer', (col) =>
      col.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('group_id', 'integer', (col) =>
      col.notNull().references('spec_groups.id').onDelete('cascade'),
    )
    .addColumn('multiple', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_spec_groups_pk', ['product_id', 'group_id'])
    .execute()

  // Rows refer to the item and not to product_spec_groups, so taking a group off a product leaves
  // that product's item rows in place until they are deleted separately. Deleting the group itself
  // does reach them, by way of spec_items. The price is stored per product, so a later change to
  // spec_items.price does not alter it.
  await db.schema
    .createTable('product_spec_items')
    .addColumn('product_id', 'integer', (col) =>
      col.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('item_id', 'integer', (col) =>
      col.notNull().references('spec_items.id').onDelete('cascade'),
    )
    .addColumn('price', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_spec_items_pk', ['product_id', 'item_id'])
    .execute()
}
