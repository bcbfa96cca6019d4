// Kitchen screens on a busy day, on a listening server (fresh SQLite file, the demo seed, open
// dishes written straight into its tables at the demo kitchen's station):
// - the snapshot a screen gets as it connects, at 200, 2 000 and 20 000 open dishes: the time
//   from asking for the socket to the snapshot's arrival, and its size;
// - the till's order while 300 screens connect at once: counter orders placed one after another
//   throughout, their time apart from the burst and during it. Three bursts: 300 screens on one
//   session (4 admitted), over 75 sessions (the shop's 50 admitted), and over 75 sessions with
//   TAVORIN_KITCHEN_SCREENS=300 (all admitted, each with the snapshot of 2 000 dishes).
// The screens and the till run in child processes of their own, so the server's event loop
// serves only them. It reports; it never fails on time.
import { fork, type ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { findStation } from '../src/features/kitchen/repository'
import { insertOpenDishes } from '../test/kitchen-fixture'
import { call, form, signIn, withDemoServer, type DemoServer } from './demo-server'
import { measure, report } from './timing'

const SNAPSHOT_DISHES = [200, 2000, 20_000]
const SNAPSHOTS_EACH = 20
const BURST_DISHES = 2000
const SCREENS = 300
const SESSIONS = 75
const QUIET_MS = 2000

interface Station {
  url: string
  station: number
}

interface BurstSetup extends Station {
  tokens: string[]
}

interface TillSetup {
  url: string
  token: string
  productId: number
  runMs: number
}

interface Burst {
  /** Epoch ms the first screen asked and the last one had its answer. */
  from: number
  to: number
  admitted: number
  refused: Record<string, number>
}

/** Epoch ms each order was asked at, and how long it took. */
type TillTimes = [number, number][]

const SCREENS_FLAG = '--screens'
const TILL_FLAG = '--till'

const liveUrl = ({ url, station }: Station, token: string) =>
  `${url.replace('http', 'ws')}/kitchen/live?token=${token}&printerId=${station}`

/** Opens a screen; resolves with its snapshot's size, or with the close code that refused it. */
function connect(address: string): Promise<{ ws: WebSocket; bytes?: number; code?: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address)
    ws.once('message', (data: Buffer) => resolve({ ws, bytes: data.length }))
    ws.once('close', (code) => resolve({ ws, code }))
    ws.once('error', reject)
  })
}

async function runScreens(setup: BurstSetup): Promise<Burst> {
  const from = Date.now()
  const screens = await Promise.all(
    Array.from({ length: SCREENS }, (_, n) =>
      connect(liveUrl(setup, setup.tokens[n % setup.tokens.length]!)),
    ),
  )
  const to = Date.now()
  const refused: Record<string, number> = {}
  for (const { code } of screens) if (code !== undefined) refused[code] = (refused[code] ?? 0) + 1
  for (const { ws } of screens) ws.terminate()
  return { from, to, admitted: screens.filter((screen) => screen.bytes).length, refused }
}

