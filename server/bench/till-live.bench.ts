// Tablets in step: 50 tablets of the table-service demo shop connected to a listening server
// (fresh SQLite file, the demo seed), one of them ordering onto a table 100 times one change
// after another. For every change and every tablet: the time from the change's request starting
// to that tablet's floor arriving with it; once with the change made on the tablets' server,
// once on a second server on the same file, whose change the first hears of by its 200 ms read.
// The tablets run in a child process, so the server's event loop serves only them. It reports;
// it never fails on time.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { call, form, withDemoServer } from './demo-server'
import { report } from './timing'

const TABLETS = 50
const CHANGES = 100
const WARMUP = 5
const ARRIVAL_TIMEOUT_MS = 5000
const TARGET_P99_MS = 250

interface Setup {
  url: string
  /** Where the changes are made. */
  changeUrl: string
  token: string
  tableId: number
  productId: number
}

interface Figures {
  times: number[]
  missing: number
}

const CLIENTS_FLAG = '--clients'

/** A tablet: when its latest floor arrived. */
async function openTablet({ url, token }: Setup) {
  const tablet = { floorAt: -Infinity, close: () => ws.close() }
  const ws = new WebSocket(`${url.replace('http', 'ws')}/dining/live?token=${token}`)
  ws.on('message', (data) => {
    const at = performance.now()
    if ((JSON.parse(data.toString()) as { type: string }).type === 'floor') tablet.floorAt = at
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve())
    ws.once('error', reject)
  })
  return tablet
}

async function runClients(setup: Setup): Promise<Figures> {
  const tablets = await Promise.all(Array.from({ length: TABLETS }, () => openTablet(setup)))
  const body = JSON.stringify({
    tableId: setup.tableId,
    diningNumber: 2,
    products: [{ productId: setup.productId, number: 1, specifications: [] }],
  })
  const figures: Figures = { times: [], missing: 0 }
  for (let n = 0; n < WARMUP + CHANGES; n++) {
    const start = performance.now()
    await call(`${setup.changeUrl}/dining/order/json?token=${setup.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    const deadline = performance.now() + ARRIVAL_TIMEOUT_MS
    while (tablets.some((tablet) => tablet.floorAt < start) && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    if (n < WARMUP) continue
    for (const { floorAt } of tablets) {
      if (floorAt < start) figures.missing++
      else figures.times.push(floorAt - start)
    }
  }
  for (const tablet of tablets) tablet.close()
  return figures
}

async function measureClients(setup: Setup): Promise<Figures> {
  const clients = fork(fileURLToPath(import.meta.url), [CLIENTS_FLAG], {
    execArgv: ['--import', 'tsx'],
  })
  try {
    return await new Promise<Figures>((resolve, reject) => {
      clients.once('message', (message) => resolve(message as Figures))
      clients.once('error', reject)
      clients.send(setup)
    })
  } finally {
    clients.kill()
  }
}

function runServer() {
  return withDemoServer('tablets', async ({ server, token }) => {
    const { tables } = (await call(
      `${server.url}/dining/tables?${new URLSearchParams({ token, pageNo: '1', pageSize: '100' })}`,
      { method: 'GET' },
    )) as { tables: { id: number; diningStatus: number }[] }
    const menu = (await call(`${server.url}/dining/products`, form({ token }))) as {
      products: { id: number; inventory?: number; specification?: { units?: unknown[] } }[]
    }[]
    const product = menu
      .flatMap((category) => category.products)
      .find((p) => p.inventory === undefined && !p.specification?.units?.length)!
    const base = {
      url: server.url,
      token,
      tableId: tables.find((table) => table.diningStatus === 0)!.id,
      productId: product.id,
    }
    const { loadConfig } = await import('../src/config')
    const { startServer } = await import('../src/start')
    const other = await startServer(
      loadConfig({
        DATA_DIR: server.app.config.dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        TAVORIN_VIRTUAL_PRINTERS: 'off',
      }),
    )
    try {
      console.log(`${TABLETS} tablets of one shop, ${CHANGES} orders one after another (SQLite)`)
      for (const [name, changeUrl] of [
        ['change → floor, same server', server.url],
        ['change → floor, another server', other.url],
      ] as const) {
        const figures = await measureClients({ ...base, changeUrl })
        report(
          name,
          [...figures.times].sort((a, b) => a - b),
        )
        if (figures.missing > 0) console.log(`floors not arrived within 5 s: ${figures.missing}`)
      }
      console.log(`${''.padEnd(34)} target: p99 ≤ ${TARGET_P99_MS} ms`)
    } finally {
      await other.close()
    }
  })
}

if (process.argv.includes(CLIENTS_FLAG)) {
  process.once('message', (setup) => {
    void runClients(setup as Setup).then((figures) => {
      process.send!(figures)
    })
  })
} else {
  await runServer()
}
