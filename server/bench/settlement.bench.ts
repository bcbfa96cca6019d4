// Bill detail and settlement latency with a 100-line bill, through the app's request handling
// (inject, no sockets) over a temporary SQLite file. Prints figures; never fails on time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { seedDemo } from '../src/seed'
import { LINES, hundredLineBill } from './long-bill'
import { measure, report } from './timing'

const DETAIL_RUNS = 500
const SETTLE_RUNS = 200
const TIME_LIMIT_MS = 20_000
const PASSWORD = 'bench-pass-1'

/**
 * URLSearchParams takes text, so numbers such as a bill's id or the cash are turned into strings
 * first. The reply comes back unchecked; the measured callers look at its `code` themselves.
 */
function post(app: FastifyInstance, url: string, fields: Record<string, string | number>) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'))
  const database = createDatabase({ sqliteFile: join(dir, 'tavorin.sqlite') })
  try {
    // The tables must exist before the demo data goes in, and the login below needs the account
    // seeded with this password.
    await migrate(database.db, database.dialect)
    await seedDemo(database.db, { password: PASSWORD })
    const app = await buildApp({
      config: { ...loadConfig({ DATA_DIR: dir }), logLevel: 'silent' },
      db: database.db,
      dialect: database.dialect,
    })
    const login = await post(app, '/login', { account: 'shop', password: PASSWORD })
    const token: string = login.json().data.token
    const merchantId = (
      await database.db
        .selectFrom('users')
        .select('merchantId')
        .where('account', '=', 'shop')
        .executeTakeFirstOrThrow()
    ).merchantId

    const bills: number[] = []
    // One bill for each settlement run, since a run uses up its bill. They are all built before
    // any clock starts.
    for (let index = 0; index < SETTLE_RUNS; index++) {
      const tableNo = `T${index + 1}`
      // A bill takes 151 inserts (1 settlement, 10 orders, 100 lines, 40 extras), committed
      // together in one transaction.
      bills.push(
        await database.db.transaction().execute((trx) => hundredLineBill(trx, merchantId, tableNo)),
      )
    }
    // Read once and paid as cash on every bill below, which relies on all of them being built by
    // the same pattern from the same menu.
    const payable: number = (
      await post(app, '/dining/order/details', { token, settleId: bills[0]! })
    ).json().data.payableAmount
    console.log(`${LINES}-line bill, amount due ${payable.toFixed(2)}`)

    // Both measurements share this deadline: if the details take 15 s, the settlements have 5 s
    // left and may stop short of their 200 runs.
    const deadline = performance.now() + TIME_LIMIT_MS
    const detail = await measure(DETAIL_RUNS, deadline, async () => {
      const reply = await post(app, '/dining/order/details', { token, settleId: bills[0]! })
      if (reply.json().code !== 10200) throw new Error(reply.body)
    })
    report('bill detail', detail)
    // Requests run one at a time, so the process's CPU over the run is the settlements' own.
    const cpuBefore = process.cpuUsage()
    // `index` moves to a fresh bill each run, whereas the detail runs above reread the first while
    // it was still open.
    const settle = await measure(SETTLE_RUNS, deadline, async (index) => {
      const reply = await post(app, '/dining/settle', {
        token,
        settleId: bills[index]!,
        cash: payable,
      })
      if (reply.json().code !== 10200) throw new Error(reply.body)
    })
    report('settlement', settle)
    const cpu = process.cpuUsage(cpuBefore)
    // cpuUsage counts microseconds, and the divisor is the runs really made: 120 000 µs over 200
    // settlements is 0.60 ms each.
    const cpuMs = (cpu.user + cpu.system) / 1000 / settle.length
    console.log(`settlement CPU ${cpuMs.toFixed(2)} ms a bill   (target 0.6 ms)`)
    await app.close()
  } finally {
    // The database is closed before its folder is deleted, also when a step above threw.
    await database.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
