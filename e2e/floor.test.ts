/*
 * Drives the table floor in a browser page and checks what it shows against what the server
 * reports. One page serves the whole run, so the tests depend on their order: the first signs in
 * and settles the cash float, and the others start from the floor left open after it. `callServer`
 * takes the session token out of that page, so checks on the server work only once the sign-in is
 * done. Tables are picked by their current status, not by fixed numbers, since opening and moving
 * parties changes the floor as the tests go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { FRONT_DESK, KITCHEN, signInToHome, startAppStack } from './support/journey'
import type { Stack } from './support/stack'
import { waitForTickets } from './support/printers'
import type { TestApp } from './support/test-build'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  ;({ context, page } = await stack.newPage('en-US'))
})
// `?.` lets the teardown run even when `beforeAll` failed before assigning some of these, so the
// first error is not buried under a TypeError.
afterAll(async () => {
  await context?.close()
  await app?.close()
  await stack?.close()
})

/** A server call made with the session the page holds, as the app would make it. */
async function callServer(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
): Promise<unknown> {
  // The token is stored as JSON text, so parsing takes the quotes off. Without the fallback a
  // missing entry would parse to null, and `String` would send the word "null" as the token.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  // `token` and `lang` come after the spread, so they win over entries of the same name in
  // `params`.
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; data: unknown }
  // Success is read from the envelope's own code, so a refused call fails here and not later on
  // missing data.
  expect(envelope.code).toBe(10200)
  return envelope.data
}

interface FloorTable {
  tableNo: string
  diningStatus: number
}

async function serverTables(): Promise<FloorTable[]> {
  // Only page 1 is fetched. The tests compare this list with all the cards on the floor, so it has
  // to hold every table.
  const floor = (await callServer('GET', '/dining/tables', { diningStatus: '', pageNo: '1' })) as {
    tables: FloorTable[]
  }
  return floor.tables
}

/**
 * The anchors make the whole number match: without them table 1 would also find 10 and 21.
 */
const card = (tableNo: string): Locator =>
  page.locator('[data-table]').filter({
    has: page.locator('.table-card__no', { hasText: new RegExp(`^${tableNo}$`) }),
  })

/**
 * Reads the cards in one go, by class and not by painted colour. `evaluateAll` does not wait for
 * anything, so callers first wait for the cards or the change they expect.
 */
async function cardColours(): Promise<Record<string, 'blue' | 'grey'>> {
  return page
    .locator('[data-table]')
    .evaluateAll((cards) =>
      Object.fromEntries(
        cards.map((card) => [
          card.querySelector('.table-card__no')?.textContent ?? '',
          card.classList.contains('table-card--occupied') ? 'blue' : 'grey',
        ]),
      ),
    )
}

/** The tickets a virtual printer received, once `count` have arrived. */
function ticketsAt(address: string, count: number) {
  return waitForTickets<{ text: string; images: { width: number; height: number }[] }>(
    stack.url,
    address,
    count,
  )
}

const dialog = () => page.locator('.el-dialog[data-number-dialog]')

