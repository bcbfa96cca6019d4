/*
 * Plays both sides of ordering by QR code against a server started in this process: a tablet that
 * stays signed in for the whole run, and a guest's phone in a new browser context per order. An
 * order comes up as a card on the tablet; the answer given there reaches the guest's page and, if
 * it is a yes, a virtual printer. Database, tablet and printers are shared, so each order takes a
 * table that is still free, and tests must leave no card behind. Automatic acceptance is switched
 * on near the end and stays on, so tests that expect a card come before it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, startServer } from '@tavorin/server'
import { launchChromium } from './support/chromium'
import { DEMO_PASSWORD } from './support/stack'
import { cutFirstReply } from './support/cut-reply'

// The demo seed's printers moved to loopback addresses of this file's own, so that another
// stack's virtual printers on the seed's addresses can neither take nor print these tickets.
const FRONT_DESK = '127.0.0.61'
const KITCHEN = '127.0.0.62'
const SEED_ADDRESSES = { '127.0.0.21': FRONT_DESK, '127.0.0.22': KITCHEN }
const appRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app')

// The server serves the test build itself: the guests' page comes from the same build and
// origin as the tablet's, as the QR codes it prints point there.
let server: Awaited<ReturnType<typeof startServer>>
let browser: Browser
let dataDir: string
let appDir: string
let tablet: { context: BrowserContext; page: Page }
/** What Chromium refused under the server's content security policy, on any page here. */
const refusals: string[] = []

function watchPolicy(page: Page): Page {
  // The listener must be attached before the first navigation, as console messages sent earlier
  // are lost. Handing the page back lets the call wrap `newPage` directly.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      refusals.push(`${page.url()}: ${message.text()}`)
  })
  return page
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavorin-e2e-guest-'))
  appDir = mkdtempSync(join(tmpdir(), 'tavorin-app-guest-'))
  await build({ root: appRoot, mode: 'test', logLevel: 'warn', build: { outDir: appDir } })
  // Port 0 makes the system choose a free port, so the addresses used below are built from
  // `server.url`.
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TAVORIN_DEMO_PASSWORD: DEMO_PASSWORD,
    TAVORIN_VIRTUAL_PRINTERS: `${FRONT_DESK},${KITCHEN}`,
    LOG_LEVEL: 'warn',
  })
  server = await startServer({ ...config, appDir })
  for (const [seeded, own] of Object.entries(SEED_ADDRESSES)) {
    await server.app.db
      .updateTable('printers')
      .set({ address: own })
      .where('address', '=', seeded)
      .execute()
  }
  browser = await launchChromium()
  tablet = await signedInTablet()
})

afterAll(async () => {
  // Browser and server close before the folders go, since the server keeps its data in one of
  // them. The guards cover a `beforeAll` that stopped halfway.
  await browser?.close()
  await server?.close()
  for (const dir of [dataDir, appDir]) if (dir) rmSync(dir, { recursive: true, force: true })
})

