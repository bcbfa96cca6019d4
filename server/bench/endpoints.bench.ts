// Throughput of the busiest endpoints beside a bare route, in one run on one machine: a server
// in a child process answers 50 connections under autocannon for a few seconds per endpoint,
// and every answer must carry 10200. The bare route is Fastify with the same form parser and
// nothing else, answering an empty envelope: the ratio to it is what the rest of a request
// costs (headers, logging, session, queries). The server logs at `info` as in production, to
// a discarded stdout. Prints figures; never fails on time.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
// BENCH_ONLY=<text>: only the endpoints whose name contains it (the bare route always runs).
const ONLY = process.env.BENCH_ONLY ?? ''
const PASSWORD = 'bench-only-password'
const SERVE_FLAG = '--serve'
const BARE_PATH = '/bench/bare'
const SETTLEMENT = 'settlement (3 lines)'
const SETTLED_BILLS = 8000
const WARM_UP_BILLS = 1000

type ServerKind = 'bare' | 'app'

/** Parent → server: open this many counter bills after settling every open one; or tell the CPU used so far. */
type ToServer = { counterBills: number } | { cpu: true }

/** `ready` names the bills opened. */
type FromServer = { url: string } | { ready: number[] } | { cpu: NodeJS.CpuUsage }

interface Envelope {
  code: number
  msg: string
  data: unknown
}

// ---- The server side, in the child process ----

async function serve(kind: ServerKind) {
  const { loadConfig } = await import('../src/config')
  const dataDir = mkdtempSync(join(tmpdir(), `tavorin-endpoints-bench-${kind}-`))
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    TAVORIN_DEMO_PASSWORD: PASSWORD,
    TAVORIN_VIRTUAL_PRINTERS: 'off',
  })
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true })
  process.once('disconnect', () => {
    cleanUp()
    process.exit(0)
  })
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify')
    const { default: formbody } = await import('@fastify/formbody')
    const { ok } = await import('../src/http/envelope')
    const app = Fastify()
    await app.register(formbody)
    app.post(BARE_PATH, async () => ok(null))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    process.send!({ url: `http://127.0.0.1:${port}` } satisfies FromServer)
    return
  }
  const { startServer } = await import('../src/start')
  const server = await startServer(config)
  const { openCounterBills } = await counterBillsOf(server.app)
  process.on('message', (message: ToServer) => {
    if ('cpu' in message) {
      process.send!({ cpu: process.cpuUsage() } satisfies FromServer)
      return
    }
    void openCounterBills(message.counterBills).then((ids) =>
      process.send!({ ready: ids } satisfies FromServer),
    )
  })
  process.send!({ url: server.url } satisfies FromServer)
}

/** Settles every open counter bill of the bistro, then opens `count` new ones of three lines. */
async function counterBillsOf(app: FastifyInstance) {
  const { placeOrder } = await import('../src/features/ordering/place-order')
  const db = app.db
  const user = await db
    .selectFrom('users')
    .select(['id', 'merchantId'])
    .where('account', '=', 'demo')
    .executeTakeFirstOrThrow()
  const products = await db
    .selectFrom('products')
    .select('id')
    .where('merchantId', '=', user.merchantId)
    .where('status', '=', 1)
    // A product offering sizes is ordered in one; these lines carry no choices.
    .where(
      'id',
      'not in',
      db
        .selectFrom('productSpecGroups')
        .innerJoin('specGroups', 'specGroups.id', 'productSpecGroups.groupId')
        .select('productSpecGroups.productId')
        .where('specGroups.kind', '=', 'units'),
    )
    .orderBy('id')
    .limit(3)
    .execute()
  return {
    async openCounterBills(count: number) {
      await db
        .updateTable('settlements')
        .set({ state: 'settled', endedAt: Date.now() })
        .where('merchantId', '=', user.merchantId)
        .where('tableId', 'is', null)
        .where('state', '=', 'open')
        .execute()
      const ids: number[] = []
      for (let n = 0; n < count; n++) {
        const { orderSettleId } = await placeOrder(
          db,
          { merchantId: user.merchantId, userId: user.id, at: Date.now() },
          {
            tableId: 0,
            products: products.map(({ id }) => ({ productId: id, number: 1, specifications: [] })),
            diningNumber: 1,
            memo: '',
            pack: false,
          },
        )
        ids.push(orderSettleId)
      }
      return ids
    },
  }
}