describe('the table floor', () => {
  it('asks for the cash float on a new day and keeps it on the server', async () => {
    await signInToHome(page, app.url)

    const prompt = page.locator('[data-cash-float]')
    await prompt.waitFor()
    for (const key of ['1', '5', '0', '.', '5']) await prompt.locator(`[data-key="${key}"]`).click()
    await expect(prompt.locator('[data-cash-value]').innerText()).resolves.toBe('150.5')
    await prompt.getByRole('button', { name: 'Confirm' }).click()
    await prompt.waitFor({ state: 'detached' })

    // The day comes from what the page stored, not from the test's clock, so the server is asked
    // about the same date the page used.
    const today = await page.evaluate(() => JSON.parse(localStorage.getItem('cashValue')!).date)
    expect(Number(await callServer('POST', '/dining/pettyCash/value', { statdate: today }))).toBe(
      150.5,
    )

    // The same day, the float is known: the floor opens without the prompt.
    await page.reload()
    await page.locator('[data-table]').first().waitFor()
    // `count` answers at once. The wait for a table card before it is what keeps a zero from
    // meaning "not drawn yet".
    await expect(prompt.count()).resolves.toBe(0)
  })

  it('shows free and occupied tables as the server has them', async () => {
    const tables = await serverTables()
    const occupied = tables.filter((table) => table.diningStatus === 1)
    // Both kinds must be present, or the colour check below could pass with every card the same.
    expect(occupied.length).toBeGreaterThan(0)
    expect(occupied.length).toBeLessThan(tables.length)

    await page
      .locator('[data-table]')
      .nth(tables.length - 1)
      .waitFor()
    const colours = await cardColours()
    expect(colours).toEqual(
      Object.fromEntries(
        tables.map((table) => [table.tableNo, table.diningStatus === 1 ? 'blue' : 'grey']),
      ),
    )
    // With 12 tables of which 3 are occupied, this looks for Empty(9) followed by Dining(3), with
    // or without a line break between them.
    await expect(page.locator('[data-strip]').innerText()).resolves.toMatch(
      new RegExp(`Empty\\(${tables.length - occupied.length}\\)\\s*Dining\\(${occupied.length}\\)`),
    )
    const seated = card(occupied[0]!.tableNo)
    await expect(seated.locator('[data-diners]').innerText()).resolves.toMatch(/^\d+人$/)
    await expect(seated.locator('[data-minutes]').innerText()).resolves.toMatch(/^\d+min$/)
    await expect(seated.locator('[data-amount]').innerText()).resolves.toMatch(/^\S+\d+\.\d\d$/)
  })

  it('opens a free table for ordering once the diners are entered', async () => {
    const free = (await serverTables()).find((table) => table.diningStatus === 0)!
    await card(free.tableNo).click()
    await dialog().waitFor()
    await expect(dialog().locator('[data-table-no]').innerText()).resolves.toBe(free.tableNo)

    await dialog().getByRole('button', { name: 'Open Table' }).click()
    // The input's placeholder has the same words, but `getByText` does not look at placeholders,
    // so this finds the message and not the field.
    await dialog().getByText('Please enter the number of diners', { exact: true }).waitFor()
    await dialog().getByPlaceholder('Please enter the number of diners').fill('3')
    // A second tap within the double-submit window would count as the first one.
    await page.waitForTimeout(600)
    await dialog().getByRole('button', { name: 'Open Table' }).click()

    // Ordering takes the floor's place, for this table.
    await page.locator('.floor').waitFor({ state: 'hidden' })
    // Hidden elements may carry the same number, so `:visible` leaves them out.
    await page.getByText(free.tableNo, { exact: true }).and(page.locator(':visible')).waitFor()
    // Opening sends nothing: the table stays free until its first order.
    expect((await serverTables()).find((table) => table.tableNo === free.tableNo)).toMatchObject({
      diningStatus: 0,
    })
    // A fresh start of a table-service shop opens on the floor again.
    await page.reload()
    await page.locator('[data-table]').first().waitFor()
  })

  it('moves a party to a free table', async () => {
    const tables = await serverTables()
    const from = tables.find((table) => table.diningStatus === 1)!
    const to = tables.find((table) => table.diningStatus === 0)!
    await card(from.tableNo).click()
    await dialog().getByPlaceholder('Please enter the table number').fill(to.tableNo)
    await dialog().getByRole('button', { name: 'Change tables' }).click()
    // The question mark is the full-width one; an ASCII `?` would not match.
    await page.getByText('Do you want to change tables？').waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: 'Confirm' }).click()
    await page.getByText('Operation Success').waitFor()
    await dialog().waitFor({ state: 'hidden' })

    // Waits for the floor to redraw, because `cardColours` reads the classes as they are at that
    // moment.
    await card(to.tableNo).and(page.locator('.table-card--occupied')).waitFor()
    const colours = await cardColours()
    expect([colours[from.tableNo], colours[to.tableNo]]).toEqual(['grey', 'blue'])
    const after = await serverTables()
    expect(after.find((table) => table.tableNo === to.tableNo)?.diningStatus).toBe(1)
    expect(after.find((table) => table.tableNo === from.tableNo)?.diningStatus).toBe(0)
  })

  it('prints the table QR code ticket on the front-desk printer only', async () => {
    const table = (await serverTables()).find((entry) => entry.diningStatus === 1)!
    await card(table.tableNo).click()
    await dialog().getByRole('button', { name: 'Print QR code' }).click()

    const [ticket] = await ticketsAt(FRONT_DESK, 1)
    // Spacing is the encoder's business (double-width rows come spaced out); the words are the app's.
    const rows = ticket!.text.split('\n').map((row) => row.replace(/\s+/g, ''))
    // On an array `toContain` needs an equal row, so a longer row that merely includes the number
    // does not count.
    expect(rows).toContain(table.tableNo)
    expect(rows).toContain('Dine-in')
    // With the whitespace gone, date and time run together: `05-03-2025 12:30:00` arrives as
    // `05-03-202512:30:00`.
    expect(rows.some((row) => /^Time时间：\d\d-\d\d-\d{4}\d\d:\d\d:\d\d$/.test(row))).toBe(true)
    expect(ticket!.images).toHaveLength(1)
    expect(ticket!.images[0]!.width).toBeGreaterThan(100)
    // Asked after the front-desk ticket has arrived; before that an empty kitchen would prove
    // nothing.
    await expect(ticketsAt(KITCHEN, 0)).resolves.toEqual([])
    // Printing leaves the dialog open for the next action.
    await expect(dialog().isVisible()).resolves.toBe(true)
  })
})
