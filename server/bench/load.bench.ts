// A shop's day, compressed: 1 000 tablets poll for guest orders every 10 s while 50 of them place
// counter orders, read each bill and settle it, for a fixed time, over loopback HTTP. The same
// load runs against the server on SQLite, on PostgreSQL with one process and with the cluster's
// 2, 4 and 8 (`BENCH_WORKERS`, a comma list), and against a bare Fastify route answering an empty
// envelope, which shows what the harness and HTTP cost alone. PostgreSQL runs on a private
// cluster when it is installed and are skipped, saying so, otherwise. Servers run in processes of
// their own; the figures are throughput and latency per endpoint, and on PostgreSQL the sessions
// seen waiting on a lock and idle inside a transaction (sampled every 100 ms: mean and most) and,
// with pg_stat_statements installed, how many of the statements' runs were planned.
// On PostgreSQL the load runs against one shop and against 200 (`BENCH_SHOPS`, a comma list), the
// active tablets then ordering for each shop in turn.
// `BENCH_SECONDS` sets each run's length (20), `BENCH_SERVER_DIR` runs the servers of another
// checkout's server folder, to compare two versions on one machine in one sitting. It reports;
// it never fails on time.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { postgresInstalled, startPostgres, type PostgresCluster } from '../../scripts/postgres.mjs'
import { addShops, shopAccount } from './load-shops'
import { createDatabase, createExtension } from './postgres-database'

const TABLETS = 1000
const ACTIVE = 50
const POLL_MS = 10_000
const RUN_MS = Number(process.env.BENCH_SECONDS || 20) * 1000
const WORKERS = (process.env.BENCH_WORKERS || '1,2,4,8').split(',').map(Number)
const SHOPS = (process.env.BENCH_SHOPS || '1,200').split(',').map(Number)
const PASSWORD = 'bench-only-password'
const benchServerDir = fileURLToPath(new URL('..', import.meta.url))
const serverDir = process.env.BENCH_SERVER_DIR || benchServerDir

interface Envelope {
  code: number
  data: unknown
}

/** Latencies in ms and failures, by endpoint. */
class Tally {
  readonly latencies = new Map<string, number[]>()
  readonly failures = new Map<string, number>()

  async time(endpoint: string, request: () => Promise<Envelope>): Promise<Envelope | undefined> {
    const start = performance.now()
    try {
      const reply = await request()
      if (reply.code !== 10200) throw new Error(String(reply.code))
      const list = this.latencies.get(endpoint) ?? []
      list.push(performance.now() - start)
      this.latencies.set(endpoint, list)
      return reply
    } catch {
      this.failures.set(endpoint, (this.failures.get(endpoint) ?? 0) + 1)
      return undefined
    }
  }
}

const post = (url: string, fields: Record<string, string | number>) =>
  fetch(url, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  }).then((reply) => reply.json() as Promise<Envelope>)