// ---- The measuring side ----

function startChild(kind: ServerKind): Promise<{ child: ChildProcess; url: string }> {
  // The servers load this file through the same TypeScript loader; their log lines are dropped.
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, kind], {
    execArgv: [
      '--import',
      'tsx',
      // BENCH_CPU_PROF=<folder>: each server writes a CPU profile there when it stops.
      ...(process.env.BENCH_CPU_PROF
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
        : []),
    ],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the ${kind} server stopped with ${code}`)))
    child.once('message', (message: FromServer) => {
      if ('url' in message) resolve({ child, url: message.url })
    })
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.disconnect()
  })
}

function askServer(child: ChildProcess, message: ToServer): Promise<FromServer> {
  return new Promise((resolve) => {
    child.once('message', resolve)
    child.send(message)
  })
}

async function serverCpuMs(child: ChildProcess): Promise<number> {
  const { user, system } = ((await askServer(child, { cpu: true })) as { cpu: NodeJS.CpuUsage }).cpu
  return (user + system) / 1000
}

interface Endpoint {
  name: string
  /** What the figure should reach, printed beside it. */
  target?: string
  method: 'GET' | 'POST'
  /** With its query string. */
  path: string
  body?: string
  json?: boolean
  /** One body a request, each sent once, in place of `body` for the run's length. */
  bodies?: string[]
}

interface Figures {
  name: string
  'req/s': number
  'p50 ms': number
  'p99 ms': number
  ratio: string
  /** The server's CPU per answer, where it can be read. */
  'server µs/req'?: number
  target?: string
  'not 10200': number
}

async function load(
  url: string,
  endpoint: Endpoint,
  seconds = SECONDS,
): Promise<Omit<Figures, 'ratio'>> {
  let failed = 0
  let firstFailure: string | undefined
  const bodies = endpoint.bodies
  let sent = 0
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    ...(bodies ? { amount: bodies.length } : { duration: seconds }),
    requests: [
      {
        method: endpoint.method,
        path: endpoint.path,
        body: endpoint.body,
        headers: {
          'content-type': endpoint.json ? 'application/json' : 'application/x-www-form-urlencoded',
        },
        ...(bodies && {
          setupRequest: (request: object) => ({ ...request, body: bodies[sent++] }),
        }),
        onResponse(status: number, body: string) {
          const code = status === 200 ? (JSON.parse(body) as Envelope).code : status
          if (code === 10200) return
          failed++
          firstFailure ??= `${status} ${body.slice(0, 200)}`
        },
      },
    ],
  })
  if (firstFailure) console.error(`${endpoint.name}: first failure: ${firstFailure}`)
  return {
    name: endpoint.name,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'not 10200': failed + result.errors + result.timeouts,
  }
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const reply = (await (await fetch(url, init)).json()) as Envelope
  if (reply.code !== 10200) throw new Error(`${url}: ${reply.code} ${reply.msg}`)
  return reply.data
}

interface Product {
  id: number
  inventory?: number
  specification?: Record<'units' | 'flavors' | 'extras', { items: { id: number }[] }[]>
}

/** A counter order of three lines, each with the first unit, flavour and extra it offers. */
function orderBody(products: Product[], token: string): string {
  const lines = products.slice(0, 3).map((product, index) => {
    const number = 1 + (index % 2)
    const first = (kind: 'units' | 'flavors' | 'extras') =>
      product.specification?.[kind][0]?.items[0]
    const specifications = (
      [
        ['units', number],
        ['flavors', 1],
        ['extras', 2],
      ] as const
    ).flatMap(([kind, count]) => {
      const item = first(kind)
      return item ? [{ specItemId: item.id, number: count }] : []
    })
    return { productId: product.id, number, specifications }
  })
  return JSON.stringify({
    tableId: 0,
    products: lines,
    diningNumber: 2,
    memo: '',
    pack: false,
    token,
  })
}

async function main() {
  const rows: Figures[] = []
  const bare = await startChild('bare')
  const baseline = await load(bare.url, {
    name: 'bare route',
    method: 'POST',
    path: BARE_PATH,
    body: '',
  })
  await stopChild(bare.child)
  const ratio = (figures: Omit<Figures, 'ratio'>): Figures => ({
    ...figures,
    ratio: (figures['req/s'] / baseline['req/s']).toFixed(3),
  })
  rows.push(ratio(baseline))

  const { child, url } = await startChild('app')
  try {
    const form = (fields: Record<string, string>): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const { token } = (await call(
      `${url}/login`,
      form({ account: 'demo', password: PASSWORD }),
    )) as {
      token: string
    }
    const menu = (await call(`${url}/dining/products`, form({ token }))) as {
      products: Product[]
    }[]
    // Uncounted products only, so that stock never runs out during the run.
    const products = menu
      .flatMap((category) => category.products)
      .filter((p) => !('inventory' in p))
    const today = new Date().toISOString().slice(0, 10)
    const tokenForm = new URLSearchParams({ token }).toString()

    // A second's warm-up first, so that each figure is of code the JIT has compiled.
    const measure = async (endpoint: Endpoint, warmUp = endpoint) => {
      if (!endpoint.name.includes(ONLY)) return
      await load(url, warmUp, 1)
      const cpuBefore = await serverCpuMs(child)
      const figures = await load(url, endpoint)
      const cpuMs = (await serverCpuMs(child)) - cpuBefore
      const answers = endpoint.bodies?.length ?? figures['req/s'] * SECONDS
      rows.push({
        ...ratio(figures),
        'server µs/req': Math.round((cpuMs * 1000) / answers),
        ...(endpoint.target && { target: endpoint.target }),
      })
    }
    const floor = (bills: number): Endpoint => ({
      name: `floor, ${bills} open counter bills`,
      method: 'GET',
      path: `/dining/tables?token=${token}&pageNo=1&pageSize=100`,
    })

    await askServer(child, { counterBills: 1000 })
    await measure(floor(1000))
    // Today's bills of the day yesterday and today (UTC), the screen's first page.
    await measure({
      name: 'history list (1000 bills today)',
      target: 'ratio ≥ 0.15',
      method: 'GET',
      path: `/order/list?token=${token}&startDate=${today}&endDate=${today}&pageNo=1&pageSize=6`,
    })
    await askServer(child, { counterBills: 3000 })
    await measure(floor(3000))
    await askServer(child, { counterBills: 0 })
    await measure(floor(0))
    await measure({
      name: 'guest-order poll',
      method: 'POST',
      path: '/dining/order/toBeConfirmed',
      body: tokenForm,
    })
    await measure({
      name: 'menu',
      target: 'ratio ≥ 0.15',
      method: 'POST',
      path: '/dining/products',
      body: tokenForm,
    })
    await measure({
      name: 'order placement (3 lines)',
      target: '≤ 600 µs/req',
      method: 'POST',
      path: `/dining/order/json?token=${token}`,
      body: orderBody(products, token),
      json: true,
    })
    if (SETTLEMENT.includes(ONLY)) {
      // Each request settles a counter bill of its own, paid in cash.
      const opened = (await askServer(child, { counterBills: SETTLED_BILLS + WARM_UP_BILLS })) as {
        ready: number[]
      }
      const { payableAmount } = (await call(
        `${url}/dining/order/details`,
        form({ token, settleId: String(opened.ready[0]) }),
      )) as { payableAmount: number }
      const settle = (ids: number[]): Endpoint => ({
        name: SETTLEMENT,
        target: '≤ 600 µs/req',
        method: 'POST',
        path: '/dining/settle',
        bodies: ids.map((id) =>
          new URLSearchParams({
            token,
            settleId: String(id),
            cash: String(payableAmount),
          }).toString(),
        ),
      })
      await measure(
        settle(opened.ready.slice(WARM_UP_BILLS)),
        settle(opened.ready.slice(0, WARM_UP_BILLS)),
      )
    }
  } finally {
    await stopChild(child)
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each (settlement: ${SETTLED_BILLS} bills)`)
  console.table(rows)
}

if (process.argv.includes(SERVE_FLAG)) {
  await serve(process.argv[process.argv.indexOf(SERVE_FLAG) + 1] as ServerKind)
} else {
  setTimeout(() => {
    console.error('endpoints bench: gave up after 5 minutes')
    process.exit(1)
  }, 300_000).unref()
  await main()
}
