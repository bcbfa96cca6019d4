import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Sign-in attempts, kept where every server process sees them. account: as typed, trimmed and
  // lower-cased; address: the client's. succeeded 0 counts as a failure from the moment the
  // attempt is admitted, before its password is checked; 1 marks the latest success of the
  // account from the address. Failures are kept for the throttle's window, successes for as long
  // as they exempt their address from the wider limits.
  await withId(db.schema.createTable('sign_in_attempts'), dialect)
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('succeeded', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('sign_in_attempts_account')
    .on('sign_in_attempts')
    .columns(['account', 'address', 'at'])
    .execute()
  await db.schema
    .createIndex('sign_in_attempts_address')
    .on('sign_in_attempts')
    .columns(['address', 'at'])
    .execute()
  await db.schema.createIndex('sign_in_attempts_time').on('sign_in_attempts').column('at').execute()
}
