import { sql } from 'kysely'
import type { MigrationDialect, UntypedDb } from './support'

// Each shop's menu stamp: every change of what the menu shows (its products, their prices,
// availability, pictures and order, categories, specification groups and items, and what each
// product offers) counts it up, in the changing transaction, so every server process sees it.
// Triggers keep it, so no writer can forget it. Stock counts are not part of it: sales never
// touch it.

/** How each table's row names its shop. */
const merchantOf = {
  merchant: (row: string) => `${row}.merchant_id`,
  group: (row: string) => `(select merchant_id from spec_groups where id = ${row}.group_id)`,
  product: (row: string) => `(select merchant_id from products where id = ${row}.product_id)`,
} as const

type Owner = keyof typeof merchantOf

const tables: [table: string, owner: Owner][] = [
  ['products', 'merchant'],
  ['categories', 'merchant'],
  ['spec_groups', 'merchant'],
  ['spec_items', 'group'],
  ['product_spec_groups', 'product'],
  ['product_spec_items', 'product'],
]

/** Of a product, the columns the menu shows; a stock count changes none of them. */
const productColumns = 'category_id, name_cn, name_en, image, price, status, sort'

const bump = (merchant: string) =>
  `update merchants set menu_version = menu_version + 1 where id = ${merchant}`

async function sqliteTriggers(db: UntypedDb) {
  for (const [table, owner] of tables) {
    const columns = table === 'products' ? ` of ${productColumns}` : ''
    for (const [event, row] of [
      ['insert', 'new'],
      [`update${columns}`, 'new'],
      ['delete', 'old'],
    ] as const) {
      const name = `${table}_${event.split(' ')[0]}_menu_version`
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} for each row begin ` +
            `${bump(merchantOf[owner](row))}; end`,
        )
        .execute(db)
    }
  }
}

async function postgresTriggers(db: UntypedDb) {
  for (const owner of Object.keys(merchantOf) as Owner[]) {
    await sql
      .raw(
        `create function menu_version_by_${owner}() returns trigger language plpgsql as $$ ` +
          `begin if tg_op = 'DELETE' then ${bump(merchantOf[owner]('old'))}; ` +
          `else ${bump(merchantOf[owner]('new'))}; end if; return null; end $$`,
      )
      .execute(db)
  }
  for (const [table, owner] of tables) {
    const update = table === 'products' ? `update of ${productColumns}` : 'update'
    await sql
      .raw(
        `create trigger ${table}_menu_version after insert or ${update} or delete on ${table} ` +
          `for each row execute function menu_version_by_${owner}()`,
      )
      .execute(db)
  }
}

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  await db.schema
    .alterTable('merchants')
    .addColumn('menu_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db))
}
