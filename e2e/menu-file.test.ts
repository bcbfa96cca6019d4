/*
 * Takes the menu out of the till as a CSV file, changes one price in the text, imports it again
 * and confirms, then previews the untouched first export in a Chinese session. The server's state
 * links the two halves: the saved price is what makes the old file read as a change. openProducts
 * has to run before dryRun, and dryRun returns its dialog still open, leaving the caller to
 * confirm or cancel.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { enterCashFloat, signInToHome } from './support/journey'
import { DEMO_PASSWORD, startStack, type Stack } from './support/stack'
import { serveTestApp, type TestApp } from './support/test-build'
import { expectFingerSized } from './support/touch'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // No printers: nothing here prints.
  stack = await startStack()
  app = await serveTestApp(stack.url)
  ;({ context, page } = await stack.newPage('en-US'))
  await signInToHome(page, app.url)
  await enterCashFloat(page, ['1', '0', '0'])
})
afterAll(async () => {
  // If setup stops part way, the later variables are still undefined, hence the optional calls.
  await context?.close()
  await app?.close()
  await stack?.close()
})

/**
 * Zero-based column of the price once a row is split at its commas.
 */
const PRICE = 5

async function openProducts(on: Page) {
  await on.locator('[data-menu="4"]').click()
  await on.locator('.commodity [data-product]').first().waitFor()
}

/** Picks the file in the import dialog and waits for its dry run. */
async function dryRun(on: Page, text: string) {
  await on.locator('.commodity [data-import]').click()
  const dialog = on.locator('[data-menu-import]')
  await dialog.locator('[data-file-input]').setInputFiles({
    name: 'menu.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  })
  // A plan without a row to show times out here.
  await dialog.locator('[data-plan-row]').first().waitFor()
  await expectFingerSized(on, '[data-menu-import]')
  return dialog
}

describe('the menu as a CSV file', () => {
  it('goes to a file and back with a changed price, shown first as a dry run in either language', async () => {
    await openProducts(page)
    await expectFingerSized(page, '.commodity')
    // The wait is set up before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.commodity [data-export]').click(),
    ])
    expect(download.suggestedFilename()).toMatch(/_menu_\d{4}-\d{2}-\d{2}\.csv$/)
    const exported = await readFile((await download.path())!, 'utf8')
    expect(exported.startsWith('\uFEFFProduct ID,')).toBe(true)

    // A row without quoted cells, its price changed as a spreadsheet would.
    const lines = exported.split('\r\n')
    // Skips the header and the empty string after the last line break. Without quotes, a row can
    // be split at its commas alone.
    const at = lines.findIndex((line, index) => index > 0 && line !== '' && !line.includes('"'))
    const cells = lines[at]!.split(',')
    const [oldPrice, nameEn] = [cells[PRICE]!, cells[4]!]
    // For example 12.50 becomes 13.75, kept as text with two decimals.
    const newPrice = (Number(oldPrice) + 1.25).toFixed(2)
    cells[PRICE] = newPrice
    const edited = lines.map((line, index) => (index === at ? cells.join(',') : line)).join('\r\n')

    const dialog = await dryRun(page, edited)
    await expect(dialog.locator('[data-summary]').innerText()).resolves.toMatch(
      /^0 to add, 1 to change, \d+ unchanged$/,
    )
    // innerText rejects when a locator matches several elements, so this also proves there is one
    // plan row.
    await expect(dialog.locator('[data-plan-row]').innerText()).resolves.toContain(
      `Price: ${oldPrice} → ${newPrice}`,
    )
    await dialog.locator('[data-confirm]').click()
    await dialog.waitFor({ state: 'hidden' })
    const tile = page.locator('.commodity [data-product]', { hasText: nameEn }).first()
    // Trailing zeros go first, so 13.50 is looked for as 13.5 and 13.00 as 13, whichever way the
    // tile writes it.
    await expect(tile.innerText()).resolves.toContain(
      newPrice.replace(/0+$/, '').replace(/\.$/, ''),
    )

    // The file as first exported now reads as a change back, in Chinese.
    const { context: zhContext, page: zh } = await stack.newPage('zh-CN')
    try {
      // The float of the day is on the server already, so no prompt covers the home screen.
      await zh.goto(app.url)
      await zh.locator('input[data-account]').fill('demo')
      await zh.locator('input[data-password]').fill(DEMO_PASSWORD)
      await zh.locator('[data-login]').click()
      await zh.waitForURL(/#\/pages\/home\/home$/)
      await openProducts(zh)
      await expectFingerSized(zh, '.commodity')
      const zhDialog = await dryRun(zh, exported)
      await expect(zhDialog.locator('[data-plan-row]').innerText()).resolves.toContain(
        `价格: ${newPrice} → ${oldPrice}`,
      )
      // Cancelled, so the new price stays on the server.
      await zhDialog.locator('[data-cancel]').click()
    } finally {
      await zhContext.close()
    }
  })
})
