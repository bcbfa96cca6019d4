// Order placement figures: 50 clients placing orders at once over loopback HTTP against a
// server on a fresh SQLite file (the demo seed), until 2000 orders or 20 s. The clients run in a
// child process, so the server's event loop serves requests only. Each order has three lines with
// a unit, a flavour and an extra. Most go to the 12 tables, whose bills are settled after their
// tenth order as a cashier would (bills stay the size of a real visit); the rest are counter
// orders, one bill each. It reports; it never fails on time.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { call, form, withDemoServer } from './demo-server'

const CLIENTS = 50
const MAX_ORDERS = 2000
const MAX_MS = 20_000
const WARMUP = 200
const ORDERS_PER_VISIT = 10

interface Item {
  id: number
  nameEn: string
}

interface Product extends Item {
  inventory?: number
  specification?: Record<'units' | 'flavors' | 'extras', { items: Item[] }[]>
}

interface Setup {
  url: string
  token: string
  products: Product[]
  /** 0 is a counter order. */
  tableIds: number[]
}

interface Figures {
  /** Milliseconds of each order placed. */
  done: number[]
  failures: number
  elapsedMs: number
}

type FromClients = { settle: number } | Figures

const CLIENTS_FLAG = '--clients'

const send = (message: FromClients) => process.send!(message)

// The clients: every order's body is made before its clock starts.
async function runClients({ url, token, products, tableIds }: Setup) {
  const first = (product: Product, kind: 'units' | 'flavors' | 'extras') =>
    product.specification?.[kind][0]?.items[0]
  const specifications = (product: Product, number: number) =>
    (
      [
        ['units', number],
        ['flavors', 1],
        ['extras', 2],
      ] as const
    ).flatMap(([kind, count]) => {
      const item = first(product, kind)
      return item ? [{ specItemId: item.id, number: count }] : []
    })
  const orderBody = (n: number) =>
    JSON.stringify({
      tableId: tableIds[n % tableIds.length],
      products: [0, 1, 2].map((k) => {
        const product = products[(n * 3 + k) % products.length]!
        const number = 1 + (k % 2)
        return {
          productId: product.id,
          productNameCn: '',
          productNameEn: product.nameEn,
          number,
          specifications: specifications(product, number),
        }
      }),
      diningNumber: 2,
      memo: '',
      pack: false,
      token,
    })

  const ordersOnTable = new Map<number, number>()
  async function placeOrder(n: number): Promise<number> {
    const body = orderBody(n)
    const start = performance.now()
    await call(`${url}/dining/order/json?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    const elapsed = performance.now() - start
    const tableId = tableIds[n % tableIds.length]!
    const count = (ordersOnTable.get(tableId) ?? 0) + 1
    ordersOnTable.set(tableId, count % ORDERS_PER_VISIT)
    if (tableId !== 0 && count === ORDERS_PER_VISIT) send({ settle: tableId })
    return elapsed
  }

  // Fifty clients at once until `count` orders or `limitMs` have gone by.
  let next = 0
  async function burst(count: number, limitMs: number) {
    const latencies: number[] = []
    let failures = 0
    const start = performance.now()
    const stop = next + count
    async function client() {
      while (next < stop && performance.now() - start < limitMs) {
        const n = next++
        try {
          latencies.push(await placeOrder(n))
        } catch (error) {
          if (failures++ === 0) console.error('first failure:', (error as Error).message)
        }
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, client))
    return { done: latencies, failures, elapsedMs: performance.now() - start }
  }

  // The warm-up also opens every client's connection, which a till keeps open.
  await burst(WARMUP, MAX_MS)
  send(await burst(MAX_ORDERS, MAX_MS))
}

function report({ done, failures, elapsedMs }: Figures) {
  const sorted = [...done].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!
  console.table([
    {
      clients: CLIENTS,
      orders: sorted.length,
      failed: failures,
      seconds: (elapsedMs / 1000).toFixed(1),
      'orders/s': Math.round(sorted.length / (elapsedMs / 1000)),
      'median ms': at(0.5).toFixed(1),
      'p99 ms': at(0.99).toFixed(1),
      target: 'p99 ≤ 60 ms',
    },
  ])
}

// The server: serves, and settles a table's bill when the clients say its visit is over (the
// settlement itself is not what is measured, so it is marked in the database).
function runServer() {
  return withDemoServer('order', async ({ server, token }) => {
    const menu = (await call(`${server.url}/dining/products`, form({ token }))) as {
      products: Product[]
    }[]
    const floor = (await call(`${server.url}/dining/tables?token=${token}`, {})) as {
      tables: { id: number }[]
    }
    const setup: Setup = {
      url: server.url,
      token,
      // Uncounted products only, so that stock never runs out during the run.
      products: menu
        .flatMap((category) => category.products)
        .filter((p) => p.inventory === undefined),
      tableIds: [...floor.tables.map((table) => table.id), 0],
    }
    // The clients load this file through the same TypeScript loader.
    const clients = fork(fileURLToPath(import.meta.url), [CLIENTS_FLAG], {
      execArgv: ['--import', 'tsx'],
    })
    const result = await new Promise<Figures>((resolve, reject) => {
      clients.on('error', reject)
      clients.on('exit', (code) => reject(new Error(`the clients stopped with ${code}`)))
      clients.on('message', (message: FromClients) => {
        if ('done' in message) return resolve(message)
        void server.app.db
          .updateTable('settlements')
          .set({ state: 'settled', endedAt: Date.now() })
          .where('tableId', '=', message.settle)
          .where('state', '=', 'open')
          .execute()
      })
      clients.send(setup)
    })
    clients.disconnect()
    report(result)
  })
}

if (process.argv.includes(CLIENTS_FLAG)) {
  process.once('message', (setup: Setup) => void runClients(setup))
} else {
  setTimeout(() => {
    console.error('order bench: gave up after 90 s')
    process.exit(1)
  }, 90_000).unref()
  await runServer()
}
