/*
 * Creates the tables for merchants, their users, the users' sessions and the merchants'
 * currencies. Each statement is awaited in turn, and a table comes before those that refer to it.
 * Deleting a merchant removes its users and currencies by cascade, and through the users their
 * sessions.
 */
import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Name, type, time zone and creation time have no default, so an insert must give them; logo,
  // phone and address fall back to empty text rather than null.
  await withId(db.schema.createTable('merchants'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('time_zone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // The account is unique across all merchants, not within one, so an account name alone finds its
  // user.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('account', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('authorities', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, a merchant's cascade
  // would scan all users.
  await db.schema.createIndex('users_merchant').on('users').column('merchant_id').execute()

  // The unique constraint on the token hash brings its own index, so a lookup by hash needs no
  // other.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  // Lets expired sessions be found by time without reading the whole table.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  await withId(db.schema.createTable('currencies'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('en_simple', 'text', (col) => col.notNull())
    .addColumn('symbol', 'text', (col) => col.notNull())
    .addColumn('is_current', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('currencies_merchant')
    .on('currencies')
    .column('merchant_id')
    .execute()
}
