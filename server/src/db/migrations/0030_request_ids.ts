import { sql } from 'kysely'
import type { MigrationDialect, UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // The answer of each write a client tagged with a request id, so that a resend of it (its
  // reply was lost) answers the same and changes nothing. Written in the transaction of the
  // change; the key makes a concurrent resend wait for the first to commit. Every such write
  // adds a row, so on SQLite the key is the table itself (no rowid, no second tree), and the
  // hourly sweep reads the whole table rather than keeping an index on the time.
  const table = db.schema
    .createTable('request_ids')
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('request_id', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('request_ids_key', ['merchant_id', 'endpoint', 'request_id'])
  await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute()
}