async function runTill({ url, token, productId, runMs }: TillSetup): Promise<TillTimes> {
  const body = JSON.stringify({
    tableId: 0,
    products: [{ productId, number: 1, specifications: [] }],
  })
  const times: TillTimes = []
  const end = performance.now() + runMs
  while (performance.now() < end) {
    const at = Date.now()
    const start = performance.now()
    await call(`${url}/dining/order/json?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    times.push([at, performance.now() - start])
  }
  return times
}

function child<T>(flag: string, setup: object): Promise<T> {
  const process: ChildProcess = fork(fileURLToPath(import.meta.url), [flag], {
    execArgv: ['--import', 'tsx'],
  })
  return new Promise<T>((resolve, reject) => {
    process.once('message', (message) => {
      resolve(message as T)
      process.kill()
    })
    process.once('error', reject)
    process.send(setup)
  })
}

/** The demo kitchen's station, a dish it cooks, and the open dishes it shows now. */
async function demoStation({ server, token }: DemoServer) {
  const [first] = (await call(`${server.url}/kitchen/stations`, form({ token }))) as {
    id: number
  }[]
  const { merchantId } = await server.app.db
    .selectFrom('printers')
    .select('merchantId')
    .where('id', '=', first!.id)
    .executeTakeFirstOrThrow()
  const station = (await findStation(server.app.db, merchantId, first!.id))!
  const menu = (await call(`${server.url}/dining/products`, form({ token }))) as {
    id: number
    products: { id: number; inventory?: number; specification?: { units?: unknown[] } }[]
  }[]
  // A line without choices: a product offering sizes is ordered in one.
  const product = menu
    .filter((category) => station.categoryIds.includes(category.id))
    .flatMap((category) => category.products)
    .find((p) => p.inventory === undefined && !p.specification?.units?.length)!
  const openDishes = async () => {
    const { cards } = (await call(
      `${server.url}/kitchen/cards`,
      form({ token, printerId: String(station.id) }),
    )) as { cards: { items: unknown[] }[] }
    return cards.reduce((sum, card) => sum + card.items.length, 0)
  }
  /** Adds placements of 200 dishes (the last one fewer) up to `dishes` open ones. */
  const fillTo = async (dishes: number) => {
    let missing = dishes - (await openDishes())
    const shop = { merchantId, categoryId: station.categoryIds[0]! }
    while (missing > 0) {
      const each = Math.min(200, missing)
      await insertOpenDishes(server.app.db, shop, 1, each, Date.now() - 60_000)
      missing -= each
    }
  }
  return { station: station.id, productId: product.id, openDishes, fillTo }
}

async function snapshots(demo: DemoServer) {
  const { station, fillTo, openDishes } = await demoStation(demo)
  const address = liveUrl({ url: demo.server.url, station }, demo.token)
  console.log(
    `the snapshot as a screen connects, ${SNAPSHOTS_EACH} screens one after another (SQLite)`,
  )
  for (const dishes of SNAPSHOT_DISHES) {
    await fillTo(dishes)
    let bytes = 0
    const times = await measure(SNAPSHOTS_EACH, Infinity, async () => {
      const screen = await connect(address)
      bytes = screen.bytes ?? 0
      screen.ws.terminate()
    })
    const size = `${(bytes / 1024).toFixed(0)} kB`
    report(`${await openDishes()} open dishes, ${size}`, times)
  }
}

async function burst(label: string, demo: DemoServer, sessions: number) {
  const { station, productId, fillTo } = await demoStation(demo)
  await fillTo(BURST_DISHES)
  const tokens = [demo.token]
  while (tokens.length < sessions) tokens.push(await signIn(demo.server.url))
  const url = demo.server.url
  const till = child<TillTimes>(TILL_FLAG, {
    url,
    token: demo.token,
    productId,
    runMs: 3 * QUIET_MS,
  } satisfies TillSetup)
  await sleep(QUIET_MS)
  const screens = await child<Burst>(SCREENS_FLAG, { url, station, tokens } satisfies BurstSetup)
  const orders = await till
  const during = orders.filter(([at]) => at >= screens.from && at <= screens.to)
  const quiet = orders.filter(([at]) => at < screens.from)
  const sorted = (times: TillTimes) => times.map(([, ms]) => ms).sort((a, b) => a - b)
  const refused = Object.entries(screens.refused).map(([code, n]) => `${n} × ${code}`)
  console.log(
    `${label}: ${screens.admitted} admitted, refused ${refused.join(', ') || 'none'}, all answered in ${screens.to - screens.from} ms`,
  )
  report('  the till’s order, no screen coming', sorted(quiet))
  report('  the till’s order, screens coming', sorted(during))
}

if (process.argv.includes(SCREENS_FLAG)) {
  process.once('message', (setup) => {
    void runScreens(setup as BurstSetup).then((burst) => process.send!(burst))
  })
} else if (process.argv.includes(TILL_FLAG)) {
  process.once('message', (setup) => {
    void runTill(setup as TillSetup).then((times) => process.send!(times))
  })
} else {
  await withDemoServer('kitchen-screens', async (demo) => {
    await snapshots(demo)
    console.log(
      `\nthe till while ${SCREENS} screens connect at once, ${BURST_DISHES} open dishes (SQLite)`,
    )
    await burst('one session', demo, 1)
    await burst(`${SESSIONS} sessions`, demo, SESSIONS)
  })
  await withDemoServer(
    'kitchen-screens',
    (demo) => burst(`${SESSIONS} sessions, TAVORIN_KITCHEN_SCREENS=${SCREENS}`, demo, SESSIONS),
    { TAVORIN_KITCHEN_SCREENS: String(SCREENS) },
  )
}
