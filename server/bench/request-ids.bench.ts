// What request ids cost an order: the server's CPU per counter order placed with a request id
// against one placed without, in rounds that alternate the two so that other load on the machine
// falls on both alike. Orders go through `inject`, in process, one at a time, so the process's
// CPU is the order's (the injection's own small share included in both). Prints the medians and
// the median round's extra share beside its target; it never fails on time.
import { randomBytes } from 'node:crypto'
import { call, form, withDemoServer } from './demo-server'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11)
const ORDERS_PER_ROUND = 150
const WARMUP = 300
const TARGET_SHARE = 0.05

interface Product {
  id: number
  nameEn: string
  inventory?: number
  specification?: Record<'units' | 'flavors' | 'extras', { items: { id: number }[] }[]>
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!

await withDemoServer('request-ids', async ({ server, token }) => {
  const menu = (await call(`${server.url}/dining/products`, form({ token }))) as {
    products: Product[]
  }[]
  // Uncounted products only, so that stock never runs out during the run.
  const products = menu.flatMap((category) => category.products).filter((p) => !p.inventory)
  const lines = [0, 1, 2].map((k) => {
    const product = products[k % products.length]!
    const unit = product.specification?.units[0]?.items[0]
    const extra = product.specification?.extras[0]?.items[0]
    return {
      productId: product.id,
      number: 1 + (k % 2),
      specifications: [
        ...(unit ? [{ specItemId: unit.id, number: 1 + (k % 2) }] : []),
        ...(extra ? [{ specItemId: extra.id, number: 2 }] : []),
      ],
    }
  })

  async function place(withRequestId: boolean) {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${token}`,
      payload: {
        tableId: 0,
        products: lines,
        diningNumber: 2,
        memo: '',
        pack: false,
        ...(withRequestId && { requestId: randomBytes(16).toString('hex') }),
      },
    })
    const { code, msg } = reply.json() as { code: number; msg: string }
    if (code !== 10200) throw new Error(`order refused: ${code} ${msg}`)
  }

  /** CPU microseconds per order over one round. */
  async function round(withRequestId: boolean) {
    const before = process.cpuUsage()
    for (let n = 0; n < ORDERS_PER_ROUND; n++) await place(withRequestId)
    const { user, system } = process.cpuUsage(before)
    return (user + system) / ORDERS_PER_ROUND
  }

  for (let n = 0; n < WARMUP; n++) await place(n % 2 === 0)
  const without: number[] = []
  const withId: number[] = []
  const shares: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // Which goes first alternates too: a round run second meets a fuller database.
    const [a, b] = r % 2 === 0 ? [false, true] : [true, false]
    const first = await round(a)
    const second = await round(b)
    const [plain, tagged] = a ? [second, first] : [first, second]
    without.push(plain)
    withId.push(tagged)
    shares.push(tagged / plain - 1)
  }
  const share = median(shares)
  console.log(
    `order without requestId   median ${median(without).toFixed(0)} µs CPU per order (${ROUNDS} rounds of ${ORDERS_PER_ROUND}, SQLite)`,
  )
  console.log(`order with requestId      median ${median(withId).toFixed(0)} µs CPU per order`)
  console.log(
    `requestId bookkeeping     median ${(share * 100).toFixed(1)} % of the order's CPU   (target ≤ ${TARGET_SHARE * 100} %)`,
  )
})
