import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommitOutcomeUnknown } from '../src/db/commit-outcome'
import { openDatabase, targets, type TestDatabase } from './support'

const postgres = targets.find((target) => target.databaseUrl)

// A connection that breaks just before COMMIT reaches the server: this process cannot tell
// whether the change was kept, which is what PostgreSQL restarting under load does.
describe.skipIf(!postgres)('a commit PostgreSQL never confirms', () => {
  let database: TestDatabase
  let admin: pg.Client
  beforeAll(async () => {
    database = await openDatabase(postgres!)
    await database.migrate()
    admin = new pg.Client({ connectionString: postgres!.databaseUrl })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await database?.destroy()
  })

  const addMerchant = (trx: TestDatabase['db'], name: string) =>
    trx.insertInto('merchants').values({ name, type: 0, timeZone: 'UTC', createdAt: 0 }).execute()

  it('fails as an unknown outcome, not as a failure to retry', async () => {
    const committing = database.db.transaction().execute(async (trx) => {
      await addMerchant(trx, 'cut before commit')
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
      await admin.query('select pg_terminate_backend($1, 5000)', [rows[0]!.pid])
    })
    await expect(committing).rejects.toBeInstanceOf(CommitOutcomeUnknown)
  })

  it('tells a statement that failed inside the transaction as a failure of its own', async () => {
    const failing = database.db.transaction().execute(async (trx) => {
      await addMerchant(trx, 'refused')
      await sql`select 1 / 0`.execute(trx)
    })
    await expect(failing).rejects.toMatchObject({ code: '22012' })
    expect(
      await database.db
        .selectFrom('merchants')
        .select('id')
        .where('name', '=', 'refused')
        .execute(),
    ).toEqual([])
  })
})
