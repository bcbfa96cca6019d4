import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backUpAtStart } from '../src/backup/at-start'
import { restoreBackup } from '../src/backup/restore'
import { takeBackup } from '../src/backup/take'
import { loadConfig, type Config } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { Code } from '../src/http/codes'
import { plainProductOf, postJsonTo, postTo, startServerProcess } from './server-process'
import { DEMO_PASSWORD, openDatabase, targets, type Target, type TestDatabase } from './support'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** `npm run backup` or `npm run restore -- FILE` in a process of its own. */
function runCli(args: string[], env: Record<string, string>) {
  const inherited = { ...process.env }
  delete inherited.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise<{ code: number | null; output: string; lastLine: string }>((resolve) =>
    child.on('close', (code) =>
      resolve({ code, output, lastLine: output.trim().split('\n').at(-1) ?? '' }),
    ),
  )
}

// PostgreSQL test files migrate under a shared lock and drop schemas under it alone (see
// support.ts); a restore drops and makes its schema again, so it holds the lock alone too.
async function aloneOnPostgres<T>(target: Target, work: () => Promise<T>): Promise<T> {
  if (!target.databaseUrl) return work()
  const client = new pg.Client({ connectionString: target.databaseUrl })
  await client.connect()
  await client.query('select pg_advisory_lock(7300)')
  try {
    return await work()
  } finally {
    await client.end()
  }
}

describe.each(targets)('a backup taken while the server serves ($name)', (target) => {
  let dataDir: string
  let database: TestDatabase | undefined

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-backup-'))
    if (target.databaseUrl) database = await openDatabase(target)
  })
  afterEach(async () => {
    await database?.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('is consistent and restores the day as it was, pictures included', async () => {
    const env = { DATA_DIR: dataDir, ...(database?.url && { DATABASE_URL: database.url }) }
    const start = () =>
      database ? database.whileMigrating(() => startServerProcess(env)) : startServerProcess(env)
    let server = await start()
    const login = await postTo(server, '/login', { account: 'waiter', password: DEMO_PASSWORD })
    const token = login.data.token as string
    const handle = database ?? createDatabase({ sqliteFile: join(dataDir, 'tavorin.sqlite') })
    const { productId } = await plainProductOf(handle.db, 'waiter')
    if (!database) await handle.destroy()
    const order = async () => {
      const reply = await postJsonTo(server, `/dining/order/json?token=${token}`, {
        tableId: 0,
        products: [{ productId, number: 2, specifications: [] }],
      })
      expect(reply.code).toBe(Code.OK)
      return reply.data.orderSettleId as number
    }

    const beforeBackup = [await order()]
    let writing = true
    const during: number[] = []
    const writer = (async () => {
      while (writing) during.push(await order())
    })()
    const backup = await runCli(['backup'], env)
    writing = false
    await writer
    expect(backup.code, backup.output).toBe(0)
    expect(during.length).toBeGreaterThan(0)
    const late = await order()

    const refused = await runCli(['restore', backup.lastLine], env)
    expect(refused.code).not.toBe(0)
    expect(refused.output).toMatch(/server is running/)
    await server.stop()

    const restored = await aloneOnPostgres(target, () => runCli(['restore', backup.lastLine], env))
    expect(restored.code, restored.output).toBe(0)
    expect(restored.lastLine).toMatch(
      /^Restored the backup taken \d{4}-\d\d-\d\d .*: \d+ bills, \d+ products\.$/,
    )

    const after = database ?? createDatabase({ sqliteFile: join(dataDir, 'tavorin.sqlite') })
    try {
      const bills = await after.db
        .selectFrom('settlements')
        .select([
          'id',
          (eb) =>
            eb
              .selectFrom('orderItems')
              .innerJoin('orders', 'orders.id', 'orderItems.orderId')
              .whereRef('orders.settlementId', '=', 'settlements.id')
              .select((e) => e.fn.countAll().as('n'))
              .as('lines'),
        ])
        .where('id', 'in', [...beforeBackup, ...during, late])
        .execute()
      const kept = bills.map((bill) => bill.id)
      // Every bill answered before the backup began, none after it ended, each whole.
      expect(kept).toEqual(expect.arrayContaining(beforeBackup))
      expect(kept).not.toContain(late)
      expect(bills.every((bill) => Number(bill.lines) === 1)).toBe(true)
      expect(restored.lastLine).toContain(
        `${Number(
          (
            await after.db
              .selectFrom('settlements')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )} bills`,
      )
    } finally {
      if (!database) await after.destroy()
    }

    server = await start()
    try {
      const picture = await fetch(`${server.url}/uploads/demo-menu/burger.svg`)
      expect(picture.status).toBe(200)
      // The first start of the day on a database with data takes the server's own copy.
      expect(server.output()).toMatch(/Backup of the database as found: .*-daily\.tar/)
    } finally {
      await server.stop()
    }
  }, 120_000)
})
