// Kitchen screen figures: 20 screens on one station of a listening server (fresh SQLite file,
// the demo seed), 50 counter orders placed over HTTP one after another, each with a dish the
// station cooks. For every order and screen: the time from the order's HTTP reply to its card's
// arrival on that screen (negative when the card came first), and from the request's start. The
// screens and the tablet run in a child process, so the server's event loop serves only them.
// It reports; it never fails on time.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { SCREENS_PER_SESSION } from '../src/features/kitchen/feed'
import { call, form, signIn, withDemoServer } from './demo-server'
import { report } from './timing'

const SCREENS = 20
const ORDERS = 50
const WARMUP = 5
const ARRIVAL_TIMEOUT_MS = 5000

interface Setup {
  url: string
  token: string
  /** Sessions for the screens: a session may have only a few screens connected. */
  screenTokens: string[]
  station: number
  productId: number
}

interface Figures {
  afterReply: number[]
  afterRequest: number[]
  missing: number
}

const CLIENTS_FLAG = '--clients'

/** A screen: when each counter number's card first arrived. */
async function openScreen({ url, station }: Setup, token: string) {
  const arrivals = new Map<string, number>()
  const ws = new WebSocket(
    `${url.replace('http', 'ws')}/kitchen/live?token=${token}&printerId=${station}`,
  )
  ws.on('message', (data) => {
    const at = performance.now()
    const message = JSON.parse(data.toString()) as { type: string; cards?: { tableNo: string }[] }
    if (message.type !== 'cards') return
    for (const card of message.cards!)
      if (!arrivals.has(card.tableNo)) arrivals.set(card.tableNo, at)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve())
    ws.once('error', reject)
  })
  return { arrivals, close: () => ws.close() }
}

async function runClients(setup: Setup): Promise<Figures> {
  const screens = await Promise.all(
    Array.from({ length: SCREENS }, (_, n) =>
      openScreen(setup, setup.screenTokens[n % setup.screenTokens.length]!),
    ),
  )
  const body = JSON.stringify({
    tableId: 0,
    products: [{ productId: setup.productId, number: 1, specifications: [] }],
  })
  const figures: Figures = { afterReply: [], afterRequest: [], missing: 0 }
  for (let n = 0; n < WARMUP + ORDERS; n++) {
    const start = performance.now()
    const receipt = (await call(`${setup.url}/dining/order/json?token=${setup.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })) as { tableNo: string }
    const replied = performance.now()
    const deadline = replied + ARRIVAL_TIMEOUT_MS
    while (
      screens.some((screen) => !screen.arrivals.has(receipt.tableNo)) &&
      performance.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    if (n < WARMUP) continue
    for (const { arrivals } of screens) {
      const at = arrivals.get(receipt.tableNo)
      if (at === undefined) figures.missing++
      else {
        figures.afterReply.push(at - replied)
        figures.afterRequest.push(at - start)
      }
    }
  }
  for (const screen of screens) screen.close()
  return figures
}

function runServer() {
  return withDemoServer('kitchen', async ({ server, token }) => {
    const [station] = (await call(`${server.url}/kitchen/stations`, form({ token }))) as {
      id: number
    }[]
    const { kitchens } = (await call(`${server.url}/common/printers`, form({ token }))) as {
      kitchens: { id: number; categoryIds: number[] }[]
    }
    const cooked = kitchens.find((kitchen) => kitchen.id === station!.id)!.categoryIds
    const menu = (await call(`${server.url}/dining/products`, form({ token }))) as {
      id: number
      products: { id: number; inventory?: number; specification?: { units?: unknown[] } }[]
    }[]
    // A line without choices: a product offering sizes is ordered in one.
    const product = menu
      .filter((category) => cooked.includes(category.id))
      .flatMap((category) => category.products)
      .find((p) => p.inventory === undefined && !p.specification?.units?.length)!
    const screenTokens = await Promise.all(
      Array.from({ length: SCREENS / SCREENS_PER_SESSION }, () => signIn(server.url)),
    )
    const setup: Setup = {
      url: server.url,
      token,
      screenTokens,
      station: station!.id,
      productId: product.id,
    }

    const clients = fork(fileURLToPath(import.meta.url), [CLIENTS_FLAG], {
      execArgv: ['--import', 'tsx'],
    })
    const figures = await new Promise<Figures>((resolve, reject) => {
      clients.once('message', (message) => resolve(message as Figures))
      clients.once('error', reject)
      clients.send(setup)
    })
    clients.kill()
    const sorted = (times: number[]) => [...times].sort((a, b) => a - b)
    console.log(`${SCREENS} screens on one station, ${ORDERS} orders one after another (SQLite)`)
    report('card after the HTTP reply', sorted(figures.afterReply))
    report('card after the request started', sorted(figures.afterRequest))
    if (figures.missing > 0) console.log(`cards not arrived within 5 s: ${figures.missing}`)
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
