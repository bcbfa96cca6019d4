/*
 * Settles two bills on the server, then checks that the reports, the day close and the audit trail
 * show them on a tablet. `beforeAll` signs in over HTTP and fills `token`, `dish` and `takings`,
 * which the tests compare with the screens. Each visit to the screens goes through `tablet`, which
 * opens a fresh page, signs in and closes it again. The tests build on one another: the first keys
 * the 100 float that the day close later counts on, so they must run in order on the one stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { FRONT_DESK, startAppStack } from './support/journey'
import { ticketRows } from './support/printers'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import type { TestApp } from './support/test-build'
import { overflows, settled, smallTargets } from './support/touch'

/**
 * Set once in `beforeAll` and shared by the whole file; `call` and `settleBill` work only after
 * `stack` and `token` are filled.
 */
let stack: Stack
let app: TestApp
let token: string
/** The two bills settled today, their dish and what they took. */
let dish: string
let takings: number

async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, string>) {
  // Token and language are spread in last, so they win over a parameter of the same name.
  const form = new URLSearchParams({ ...params, token, lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  // The outcome is read from the code in the body, and the server's message is shown when the
  // assertion fails.
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

/** Books two of a dish that needs no choice to the table and settles the bill in cash. */
async function settleBill(tableNo: string): Promise<number> {
  const { tables } = await call<{ tables: { id: number; tableNo: string }[] }>(
    'GET',
    '/dining/tables',
    { diningStatus: '', pageNo: '1' },
  )
  const menu = await call<
    { products: { id: number; nameEn: string; specification?: unknown }[] }[]
  >('POST', '/dining/products', {})
  // Taking the first match each time gives both bills the same dish, which puts it at the top of
  // the ranking.
  const product = menu.flatMap((category) => category.products).find((p) => !p.specification)!
  dish = product.nameEn
  // The order is nested JSON, which the form encoding in `call` cannot carry, so it is posted
  // directly with the token in the query.
  const reply = await fetch(`${stack.url}/dining/order/json?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tableId: tables.find((table) => table.tableNo === tableNo)!.id,
      diningNumber: 2,
      products: [{ productId: product.id, number: 2 }],
    }),
  })
  const { data } = (await reply.json()) as { data: { orderSettleId: number } }
  const settleId = String(data.orderSettleId)
  // The amount due is asked from the server, so the cash paid matches the bill whatever fees or
  // taxes it adds.
  const { payableAmount } = await call<{ payableAmount: number }>('POST', '/dining/order/details', {
    settleId,
  })
  await call('POST', '/dining/settle', { settleId, cash: String(payableAmount) })
  return payableAmount
}

/** Signs in on a fresh tablet and opens the reports; the first one keys today's float. */
async function tablet(
  locale: 'zh-CN' | 'en-US',
  keyFloat: boolean,
  run: (page: Page) => Promise<void>,
) {
  // A new context has no stored session, so each visit starts at the sign-in form.
  const { context, page } = await stack.newPage(locale)
  try {
    await page.goto(app.url)
    await page.locator('input[data-account]').fill('demo')
    await page.locator('input[data-password]').fill(DEMO_PASSWORD)
    await page.locator('[data-login]').click()
    await page.waitForURL(/#\/pages\/home\/home$/)
    const prompt = page.locator('[data-cash-float]')
    // Pass true only where the day's float has not been keyed yet; otherwise the wait for the
    // prompt would time out.
    if (keyFloat) {
      await prompt.waitFor()
      for (const key of ['1', '0', '0']) await prompt.locator(`[data-key="${key}"]`).click()
      await prompt.locator('.cash-float__sure').click()
      // The prompt lies over the menu, so the next tap has to wait until it is gone.
      await prompt.waitFor({ state: 'detached' })
    }
    await page.locator('[data-menu="3"]').click()
    await run(page)
  } finally {
    // Closed even when `run` throws, so a failed test leaves no page open.
    await (context as BrowserContext).close()
  }
}

/** A screenshot of the chart: its size, and how many of its pixels are not (nearly) white. */
async function inkOf(page: Page, chart: Locator) {
  const png = await chart.screenshot()
  // The PNG goes into the page as an array of plain numbers, and the browser does the decoding.
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data
    let inked = 0
    // Each pixel takes four bytes: red, green, blue and alpha. One channel under 235 is enough to
    // count, so (255, 200, 255) is ink and (240, 240, 240) is not; alpha is ignored.
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i]! < 235 || pixels[i + 1]! < 235 || pixels[i + 2]! < 235) inked++
    }
    return { width: bitmap.width, height: bitmap.height, inked }
  }, Array.from(png))
}

/** The page of the reports shown now. */
const shown = '.statistics__page:not([aria-hidden="true"])'

async function fits(page: Page) {
  // Measuring comes after the wait, since sizes taken during a transition would not be the final
  // ones.
  await settled(page)
  expect(await overflows(page, shown)).toEqual([])
  expect(await smallTargets(page, `.statistics__tabs, ${shown}`)).toEqual([])
}

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  const login = await fetch(`${stack.url}/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: 'demo', password: DEMO_PASSWORD }),
  })
  // Has to be set before `settleBill`, whose calls all send it.
  token = ((await login.json()) as { data: { token: string } }).data.token
  // One bill after the other; the sum is what the revenue figures are compared with.
  takings = (await settleBill('A01')) + (await settleBill('A03'))
})
afterAll(async () => {
  // The optional calls keep a failed start from being hidden by a second error here.
  await app?.close()
  await stack?.close()
})

