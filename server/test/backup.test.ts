/*
 * Takes and restores backups end to end. One suite runs on each target database: it sends orders
 * to a live server process while the backup command runs in another, kills the server, restores
 * and compares the bills. The other two call the restore and the at-start backup in this process,
 * on SQLite files. What links the steps is the archive's path, which the backup command prints as
 * its last line and takeBackup returns, and which the restore is given. Tests work in temporary
 * data directories that are removed afterwards.
 */
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as tar from 'tar'
import { writeArchive } from '../src/backup/archive'
import { backUpAtStart } from '../src/backup/at-start'
import { restoreBackup } from '../src/backup/restore'
import { takeBackup } from '../src/backup/take'
import { loadConfig, type Config } from '../src/config'
import { createDatabase } from '../src/db/database'
import { knownMigrations, migrate } from '../src/db/migrate'
import { Code } from '../src/http/codes'
import { plainProductOf, postJsonTo, postTo, startServerProcess } from './server-process'
import { DEMO_PASSWORD, openDatabase, targets, type Target, type TestDatabase } from './support'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** `npm run backup` or `npm run restore -- FILE` in a process of its own. */
function runCli(args: string[], env: Record<string, string>) {
  const inherited = { ...process.env }
  // Without this, a run against SQLite would hand the child the DATABASE_URL of the test run's own
  // environment. The caller's env is spread last, so a URL it does give still reaches the child.
  delete inherited.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Waits for 'close' rather than 'exit', because only then have both pipes ended and is the
  // output complete. The code is null when a signal ended the child.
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
  // The lock belongs to this connection's session, so the client must stay open for as long as the
  // work runs. The query waits until every other holder has let go.
  await client.query('select pg_advisory_lock(7300)')
  try {
    // The await matters: returning the bare promise would run the finally block at once and give
    // up the lock while the work was still going on.
    return await work()
  } finally {
    // Ending the session releases the lock, also when the work has thrown, so no unlock query is
    // needed.
    await client.end()
  }
}

describe.each(targets)('a backup taken while the server serves ($name)', (target) => {
  let dataDir: string
  let database: TestDatabase | undefined

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-backup-'))
    // Stays undefined on SQLite, and the test below branches on that: the server then keeps its
    // data in a file under dataDir.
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
    // On SQLite this opens the server's own file, so it has to come after the start that creates
    // it. The handle is closed again before the backup, leaving the server as the one writer.
    const handle = database ?? createDatabase({ sqliteFile: join(dataDir, 'tavorin.sqlite') })
    const { productId } = await plainProductOf(handle.db, 'waiter')
    if (!database) await handle.destroy()
    // Each order opens a bill with one product, hence one order line; the number 2 is a field of
    // that line and adds no second one. The check for exactly one line per bill relies on this.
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
    // Not awaited here, so orders keep going out while the backup runs in its own process. Bills
    // in `during` may fall on either side of the backup's moment, so the test demands only that
    // those restored are whole.
    const writer = (async () => {
      while (writing) during.push(await order())
    })()
    const backup = await runCli(['backup'], env)
    writing = false
    // The flag is read between orders, so one may still be under way. Waiting for it keeps `late`
    // the last bill of all.
    await writer
    expect(backup.code, backup.output).toBe(0)
    // Without at least one order during the backup, the test would pass without having tested a
    // backup under writes.
    expect(during.length).toBeGreaterThan(0)
    const late = await order()

    // The same archive is restored successfully further down, so this refusal comes from the
    // running server and not from the file.
    const refused = await runCli(['restore', backup.lastLine], env)
    expect(refused.code).not.toBe(0)
    expect(refused.output).toMatch(/server is running/)
    // Ended as by a power cut: its mark stays behind and no longer counts, its log goes aside.
    await server.kill()

    const restored = await aloneOnPostgres(target, () => runCli(['restore', backup.lastLine], env))
    expect(restored.code, restored.output).toBe(0)
    expect(restored.lastLine).toMatch(
      /^Restored the backup taken \d{4}-\d\d-\d\d .*: \d+ bills, \d+ products\.$/,
    )

    const after = database ?? createDatabase({ sqliteFile: join(dataDir, 'tavorin.sqlite') })
    try {
      // Counts the lines in a subquery instead of joining them, so a bill restored without its
      // lines still appears, with 0, and fails the check below.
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
      // Number() is needed because the PostgreSQL driver returns counts as text.
      expect(bills.every((bill) => Number(bill.lines) === 1)).toBe(true)
      const all = await after.db
        .selectFrom('settlements')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // The colon and space pin the start of the number: with 5 bills, ": 5 bills" does not match
      // a message saying ": 15 bills".
      expect(restored.lastLine).toContain(`: ${Number(all.n)} bills`)
    } finally {
      // The PostgreSQL handle is left to afterEach, which destroys it.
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

/** Every file under `dir` with a hash of its bytes: what a refused restore must leave alone. */
function snapshot(dir: string): Record<string, string> {
  // Keyed by path relative to `dir`, so a file added, removed or renamed shows up as well as one
  // whose bytes changed.
  const files: Record<string, string> = {}
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, entry)
    if (statSync(path).isFile()) {
      files[entry] = createHash('sha256').update(readFileSync(path)).digest('hex')
    }
  }
  return files
}

/**
 * Gives a data directory with every table but no shop data, and closes the database so that the
 * test starts with no handle open on the file.
 */
async function migratedDataDir(): Promise<Config> {
  const config = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'tavorin-backup-')) })
  const database = createDatabase({ sqliteFile: config.sqliteFile })
  await migrate(database.db, database.dialect)
  await database.destroy()
  return config
}

