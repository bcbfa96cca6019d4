// From an order's reply reaching the browser to the first byte at the kitchen printer, in
// Chromium on the counter shop, at normal speed and with the CPU slowed four times. The shop's
// two printers are listeners of this bench on loopback addresses of its own (not the other
// tests' virtual printers), which note when each ticket's first byte arrives. Prints figures;
// never fails on time.
import net from 'node:net'
import type { Page } from 'playwright-core'
import { enterCashFloat, signInToHome } from '../support/journey'
import { startStack } from '../support/stack'
import { serveTestApp } from '../support/test-build'

const FRONT_DESK = '127.0.0.121'
const KITCHEN = '127.0.0.122'
const PRINTER_PORT = 9100
const RUNS = 5
/** Milliseconds the first kitchen byte may take at each CPU slowdown; none set at full speed. */
const TARGET_MS: Record<number, number> = { 4: 40 }

/** A printer that only listens: resolves `next()` with the arrival of a ticket's first byte. */
async function listeningPrinter(host: string) {
  const waiting: ((at: number) => void)[] = []
  const arrivals: number[] = []
  const server = net.createServer((socket) => {
    socket.once('data', () => {
      const at = Date.now()
      const resolve = waiting.shift()
      if (resolve) resolve(at)
      else arrivals.push(at)
    })
    socket.on('data', () => {})
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => server.listen(PRINTER_PORT, host, resolve))
  return {
    next: () =>
      new Promise<number>((resolve) => {
        const at = arrivals.shift()
        if (at !== undefined) resolve(at)
        else waiting.push(resolve)
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

interface MenuProduct {
  nameEn: string
  categoryId: number
  specification?: unknown
}

const stack = await startStack()
const app = await serveTestApp(stack.url)
const frontDesk = await listeningPrinter(FRONT_DESK)
const kitchen = await listeningPrinter(KITCHEN)

async function call<T>(path: string, token: string): Promise<T> {
  const reply = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }),
  })
  return ((await reply.json()) as { data: T }).data
}

/** Signs in on a fresh page, places one kitchen dish and answers milliseconds to its first byte. */
async function orderToKitchen(cpuSlowdown: number): Promise<number> {
  const { context, page } = await stack.newPage('en-US')
  try {
    await signInToHome(page, app.url, 'shop')
    // Only the day's first sign-in asks for the cash float.
    const prompt = page.locator('[data-cash-float]')
    await Promise.race([prompt.waitFor(), page.locator('[data-tab]').first().waitFor()])
    if (await prompt.isVisible()) await enterCashFloat(page, ['1'])
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN')!) as string)
    const menu = await call<{ products: MenuProduct[] }[]>('/dining/products', token)
    const { kitchens } = await call<{ kitchens: { categoryIds: number[] }[] }>(
      '/common/printers',
      token,
    )
    const served = new Set(kitchens.flatMap((printer) => printer.categoryIds))
    const tabIndex = menu.findIndex((category) =>
      category.products.some((p) => served.has(p.categoryId) && !p.specification),
    )
    const dish = menu[tabIndex]!.products.find((p) => !p.specification)!
    await page.locator('[data-tab]').nth(tabIndex).click()
    await page
      .locator(`[data-page="${tabIndex}"] [data-tile]`)
      .filter({ has: page.locator('.tile__name', { hasText: dish.nameEn }) })
      .first()
      .click()
    await page.locator('[data-order]').click()
    const box = page.locator('.el-message-box').filter({ hasText: 'place an order' })
    await box.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await box.getByRole('button', { name: 'Confirm' }).click()
    const firstByte = await kitchen.next()
    await frontDesk.next()
    return firstByte - (await replyArrived(page))
  } finally {
    await context.close()
  }
}

/** When the order's reply ended, on the wall clock the printers use. */
async function replyArrived(page: Page): Promise<number> {
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('/order/json')),
  )
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => resource.name.includes('/order/json')) as PerformanceResourceTiming
    return performance.timeOrigin + entry.responseEnd
  })
}

try {
  await stack.db
    .updateTable('printers')
    .set((eb) => ({
      address: eb
        .case()
        .when('address', '=', '127.0.0.21')
        .then(FRONT_DESK)
        .when('address', '=', '127.0.0.22')
        .then(KITCHEN)
        .else(eb.ref('address'))
        .end(),
    }))
    .execute()
  const rows = []
  for (const slowdown of [1, 4]) {
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) times.push(await orderToKitchen(slowdown))
    times.sort((a, b) => a - b)
    rows.push({
      'CPU slowdown': `${slowdown}×`,
      orders: times.length,
      'median ms': Math.round(times[Math.floor(times.length / 2)]!),
      'max ms': Math.round(times.at(-1)!),
      'target ms': TARGET_MS[slowdown] === undefined ? '' : `≤ ${TARGET_MS[slowdown]}`,
    })
  }
  console.log('order reply in the browser → first byte at the kitchen printer')
  console.table(rows)
} finally {
  await frontDesk.close()
  await kitchen.close()
  await app.close()
  await stack.close()
}