beforeEach(async () => {
  // Each test counts tickets from zero. With an old ticket left over, `frontDeskTickets(1)` would
  // return at once with the wrong one.
  await fetch(`${server.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
})

async function signedInTablet() {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 1280, height: 800 },
  })
  const page = watchPolicy(await context.newPage())
  await page.goto(server.url)
  await page.getByPlaceholder('Input Username').fill('demo')
  await page.getByPlaceholder('Enter Password').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL(/#\/pages\/home\/home$/)
  const cashFloat = page.locator('[data-cash-float]')
  // Confirms the float without typing an amount. The click waits for the prompt, so a sign-in that
  // does not show it times out here.
  await cashFloat.getByRole('button', { name: 'Confirm' }).click()
  await cashFloat.waitFor({ state: 'detached' })
  return { context, page }
}

interface FloorTable {
  tableNo: string
  qrCode: string
  diningStatus: number
  diningPrice: number
}

async function floorTables(): Promise<FloorTable[]> {
  const token = await tablet.page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN')!))
  const reply = await fetch(`${server.url}/dining/tables?token=${token}&lang=en_SG`)
  return ((await reply.json()) as { data: { tables: FloorTable[] } }).data.tables
}

/** The address a free table's QR code encodes, as a guest's camera reads it. */
async function guestAddress(): Promise<{ tableNo: string; url: string }> {
  const free = (await floorTables()).find((table) => table.diningStatus === 0)!
  // From a path ending in `/qrcode/table/abc.png` the group takes `abc`, and the guest's address
  // becomes `/guest/abc`.
  const qrToken = /\/qrcode\/table\/([^/]+)\.png$/.exec(free.qrCode)![1]
  return { tableNo: free.tableNo, url: `${server.url}/guest/${qrToken}` }
}

/** A guest's phone, in its own language, orders dishes without choices and a remark. */
async function guestOrders(
  url: string,
  prepare: (page: Page) => Promise<unknown> = async () => {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = watchPolicy(await context.newPage())
  // Comes before `goto`, so that routes the caller sets up already apply to the page's first
  // requests.
  await prepare(page)
  await page.goto(url)
  // Keeps the dishes whose add button shows `+`; the others ask for choices first. The locator is
  // resolved again on each click, so it relies on the button still showing `+` after a dish is
  // added.
  const plain = page
    .locator('[data-product]')
    .filter({ has: page.locator('[data-add]', { hasText: '+' }) })
  // Two of the first dish and one of the second make three pieces on two order lines, the 2 that
  // the cancellation test counts on the card.
  await plain.nth(0).locator('[data-add]').click()
  await plain.nth(0).locator('[data-add]').click()
  await plain.nth(1).locator('[data-add]').click()
  await page.locator('[data-open-cart]').click()
  await page.locator('[data-cart-sheet] textarea').fill('less salt')
  await page.locator('[data-order]').click()
  await page.locator('[data-order-status]').waitFor()
  return { page, close: () => context.close() }
}

interface Ticket {
  lines: { runs: { text: string }[] }[]
}

async function ticketsAt(address: string): Promise<string[][]> {
  const reply = await fetch(`${server.url}/virtual-printers/api/tickets?address=${address}`)
  const { printers } = (await reply.json()) as { printers: { tickets: Ticket[] }[] }
  // Turns each ticket into rows of text: the runs `Tea ` and ` 2` become `Tea 2`. Rows that come
  // out empty are dropped, so the tests can address the first rows by position.
  return printers
    .flatMap((printer) => printer.tickets)
    .map((ticket) =>
      ticket.lines.map(({ runs }) => runs.map((run) => run.text.trim()).join(' ')).filter(Boolean),
    )
}

async function frontDeskTickets(count: number): Promise<string[][]> {
  const deadline = Date.now() + 15_000
  // Asks again every 200 ms for about 15 s. When time runs out it returns what there is instead of
  // throwing, so a missing ticket shows in the caller's assertions. More tickets than `count` also
  // end the wait, so an exact number needs its own check.
  for (;;) {
    const tickets = await ticketsAt(FRONT_DESK)
    if (tickets.length >= count || Date.now() > deadline) return tickets
    await new Promise((done) => setTimeout(done, 200))
  }
}

/**
 * Matches any order card, while Playwright's clicks and waits refuse a locator with several
 * matches. The helpers therefore need one card at a time.
 */
const card = () => tablet.page.locator('[data-order-card]')

/** Rejects the top card, answering the question it asks first. */
async function rejectCard(): Promise<void> {
  await card().getByRole('button', { name: 'Cancel' }).click()
  const question = tablet.page
    .locator('.el-message-box')
    .filter({ hasText: 'Reject this guest order?' })
  await question.getByRole('button', { name: 'Confirm' }).click()
  await card().waitFor({ state: 'detached' })
}

/** The rendered buttons a thumb cannot hit: narrower or lower than 44 px. */
function smallTargets(page: Page) {
  // Buttons without a width are not laid out and are skipped. One of 44×40 is listed, one of 44×44
  // is not. Returning text and size makes a failed comparison with `[]` name the button.
  return page.locator('button').evaluateAll((buttons) =>
    buttons
      .map((button) => ({ text: button.textContent!.trim(), box: button.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ text, box }) => `${text} ${box.width}×${box.height}`),
  )
}

describe('guests ordering by the QR code', () => {
  it('a confirmed order prints at the front desk and goes onto the table bill', async () => {
    const { tableNo, url } = await guestAddress()
    const guest = await guestOrders(url)
    await expect(guest.page.locator('[data-table-no]').innerText()).resolves.toBe(`桌台 ${tableNo}`)
    await expect(guest.page.locator('[data-state]').getAttribute('data-state')).resolves.toBe(
      'waiting',
    )

    // Within one poll of the tablet.
    await card().waitFor({ timeout: 12_000 })
    await expect(card().locator('[data-card-table]').innerText()).resolves.toBe(
      `Dine In[${tableNo}]，Unpaid`,
    )
    await card().getByRole('button', { name: 'Confirm' }).click()
    await card().waitFor({ state: 'detached' })

    const [ticket] = await frontDeskTickets(1)
    expect(ticket!.slice(0, 2)).toEqual([tableNo, 'Dine-in'])
    expect(ticket!.join(' ')).toContain('备注（remark）：less salt')

    const table = (await floorTables()).find((entry) => entry.tableNo === tableNo)!
    expect(table.diningStatus).toBe(1)
    expect(table.diningPrice).toBeGreaterThan(0)
    // The guest's page is not reloaded: it has to pick up the tablet's answer by itself.
    await guest.page.locator('[data-state="accepted"]').waitFor({ timeout: 10_000 })
    await guest.close()
  })

  it('an order and its confirmation whose replies are cut are stored and printed once', async () => {
    const { tableNo, url } = await guestAddress()
    // Remembers the orders of earlier tests, so that the query at the end sees only what this one
    // adds.
    const before = await server.app.db.selectFrom('guestOrders').select('id').execute()
    const isConfirm = (address: URL) => address.pathname === '/dining/order/confirm'
    const confirmsCut = await cutFirstReply(tablet.page, isConfirm)
    // Replaced inside `prepare`, because the guest's page does not exist until `guestOrders`
    // creates it. If that never ran, the count would stay 0 and the check below would fail.
    let ordersCut = () => 0
    const guest = await guestOrders(url, async (page) => {
      const isOrderSend = (address: URL) => /^\/guest\/api\/[^/]+\/orders$/.test(address.pathname)
      ordersCut = await cutFirstReply(page, isOrderSend)
    })
    await card().waitFor({ timeout: 12_000 })
    await expect(card().count()).resolves.toBe(1)
    await card().getByRole('button', { name: 'Confirm' }).click()
    await card().waitFor({ state: 'detached' })
    await guest.page.locator('[data-state="accepted"]').waitFor({ timeout: 10_000 })
    // The tablet's page lives on after this test, so its route is removed; the guest's page goes
    // with its context. `unroute` needs the same function object, hence the constant.
    await tablet.page.unroute(isConfirm)

    const [ticket] = await frontDeskTickets(1)
    expect(ticket!.slice(0, 2)).toEqual([tableNo, 'Dine-in'])
    // A second print could come after the first, so some time passes before the tickets are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(await ticketsAt(FRONT_DESK)).toHaveLength(1)
    // Shows that one reply was really cut on each side; otherwise the test could pass without any
    // retry having been needed.
    expect([ordersCut(), confirmsCut()]).toEqual([1, 1])
    // With earlier ids 1 and 2 the excluded list is 0, 1, 2. The 0 keeps it from being empty when
    // there were no earlier orders.
    const stored = await server.app.db
      .selectFrom('guestOrders')
      .select(['tableNo', 'status'])
      .where('id', 'not in', [0, ...before.map((order) => order.id)])
      .execute()
    expect(stored).toEqual([{ tableNo, status: 0 }])
    await guest.close()
  })

  it('a cancelled order tells the guest and prints nothing', async () => {
    const { tableNo, url } = await guestAddress()
    const guest = await guestOrders(url)
    await card().waitFor({ timeout: 12_000 })
    // The staff see what they reject: the dishes and the remark.
    await expect(card().locator('[data-order-line]').count()).resolves.toBe(2)
    await expect(card().locator('[data-order-memo]').innerText()).resolves.toBe('Remark：less salt')
    await card().getByRole('button', { name: 'Cancel' }).click()
    // This Cancel backs out of the question, not of the order, so the card must still be there.
    // `rejectCard` then goes through with it.
    await tablet.page.locator('.el-message-box').getByRole('button', { name: 'Cancel' }).click()
    await expect(card().count()).resolves.toBe(1)
    await rejectCard()
    await guest.page.locator('[data-state="declined"]').waitFor({ timeout: 10_000 })
    // Checked once the guest has seen the refusal, when the answer is known to have been handled.
    expect(await ticketsAt(FRONT_DESK)).toEqual([])
    expect((await floorTables()).find((entry) => entry.tableNo === tableNo)!.diningStatus).toBe(0)
    await guest.close()
  })

  it("a guest's phone: thumb-sized controls, and the order's state from the top", async () => {
    const { url } = await guestAddress()
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = watchPolicy(await context.newPage())
    // A phone's home-indicator strip under the page, as on phones without a home button.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } })
    await page.goto(url)
    await page.locator('[data-product]').first().waitFor()
    await expect(smallTargets(page)).resolves.toEqual([])

    // A button without `+` belongs to a dish with choices and opens the sheet for them. Button
    // sizes are measured in three states: the menu, this sheet and the open cart.
    await page.locator('[data-add]').filter({ hasNotText: '+' }).first().click()
    await page.locator('[data-spec-sheet] [data-chip]').first().click()
    await expect(smallTargets(page)).resolves.toEqual([])
    await page.locator('[data-spec-add]').click()
    await page.locator('[data-add]', { hasText: '+' }).first().click()
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // Proves that the page did scroll; on a menu short enough to fit, the checks on position would
    // say little.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    // Scrolled to the end, the last dish stands clear of the cart bar.
    const lastDish = (await page.locator('[data-product]').last().boundingBox())!
    const cartBar = (await page.locator('.cart-bar').boundingBox())!
    // Both boxes are measured from the top of the viewport: a dish at 600 that is 90 high ends at
    // 690, so the bar may start at 690 or lower.
    expect(lastDish.y + lastDish.height).toBeLessThanOrEqual(cartBar.y)
    await page.locator('[data-open-cart]').click()
    await expect(smallTargets(page)).resolves.toEqual([])
    await page.locator('[data-order]').click()

    const icon = page.locator('.order-status__icon')
    await icon.waitFor()
    const header = (await page.locator('.guest__head').boundingBox())!
    // The order was sent from a scrolled page. Had the status view kept that offset, its icon
    // could lie under or above the header.
    expect((await icon.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height)
    await card().waitFor({ timeout: 12_000 })
    // Clears the card, so the next test finds none on the tablet.
    await rejectCard()
    await context.close()
  })

  it('an order the shop accepts without asking prints with no card', async () => {
    // With no `where` this applies to every merchant row, and it is not set back afterwards.
    await server.app.db.updateTable('merchants').set({ guestAutoAccept: 1 }).execute()
    const { tableNo, url } = await guestAddress()
    const guest = await guestOrders(url)
    await guest.page.locator('[data-state="accepted"]').waitFor({ timeout: 10_000 })
    let cardSeen = false
    // Watches alongside the steps below and is not awaited. No card is the expected outcome, so
    // the empty handler takes the timeout, which would otherwise surface as an unhandled
    // rejection.
    void card()
      .waitFor({ timeout: 14_000 })
      .then(
        () => (cardSeen = true),
        () => {},
      )
    const [ticket] = await frontDeskTickets(1)
    expect(ticket!.slice(0, 2)).toEqual([tableNo, 'Dine-in'])
    // `cardSeen` catches a card that came and went while the ticket was awaited; the count after
    // it catches one still showing.
    expect(cardSeen).toBe(false)
    await expect(card().count()).resolves.toBe(0)
    await guest.close()
  })

  // Has to stay last, as it judges the messages gathered from the pages of the tests before it.
  it('ran the tablet and the phones under the server policy without a refusal', () => {
    expect(refusals).toEqual([])
  })
})
