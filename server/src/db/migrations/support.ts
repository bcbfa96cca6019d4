import type { CreateTableBuilder, Kysely } from 'kysely'

// Shared by every migration: change nothing here that an applied migration relies on.

export type MigrationDialect = 'sqlite' | 'postgres'

/** Migrations see the schema of their own time, never the app's current table types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type UntypedDb = Kysely<any>

/** An auto-numbered primary key that never hands out the id of a deleted row again. */
export function withId<TB extends string>(
  table: CreateTableBuilder<TB, never>,
  dialect: MigrationDialect,
): CreateTableBuilder<TB, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}