describe('the reports', () => {
  it('count today’s settled bills, rank their dish and draw the charts', async () => {
    await tablet('en-US', true, async (page) => {
      const overview = page.locator('.jinying')
      const current = (card: string) => overview.locator(`[data-card="${card}"] [data-current]`)
      // Polled because the figures arrive after the page opens; the cards read next are expected
      // to be filled by then.
      await expect.poll(() => current('orderInfo').innerText()).toBe('2')
      expect(await current('revenueInfo').innerText()).toContain(takings.toFixed(2))
      // The 100 keyed as float when this tablet signed in.
      expect(await current('pettyCashInfo').innerText()).toContain('100.00')
      expect(
        await overview.locator('[data-hot-list] [data-product-row]').first().innerText(),
      ).toContain(dish)

      for (const chart of ['[data-trend-chart]', '[data-ring-chart]']) {
        const box = (await overview.locator(chart).boundingBox())!
        // The chart may still be drawing, so the ink is polled: more than 500 coloured pixels
        // tells a drawn chart from an empty box.
        await expect
          .poll(async () => (await inkOf(page, overview.locator(chart))).inked, { timeout: 5_000 })
          .toBeGreaterThan(500)
        const ink = await inkOf(page, overview.locator(chart))
        // Image size against layout size: the two agree when one image pixel stands for one CSS
        // pixel.
        expect([ink.width, ink.height]).toEqual([Math.round(box.width), Math.round(box.height)])
      }
      await fits(page)

      // The seeded weeks before today give the week's line something to draw.
      await overview.locator('[data-tab="week"]').click()
      // The changed label shows that the week's figures are in, so the chart is measured after it.
      await expect
        .poll(() => overview.locator('[data-card="orderInfo"] [data-last]').innerText())
        .toMatch(/^Last Week Quantity: \d+Order$/)
      const week = await inkOf(page, overview.locator('[data-trend-chart]'))
      expect(week.inked).toBeGreaterThan(500)

      await page.locator('[data-report-tab="1"]').click()
      const ranking = page.locator('.xiaoshou')
      await expect
        .poll(() => ranking.locator('[data-product-row]').first().innerText())
        .toContain(dish)
      await fits(page)

      await page.locator('[data-report-tab="2"]').click()
      const business = page.locator('.tj')
      const rows = business.locator('[data-day-row]')
      await expect.poll(() => rows.count()).toBe(6)
      // The first row is the one that has to hold today's takings.
      expect(await rows.first().innerText()).toContain(takings.toFixed(2))
      await business.locator('[data-tab="3"]').click()
      // The table head changes with the tab, so its text tells when the new columns are shown.
      await expect.poll(() => business.locator('thead').innerText()).toContain('Cash')
      await fits(page)
    })
  })

  it('close the day: the figures match the bills, the drawer is counted, printed and listed', async () => {
    // Asked before the day is closed, so these are the figures the screen should then show.
    const preview = await call<{ bills: number; revenue: number; expectedCash: number }>(
      'POST',
      '/report/dayClose/preview',
      {},
    )
    // Float plus cash takings. Adding decimals in binary can leave digits past the cents, as 0.1 +
    // 0.2 gives 0.30000000000000004, so the sum is rounded first.
    const expected = Number((100 + takings).toFixed(2))
    expect(preview).toMatchObject({ bills: 2, revenue: takings, expectedCash: expected })
    // The day-close slip must be the first ticket at the front desk.
    await fetch(`${stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
    // No float to key: the first test has already done it for today.
    await tablet('en-US', false, async (page) => {
      await page.locator('[data-report-tab="3"]').click()
      const close = page.locator('.day-close')
      await expect
        .poll(() => close.locator('[data-card="revenue"]').innerText())
        .toContain(takings.toFixed(2))
      expect(await close.locator('[data-card="bills"]').innerText()).toContain('2')
      // One less than the drawer should hold.
      for (const key of (99 + takings).toFixed(2)) {
        await close.locator(`[data-key="${key}"]`).click()
      }
      const difference = close.locator('[data-difference]')
      expect(await difference.innerText()).toContain('-1.00')
      expect(await difference.getAttribute('class')).toContain('short')
      await fits(page)

      await close.locator('[data-close-save]').click()
      const [ticket] = await ticketRows(stack.url, FRONT_DESK, 1)
      // Other rows may stand between these, and their order is not checked. The texts are written
      // without spaces, as in 'DemoManager'.
      expect(ticket).toEqual(
        expect.arrayContaining([
          '日结DAYCLOSE',
          'Bills单数:2',
          `Revenue营业额:${takings.toFixed(2)}`,
          `Cashexpected应有现金:${(100 + takings).toFixed(2)}`,
          'Difference差额:-1.00',
          'Closedby日结人:DemoManager',
        ]),
      )
      await expect
        .poll(() => close.locator('[data-close-row]').first().innerText())
        .toContain('-1.00')
    })
    // Read back from the server, so the difference is known to be stored and not just displayed.
    const { list } = await call<{ list: { difference: number }[] }>(
      'POST',
      '/report/dayClose/list',
      {},
    )
    expect(list[0]!.difference).toBe(-1)
  })

  it('fit the tablet in Chinese', async () => {
    await tablet('zh-CN', false, async (page) => {
      await expect.poll(() => page.locator('.statistics__tab').first().innerText()).toBe('经营概况')
      // Waits for a real row, because an empty list would fit whatever the width of its contents.
      await page.locator('.jinying [data-product-row]').first().waitFor()
      await fits(page)
      for (const tab of ['1', '2']) {
        await page.locator(`[data-report-tab="${tab}"]`).click()
        // One selector for both tabs: the ranking has product rows and the business page has day
        // rows.
        await page.locator(`${shown} [data-product-row], ${shown} [data-day-row]`).first().waitFor()
        await fits(page)
      }
      await page.locator('.tj [data-tab="3"]').click()
      await expect.poll(() => page.locator('.tj thead').innerText()).toContain('现金')
      await fits(page)
      await page.locator('[data-report-tab="3"]').click()
      await page.locator('.day-close [data-card="revenue"]').waitFor()
      await fits(page)
      await page.screenshot({ path: '/tmp/day-close-zh.png' })
    })
  })
})

describe('the audit trail', () => {
  it('lists today’s settlements with who made them, fits in both languages, and exports them', async () => {
    // The display name is looked up, so the rows are compared with what the server holds for this
    // account.
    const { name } = (
      await call<{ list: { account: string; name: string }[] }>('GET', '/settings/user/list', {
        name: '',
        account: 'demo',
        pageNo: '1',
        pageSize: '10',
      })
    ).list.find((user) => user.account === 'demo')!
    // Inside this loop `settled` is the action's label in each language and hides the imported
    // helper of that name.
    for (const [locale, settled, heading] of [
      ['en-US', 'Settlement', 'Time,Action,User'],
      ['zh-CN', '结账', '时间,操作,操作人'],
    ] as const) {
      await tablet(locale, false, async (page) => {
        await page.locator('[data-report-tab="4"]').click()
        const rows = page.locator('.audit-log [data-audit-row]')
        // One row for each of the two bills settled in `beforeAll`.
        await expect.poll(() => rows.count()).toBe(2)
        for (const row of await rows.all()) {
          expect(await row.locator('[data-action-name]').innerText()).toBe(settled)
          expect(await row.locator('[data-user-name]').innerText()).toBe(name)
        }
        await fits(page)
        // Listening starts before the tap; a download that began earlier than the listener would
        // be missed.
        const saved = page.waitForEvent('download')
        await page.locator('.audit-log [data-export]').click()
        const csv = await (await saved).createReadStream()
        let text = ''
        for await (const chunk of csv) text += String(chunk)
        // The byte order mark is taken off first, since the pattern is anchored to the start of
        // the heading.
        expect(text.replace('\uFEFF', '').split('\r\n')[0]).toMatch(new RegExp(`^${heading}`))
        // The commas on both sides make the action a whole column, so a name or note containing
        // the word does not count.
        expect(text.split('\r\n').filter((line) => line.includes(`,${settled},`))).toHaveLength(2)
      })
    }
  })
})
