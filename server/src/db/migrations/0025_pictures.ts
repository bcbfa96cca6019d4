import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // One row per uploaded picture file, so that a shop's pictures can be counted against its
  // room and those nothing uses any more found and deleted. Files stored before this table
  // are taken in by the sweep (`features/uploads/sweep.ts`).
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('pictures_merchant').on('pictures').column('merchant_id').execute()
}