const postJson = (url: string, body: object) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((reply) => reply.json() as Promise<Envelope>)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** A server in a child process; resolves once `processes` of it listen. */
async function startChild(entry: string, env: Record<string, string>, processes = 1) {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: entry.startsWith('bench/') ? benchServerDir : serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      TAVORIN_VIRTUAL_PRINTERS: 'off',
      TAVORIN_DEMO_PASSWORD: PASSWORD,
      TAVORIN_WORKERS: String(processes),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.once('exit', () => reject(new Error(`${entry} ended before listening:\n${output}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if ((output.match(/is running at|bare route at/g) ?? []).length >= processes) resolve()
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

type MenuCategory = {
  products: { id: number; inventory?: number; specification?: { units?: unknown[] } }[]
}

/**
 * The load against a Tavorin server: pollers, and the active tablets ordering and settling. With
 * more shops than one, each has sessions of its own and each tablet orders for the next shop
 * every round.
 */
async function loadShop(url: string, shops = 1): Promise<{ tally: Tally; ms: number }> {
  // One after another: sign-ins sent at once count as failures until checked, as guesses would.
  const sessions: { token: string; shop: number }[] = []
  for (let session = 0; session < Math.max(ACTIVE, shops); session++) {
    const shop = session % shops
    const reply = await post(`${url}/login`, { account: shopAccount(shop), password: PASSWORD })
    sessions.push({ token: (reply.data as { token: string }).token, shop })
  }
  // Lines without choices: a product offering sizes is ordered in one.
  const productsOf: { id: number }[][] = []
  for (const { token, shop } of sessions.slice(0, shops)) {
    const menu = (await post(`${url}/dining/products`, { token })).data as MenuCategory[]
    productsOf[shop] = menu
      .flatMap((category) => category.products)
      .filter((p) => p.inventory === undefined && !p.specification?.units?.length)
  }
  const rounds = Array.from({ length: ACTIVE }, () => 0)
  return runLoad({
    polled: '/dining/order/toBeConfirmed',
    poll: (tablet) =>
      post(`${url}/dining/order/toBeConfirmed`, {
        token: sessions[tablet % sessions.length]!.token,
      }),
    async act(tablet, n, tally) {
      const { token, shop } = sessions[(tablet + ACTIVE * rounds[tablet]!++) % sessions.length]!
      const products = productsOf[shop]!
      const product = products[n % products.length]!
      const placed = await tally.time('/dining/order/json', () =>
        postJson(`${url}/dining/order/json?token=${token}`, {
          tableId: 0,
          products: [{ productId: product.id, number: 2, specifications: [] }],
        }),
      )
      const settleId = (placed?.data as { orderSettleId?: number } | undefined)?.orderSettleId
      if (!settleId) return
      const bill = await tally.time('/dining/order/details', () =>
        post(`${url}/dining/order/details`, { token, settleId }),
      )
      const payable = (bill?.data as { payableAmount?: number } | undefined)?.payableAmount
      if (payable === undefined) return
      await tally.time('/dining/settle', () =>
        post(`${url}/dining/settle`, { token, settleId, cash: payable }),
      )
    },
  })
}

/** The same pattern against the bare route: polls, and three requests per round of a tablet. */
function loadBare(url: string) {
  return runLoad({
    polled: '/bare (polling)',
    poll: () => post(`${url}/bare`, {}),
    async act(_tablet, _n, tally) {
      for (let step = 0; step < 3; step++)
        await tally.time('/bare (active)', () => post(`${url}/bare`, {}))
    },
  })
}

interface Load {
  /** The endpoint the polls are counted under. */
  polled: string
  poll(tablet: number): Promise<Envelope>
  act(tablet: number, n: number, tally: Tally): Promise<void>
}

async function runLoad({ polled, poll, act }: Load) {
  const tally = new Tally()
  const start = performance.now()
  const running = () => performance.now() - start < RUN_MS
  // Every tablet polls every 10 s, their first polls spread over the first period.
  const pollers = Array.from({ length: TABLETS }, async (_, tablet) => {
    await sleep((tablet * POLL_MS) / TABLETS)
    while (running()) {
      const due = performance.now() + POLL_MS
      await tally.time(polled, () => poll(tablet))
      await sleep(Math.max(0, Math.min(due, start + RUN_MS) - performance.now()))
    }
  })
  let n = 0
  const actors = Array.from({ length: ACTIVE }, async (_, tablet) => {
    while (running()) await act(tablet, n++, tally)
  })
  await Promise.all([...actors, ...pollers])
  return { tally, ms: performance.now() - start }
}

/** Samples the database's sessions while `work` runs: those waiting on a lock, idle in a transaction. */
async function sampleSessions<T>(url: string, work: () => Promise<T>) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const samples: { lock: number; idle: number; blocked: string[] }[] = []
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await client.query<{ lock: number; idle: number }>(
        `select count(*) filter (where wait_event_type = 'Lock')::int as lock,
                count(*) filter (where state = 'idle in transaction')::int as idle
           from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
      )
      // What the sessions waiting on a lock were running.
      const blocked = await client.query<{ query: string }>(
        `select left(regexp_replace(query, '\\s+', ' ', 'g'), 70) as query from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      )
      samples.push({ ...rows[0]!, blocked: blocked.rows.map((row) => row.query) })
      await sleep(100)
    }
  })()
  try {
    return { result: await work(), samples }
  } finally {
    sampling = false
    await sampler
    await client.end()
  }
}

/**
 * Turns on PostgreSQL's statement counts, planning included (a restart, which loads the module);
 * false, saying so, when the module is not installed.
 */
async function countStatements(cluster: PostgresCluster): Promise<boolean> {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ dir: string }>(
      `select setting as dir from pg_config where name = 'PKGLIBDIR'`,
    )
    if (!existsSync(join(rows[0]!.dir, 'pg_stat_statements.so'))) {
      console.log('Plans per call not counted: pg_stat_statements is not installed.')
      return false
    }
    await admin.query(`alter system set shared_preload_libraries = 'pg_stat_statements'`)
  } finally {
    await admin.end()
  }
  cluster.restart('fast')
  // Known only once the module is loaded.
  const loaded = new pg.Client({ connectionString: cluster.url })
  await loaded.connect()
  await loaded.query('alter system set pg_stat_statements.track_planning = on')
  await loaded.query('select pg_reload_conf()')
  await loaded.end()
  return true
}

async function resetStatementCounts(url: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('select pg_stat_statements_reset()')
  await client.end()
}

/** The server's statements on the database: plans against calls, planning against running. */
async function statementCounts(url: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<Record<string, number>>(
      `select coalesce(sum(calls), 0)::int as calls, coalesce(sum(plans), 0)::int as plans,
              round(coalesce(sum(total_plan_time), 0))::int as plan_ms,
              round(coalesce(sum(total_exec_time), 0))::int as exec_ms
         from pg_stat_statements
        where dbid = (select oid from pg_database where datname = current_database())
          and query !~* '^\\s*(begin|commit|rollback|savepoint|release|select pg_advisory)'
          and query !~ 'pg_stat_activity|pg_stat_statements'`,
    )
    const { calls, plans, plan_ms, exec_ms } = rows[0]!
    const planned = await client.query<{ plans: number; calls: number; query: string }>(
      `select plans::int, calls::int, left(regexp_replace(query, '\\s+', ' ', 'g'), 80) as query
         from pg_stat_statements
        where dbid = (select oid from pg_database where datname = current_database()) and plans > 0
        order by plans desc limit 5`,
    )
    return {
      counts: {
        'plans / calls': `${plans} / ${calls}`,
        'planning / running ms': `${plan_ms} / ${exec_ms}`,
      },
      mostPlanned: planned.rows,
    }
  } finally {
    await client.end()
  }
}

/** The statements seen waiting on a lock most often, with how many samples saw each. */
function blockedMost(samples: { blocked: string[] }[]) {
  const seen = new Map<string, number>()
  for (const query of samples.flatMap((sample) => sample.blocked)) {
    seen.set(query, (seen.get(query) ?? 0) + 1)
  }
  return [...seen]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([query, times]) => ({ 'waiting on a lock': query, times }))
}

const meanAndMost = (values: number[]) =>
  values.length
    ? `${(values.reduce((sum, value) => sum + value, 0) / values.length).toFixed(1)} / ${Math.max(...values)}`
    : '-'

function rows(setup: string, { tally, ms }: { tally: Tally; ms: number }) {
  const endpoints = new Set([...tally.latencies.keys(), ...tally.failures.keys()])
  return [...endpoints].map((endpoint) => {
    const sorted = [...(tally.latencies.get(endpoint) ?? [])].sort((a, b) => a - b)
    const at = (p: number) =>
      sorted.length
        ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!.toFixed(1)
        : '-'
    return {
      setup,
      endpoint,
      requests: sorted.length,
      failed: tally.failures.get(endpoint) ?? 0,
      'req/s': Math.round(sorted.length / (ms / 1000)),
      'p50 ms': at(0.5),
      'p99 ms': at(0.99),
    }
  })
}

async function main() {
  const table: ReturnType<typeof rows> = []
  const sessions: Record<string, string>[] = []
  const measure = async (
    setup: string,
    server: () => ReturnType<typeof startChild>,
    load: (url: string) => ReturnType<typeof runLoad>,
    databaseUrl?: string,
    countPlans = false,
  ) => {
    const running = await server()
    try {
      console.log(`${setup}: ${RUN_MS / 1000} s…`)
      if (!databaseUrl) {
        table.push(...rows(setup, await load(running.url)))
        return
      }
      // The load's statements only, not those of the seed and the start.
      if (countPlans) await resetStatementCounts(databaseUrl)
      const { result, samples } = await sampleSessions(databaseUrl, () => load(running.url))
      table.push(...rows(setup, result))
      sessions.push({
        setup,
        'waiting on a lock (mean / most)': meanAndMost(samples.map((sample) => sample.lock)),
        'idle in transaction (mean / most)': meanAndMost(samples.map((sample) => sample.idle)),
        ...(countPlans && (await statementCounts(databaseUrl)).counts),
      })
      if (countPlans) console.table((await statementCounts(databaseUrl)).mostPlanned)
      console.table(blockedMost(samples))
    } finally {
      await running.stop()
    }
  }

  await measure(
    'bare Fastify route',
    () => startChild('bench/load.bench.ts', { BENCH_BARE_ROUTE: '1' }),
    loadBare,
  )
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-load-bench-'))
  try {
    await measure(
      'SQLite, 1 process',
      () => startChild('src/server.ts', { DATA_DIR: dataDir }),
      loadShop,
    )
    if (!postgresInstalled()) {
      console.log('PostgreSQL runs skipped: PostgreSQL is not installed (see the README).')
    } else {
      const cluster = await startPostgres()
      try {
        const countPlans = await countStatements(cluster)
        for (const shops of SHOPS) {
          for (const processes of WORKERS) {
            const url = await createDatabase(cluster.url, `bench_${shops}_${processes}`)
            if (countPlans) await createExtension(url, 'pg_stat_statements')
            await measure(
              `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}, ${shops} shop${shops > 1 ? 's' : ''}`,
              async () => {
                const server = await startChild(
                  processes > 1 ? 'src/cluster.ts' : 'src/server.ts',
                  { DATA_DIR: dataDir, DATABASE_URL: url },
                  processes,
                )
                await addShops(url, shops, PASSWORD)
                return server
              },
              (serverUrl) => loadShop(serverUrl, shops),
              url,
              countPlans,
            )
          }
        }
      } finally {
        cluster.stop()
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(
    `${TABLETS} tablets polling every ${POLL_MS / 1000} s, ${ACTIVE} of them ordering and settling`,
  )
  console.table(table)
  if (sessions.length > 0) console.table(sessions)
}

// The bare route, in a process of its own like the servers it stands beside.
async function runBare() {
  const { default: Fastify } = await import('fastify')
  const { default: formbody } = await import('@fastify/formbody')
  const app = Fastify()
  await app.register(formbody)
  app.post('/bare', async () => ({ code: 10200, msg: '', data: [] }))
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  console.log('bare route at', process.env.PORT)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

if (process.env.BENCH_BARE_ROUTE === '1') await runBare()
else {
  // Each run's length, and a minute for its start, sign-ins and shops.
  const limit = (2 + WORKERS.length * SHOPS.length) * (RUN_MS + 60_000)
  setTimeout(() => {
    console.error(`load bench: gave up after ${Math.round(limit / 60_000)} min`)
    process.exit(1)
  }, limit).unref()
  await main()
}