// On files of SQLite; the PostgreSQL pass leaves them to the SQLite one.
const onSqlite = describe.skipIf(!targets.some((target) => !target.databaseUrl))

// Archives are made from `source` and restored over `current`. Keeping them apart means that
// making an archive cannot disturb the directory whose contents are compared.
onSqlite('restore', () => {
  let source: Config
  let current: Config
  beforeEach(async () => {
    source = await migratedDataDir()
    current = await migratedDataDir()
    mkdirSync(current.uploadsDir)
    writeFileSync(join(current.uploadsDir, 'burger.svg'), '<svg/>')
  })
  afterEach(() => {
    for (const config of [source, current]) rmSync(config.dataDir, { recursive: true, force: true })
  })

  const inSource = (name: string) => join(source.dataDir, name)
  // Well formed for either dialect, so a refusal has to come from the dialect or from the database
  // file packed beside it.
  const manifest = (dialect: 'sqlite' | 'postgres') => ({
    format: 'tavorin-backup-1' as const,
    dialect,
    takenAt: Date.now(),
    migrations: ['0001_accounts'],
  })
  const archiveOf = async (dialect: 'sqlite' | 'postgres', database: string) => {
    const staging = mkdtempSync(join(source.dataDir, 'staging-'))
    writeFileSync(join(staging, `database.${dialect === 'sqlite' ? 'sqlite' : 'pgdump'}`), database)
    await writeArchive(inSource('made.tar'), staging, manifest(dialect), source.uploadsDir)
    return inSource('made.tar')
  }

  // The archives are made by functions because this table is built while tests are being
  // collected, before beforeEach has set `source`.
  it.each([
    [
      'a text file',
      async () => (writeFileSync(inSource('a.tar'), 'hello'), inSource('a.tar')),
      /is not a Tavorin backup/,
    ],
    [
      'random bytes',
      async () => (writeFileSync(inSource('r.tar'), randomBytes(20_000)), inSource('r.tar')),
      /is not a Tavorin backup/,
    ],
    [
      'an archive without our manifest',
      async () => {
        // A readable tar holding a real database, so the absent manifest is what gets it refused.
        await tar.c({ file: inSource('t.tar'), cwd: source.dataDir }, ['tavorin.sqlite'])
        return inSource('t.tar')
      },
      /is not a Tavorin backup/,
    ],
    [
      'our manifest over a file that is no database',
      () => archiveOf('sqlite', 'not sqlite'),
      /is not a Tavorin backup/,
    ],
    [
      'a backup of PostgreSQL',
      () => archiveOf('postgres', 'dump'),
      /of a PostgreSQL database; this server runs on SQLite/,
    ],
    [
      'a backup of a newer version',
      async () => {
        // Records a migration this code does not know in the source database, then takes a genuine
        // backup of it.
        const database = new SQLite(source.sqliteFile)
        database
          .prepare("insert into kysely_migration (name, timestamp) values ('9999_future', '')")
          .run()
        database.close()
        return takeBackup(source, 'manual')
      },
      /newer version of Tavorin \(its migrations 9999_future are unknown/,
    ],
  ])('refuses %s and changes nothing', async (_, make, message) => {
    const file = await make()
    // Taken after the archive is made, so the comparison covers the restore alone.
    const before = snapshot(current.dataDir)
    await expect(restoreBackup(current, file)).rejects.toThrow(message)
    expect(snapshot(current.dataDir)).toEqual(before)
  })

  it('puts a backup in place and keeps the database and pictures it replaces aside', async () => {
    const file = await takeBackup(source, 'manual')
    // Months count from 0, so this is 2 January 2027, 23:05:09 local time, which gives the suffix
    // 2027-01-02-230509.
    const at = new Date(2027, 0, 2, 23, 5, 9)
    const restored = await restoreBackup(current, file, at)
    const aside = '.before-restore-2027-01-02-230509'
    expect(restored).toMatchObject({ bills: 0, products: 0 })
    expect(restored.keptAside).toEqual([current.sqliteFile + aside, current.uploadsDir + aside])
    // Only `current` was given this picture, so finding it here shows that the replaced folder was
    // moved aside, not the restored one.
    expect(readdirSync(current.uploadsDir + aside)).toEqual(['burger.svg'])
    // Onto a new machine's empty folder, after a disk died: nothing to keep aside.
    const newMachine = loadConfig({ DATA_DIR: join(current.dataDir, 'new-machine') })
    expect((await restoreBackup(newMachine, file)).keptAside).toEqual([])
    // The exact listing also shows that the restore leaves no working files behind.
    expect(readdirSync(newMachine.dataDir).sort()).toEqual(['tavorin.sqlite', 'uploads'])
    // Again in the same second: what the first restore kept aside stays.
    const again = await restoreBackup(current, file, at)
    // The same `at` yields a suffix already in use, so the names get .2 instead of overwriting the
    // first set.
    expect(again.keptAside).toEqual([
      `${current.sqliteFile}${aside}.2`,
      `${current.uploadsDir}${aside}.2`,
    ])
  })
})

onSqlite("the server's own backup at start", () => {
  let config: Config
  beforeEach(() => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-backup-'))
    config = loadConfig({ DATA_DIR: dataDir, TAVORIN_BACKUP_KEEP: '2' })
  })
  afterEach(() => rmSync(config.dataDir, { recursive: true, force: true }))

  it('takes one at the first start of a day and before a migration, keeping the newest', async () => {
    const database = createDatabase({ sqliteFile: config.sqliteFile })
    // Local time in January 2027: day(1) is 08:00 on the 1st, which appears in the file name as
    // 2027-01-01-080000.
    const day = (date: number, hour = 8) => new Date(2027, 0, date, hour)
    try {
      // A new database holds nothing to keep.
      expect(await backUpAtStart(config, database, day(1))).toBeUndefined()
      await migrate(database.db, database.dialect)
      // Taken at 07:00 on the same day, yet the 08:00 start still takes its own: a manual backup
      // does not count as the day's.
      const manual = await takeBackup(config, 'manual', day(1, 7))
      expect(await backUpAtStart(config, database, day(1))).toMatch(
        /tavorin-2027-01-01-080000-daily\.tar$/,
      )
      expect(await backUpAtStart(config, database, day(1, 20))).toBeUndefined()
      // The newest migration not yet run, as after an update.
      const bookkeeping = new SQLite(config.sqliteFile)
      const newest = { name: knownMigrations.at(-1)!, timestamp: '' }
      // With its row gone the newest migration looks pending, which makes a second backup due on a
      // day that already has one.
      bookkeeping.prepare('delete from kysely_migration where name = ?').run(newest.name)
      expect(await backUpAtStart(config, database, day(1, 21))).toMatch(/-210000-daily\.tar$/)
      // Put back so that the next backup is due to the new day alone and not to a pending
      // migration.
      bookkeeping.prepare('insert into kysely_migration values (:name, :timestamp)').run(newest)
      bookkeeping.close()
      expect(await backUpAtStart(config, database, day(2))).toMatch(/2027-01-02-080000-daily/)
      // Three daily backups were taken and the limit is 2, so the oldest, 08:00 on the 1st, is
      // gone. The manual one is older still but is neither counted nor removed.
      expect(readdirSync(config.backupsDir).sort()).toEqual([
        'tavorin-2027-01-01-070000.tar',
        'tavorin-2027-01-01-210000-daily.tar',
        'tavorin-2027-01-02-080000-daily.tar',
      ])
      expect(manual).toMatch(/tavorin-2027-01-01-070000\.tar$/)
    } finally {
      await database.destroy()
    }
  })
})
