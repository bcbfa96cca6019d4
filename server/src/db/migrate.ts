import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { MigrationDialect, UntypedDb } from './migrations/support'
import * as accounts from './migrations/0001_accounts'
import * as menu from './migrations/0002_menu'
import * as settings from './migrations/0003_settings'
import * as printers from './migrations/0004_printers'
import * as bills from './migrations/0005_bills'
import * as ordering from './migrations/0006_ordering'
import * as settlement from './migrations/0007_settlement'
import * as history from './migrations/0008_history'
import * as guestOrders from './migrations/0009_guest_orders'
import * as signInAttempts from './migrations/0010_sign_in_attempts'
import * as currentFeeRate from './migrations/0011_current_fee_rate'
import * as currentCurrency from './migrations/0012_current_currency'
import * as stockCounting from './migrations/0013_stock_counting'
import * as reports from './migrations/0015_reports'
import * as billLineTotal from './migrations/0016_bill_line_total'
import * as kitchen from './migrations/0017_kitchen'
import * as billTaxName from './migrations/0018_bill_tax_name'
import * as guestOrderItems from './migrations/0019_guest_order_items'
import * as recordVersions from './migrations/0022_record_versions'
import * as pictures from './migrations/0025_pictures'
import * as accountKey from './migrations/0026_account_key'
import * as reportDaySums from './migrations/0028_report_day_sums'
import * as menuVersion from './migrations/0029_menu_version'
import * as requestIds from './migrations/0030_request_ids'
import * as tillChanges from './migrations/0031_till_changes'
import * as printJobs from './migrations/0032_print_jobs'
import * as billPayments from './migrations/0033_bill_payments'
import * as dayCloses from './migrations/0034_day_closes'
import * as approvalPins from './migrations/0035_approval_pins'
import * as auditLog from './migrations/0036_audit_log'

type DialectMigration = { up(db: UntypedDb, dialect: MigrationDialect): Promise<void> }

// Listed by hand: a bundle or a renamed file can never drop a migration unnoticed.
const migrations: Record<string, DialectMigration> = {
  '0001_accounts': accounts,
  '0002_menu': menu,
  '0003_settings': settings,
  '0004_printers': printers,
  '0005_bills': bills,
  '0006_ordering': ordering,
  '0007_settlement': settlement,
  '0008_history': history,
  '0009_guest_orders': guestOrders,
  '0010_sign_in_attempts': signInAttempts,
  '0011_current_fee_rate': currentFeeRate,
  '0012_current_currency': currentCurrency,
  '0013_stock_counting': stockCounting,
  '0015_reports': reports,
  '0016_bill_line_total': billLineTotal,
  '0017_kitchen': kitchen,
  '0018_bill_tax_name': billTaxName,
  '0019_guest_order_items': guestOrderItems,
  '0022_record_versions': recordVersions,
  '0025_pictures': pictures,
  '0026_account_key': accountKey,
  '0028_report_day_sums': reportDaySums,
  '0029_menu_version': menuVersion,
  '0030_request_ids': requestIds,
  '0031_till_changes': tillChanges,
  '0032_print_jobs': printJobs,
  '0033_bill_payments': billPayments,
  '0034_day_closes': dayCloses,
  '0035_approval_pins': approvalPins,
  '0036_audit_log': auditLog,
}

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: MigrationDialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, migration]) => [
        name,
        { up: (db: UntypedDb) => migration.up(db, this.dialect) },
      ]),
    )
  }
}

// Kysely looks for its bookkeeping tables in every schema; pin them to the one the tables use,
// so two databases in schemas of one PostgreSQL database never see each other's.
async function bookkeepingSchema(db: UntypedDb, dialect: MigrationDialect) {
  if (dialect !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

function migrator(db: UntypedDb, dialect: MigrationDialect, schema: string | undefined) {
  return new Migrator({
    db,
    provider: new StaticMigrationProvider(dialect),
    migrationTableSchema: schema,
  })
}

/** The names of every migration this version knows, oldest first. */
export const knownMigrations: readonly string[] = Object.keys(migrations)

/** Which known migrations the database has run and which it has still to run. */
export async function migrationState(db: UntypedDb, dialect: MigrationDialect) {
  const infos = await migrator(db, dialect, await bookkeepingSchema(db, dialect)).getMigrations()
  return {
    applied: infos.filter((info) => info.executedAt).map((info) => info.name),
    pending: infos.filter((info) => !info.executedAt).map((info) => info.name),
  }
}

/** Brings the schema up to date; throws when a migration fails, leaving it unapplied. */
export async function migrate(db: UntypedDb, dialect: MigrationDialect): Promise<string[]> {
  const { error, results = [] } = await migrator(
    db,
    dialect,
    await bookkeepingSchema(db, dialect),
  ).migrateToLatest()
  if (error) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`Migration ${failed ?? '(none started)'} failed`, { cause: error })
  }
  return results.map((result) => result.migrationName)
}
