/*
 * Plays a till and a kitchen tablet side by side and checks that orders placed, bumped and partly
 * returned show up on the kitchen board. Each device has its own browser context, so storage and
 * sign-in are separate; server calls borrow the till's session and need the till signed in first.
 * The tests build on each other: the first switches the kitchen screen on, the second picks a
 * table and a dish and leaves a card on the board, and the last looks at that card at two screen
 * sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import type { TestApp } from './support/test-build'
import { expectFingerSized } from './support/touch'

let stack: Stack
let app: TestApp
let tillContext: BrowserContext
let till: Page
let kitchenContext: BrowserContext
let kitchen: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  // The demo's kitchen starts off the screens: the journey marks it in the settings.
  await stack.db.updateTable('printers').set({ showOnScreen: 0 }).execute()
  ;({ context: tillContext, page: till } = await stack.newPage('en-US'))
  ;({ context: kitchenContext, page: kitchen } = await stack.newPage('en-US'))
})
afterAll(async () => {
  await tillContext?.close()
  await kitchenContext?.close()
  await app?.close()
  await stack?.close()
})

interface Named {
  id: number
  nameCn: string
  nameEn: string
}
interface MenuProduct extends Named {
  categoryId: number
  specification?: unknown
}
interface FloorTable {
  tableNo: string
  diningStatus: number
}

/** A server call with the till's session. */
async function callServer<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const token = await till.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  // The path decides the method: only the table list is fetched with GET, so another GET call
  // needs its own case here.
  const reply =
    path === '/dining/tables'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method: 'POST', body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

/**
 * Names go into a regular expression, so their special characters are made literal: Rice (L)
 * becomes Rice \(L\).
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * A plain string would match as a part, so A1 would also find A10; the anchors stop that, and
 * surrounding white space is allowed.
 */
const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`)

async function confirmModal(text: string): Promise<void> {
  const box = till.locator('.el-message-box').filter({ hasText: text })
  await box.getByRole('button', { name: 'Confirm' }).click()
  await box.waitFor({ state: 'hidden' })
}

/**
 * A function, since kitchen is assigned only in beforeAll, after this line has run.
 */
const board = () => kitchen.locator('[data-board-cards]')
/**
 * The returned locator is looked up on each use: the same one finds the card when it appears,
 * reports it gone after the bump and finds it again after a return.
 */
const cardOf = (tableNo: string): Locator =>
  board()
    .locator('[data-order]')
    .filter({ has: kitchen.locator('[data-table]', { hasText: exactly(tableNo) }) })

describe('the kitchen screen', () => {
  let tableNo: string
  let dish: MenuProduct

  it('is marked in the printer settings and chosen on the kitchen page', async () => {
    await signInToHome(till, app.url)
    await enterCashFloat(till, ['1', '0', '0'])
    await till.locator('[data-menu="7"]').click()
    await till.locator('[data-set-entry="3"]').click()
    await till
      .locator('[data-set-page="dayinji"] [data-printer-row]')
      .filter({ hasText: 'Kitchen Printer' })
      .locator('[data-edit]')
      .click()
    const dialog = till.locator('.el-dialog[data-set-form-dialog]:visible')
    await dialog.locator('[data-field="showOnScreen"]').click()
    await dialog.locator('[data-confirm]').click()
    await dialog.waitFor({ state: 'hidden' })

    // The kitchen tablet has no till session: it signs in on its own.
    await kitchen.goto(`${app.url}/kitchen`)
    await kitchen.locator('[data-field="account"]').fill('demo')
    await kitchen.locator('[data-field="password"]').fill(DEMO_PASSWORD)
    await kitchen.locator('[data-sign-in-submit]').click()
    await kitchen.locator('[data-station]', { hasText: 'Kitchen Printer' }).click()
    // The demo's seated tables were served a while ago.
    await board().locator('[data-order]').first().waitFor()
    await expect(kitchen.locator('[data-station-name]').innerText()).resolves.toBe(
      'Kitchen Printer',
    )
  })

  it("shows a placed order's card within a second, takes it off when bumped and brings it back struck through on a return", async () => {
    const menu = await callServer<{ products: MenuProduct[] }[]>('/dining/products')
    const { kitchens } = await callServer<{ kitchens: { id: number; categoryIds?: number[] }[] }>(
      '/common/printers',
    )
    // Gathers the categories of the kitchen printers; a printer without any adds nothing. The dish
    // must lie in one of them, or its order could not be expected to put a card on a board.
    const cooked = new Set(kitchens.flatMap((printer) => printer.categoryIds ?? []))
    const tabIndex = menu.findIndex((category) =>
      category.products.some((p) => !p.specification && cooked.has(p.categoryId)),
    )
    dish = menu[tabIndex]!.products.find((p) => !p.specification && cooked.has(p.categoryId))!
    const { tables } = await callServer<{ tables: FloorTable[] }>('/dining/tables', {
      diningStatus: '',
      pageNo: '1',
    })
    // One old card a station: how many of the demo's orders still hold one depends on the hour,
    // and a full board would page the new card out of sight. The new card's table has none.
    const kept = new Set<string>()
    for (const { id } of kitchens) {
      const printerId = String(id)
      const { cards } = await callServer<{ cards: { orderId: number; tableNo: string }[] }>(
        '/kitchen/cards',
        { printerId },
      )
      // The first card stays and the others are bumped. If a station returns cards for A01, A03
      // and A04, A01 goes into kept and the other two leave. The card left over also gives the
      // wait after the reload something to find.
      for (const [index, { orderId, tableNo: cardTable }] of cards.entries()) {
        if (index === 0) kept.add(cardTable)
        else await callServer('/kitchen/bump', { printerId, orderId: String(orderId) })
      }
    }
    // A kept card on the chosen table would be mistaken for the new one, as cardOf goes by table
    // number.
    tableNo = tables.find((table) => table.diningStatus === 0 && !kept.has(table.tableNo))!.tableNo

    await till.locator('[data-menu="1"]').click()
    await till
      .locator('[data-table]')
      .filter({ has: till.locator('.table-card__no', { hasText: exactly(tableNo) }) })
      .click()
    const seats = till.locator('.el-dialog[data-number-dialog]')
    await seats.getByPlaceholder('Please enter the number of diners').fill('2')
    await seats.getByRole('button', { name: 'Open Table' }).click()
    await till.locator('[data-tab]').nth(tabIndex).click()
    const tile = till.locator(`[data-page="${tabIndex}"] [data-tile]`).filter({
      has: till.locator('.tile__name', { hasText: exactly(dish.nameEn) }),
    })
    await tile.click()
    await tile.click()
    await till.locator('[data-order]').click()
    // Listening starts before the confirmation, or a quick reply could be missed. The one second
    // for the card then runs from the server's answer, not from the click.
    const placed = till.waitForResponse((reply) => reply.url().includes('/dining/order/json'))
    await confirmModal('Are you sure you want to place an order？')
    await placed
    await cardOf(tableNo).waitFor({ timeout: 1000 })

    const card = cardOf(tableNo)
    await expect(card.locator('[data-name]').innerText()).resolves.toBe(dish.nameEn)
    await expect(card.locator('[data-quantity]').innerText()).resolves.toBe('2×')
    await expect(card.locator('[data-batch]').innerText()).resolves.toBe('Batch 1')

    await card.click()
    await card.waitFor({ state: 'detached', timeout: 1000 })
    // The server kept the bump: a fresh start of the screen does not bring the card back.
    await kitchen.reload()
    // A count of 0 means something only once the board has loaded, so a kept card is awaited
    // first.
    await board().locator('[data-order]').first().waitFor()
    await expect(card.count()).resolves.toBe(0)

    // The till is on the bill now: one of the two goes back.
    const checkout = till.locator('.settle')
    await checkout.locator('[data-bill-line]').filter({ hasText: dish.nameEn }).click()
    await checkout.locator('[data-action="retreat"]').click()
    const retreat = till.locator('.el-dialog[data-retreat-dialog]')
    // The decrease itself carries out the return, as the success message shows; Cancel afterwards
    // only closes the dialog.
    await retreat.locator('.el-input-number__decrease').first().click()
    await till.getByText('Operation Success').first().waitFor()
    await retreat.getByRole('button', { name: 'Cancel' }).click()

    await card.locator('[data-void]').waitFor({ timeout: 2000 })
    await expect(card.locator('[data-was]').innerText()).resolves.toBe('2')
    // The old 2 stays beside the new figure: 2 ordered less 1 returned reads as 2 1×.
    await expect(card.locator('[data-quantity]').innerText()).resolves.toBe('2 1×')
  })

  it.each([
    [1280, 800],
    [1920, 1080],
  ])('fits %i × %i in both languages with fingertip controls', async (width, height) => {
    await kitchen.setViewportSize({ width, height })
    await cardOf(tableNo).waitFor()
    // Each pass ends with a language switch, so two passes go from English to Chinese and back,
    // and the next screen size starts in English again.
    for (const name of [dish.nameEn, dish.nameCn]) {
      await expect(cardOf(tableNo).locator('[data-name]').innerText()).resolves.toBe(name)
      await expectFingerSized(kitchen, '.kitchen')
      await kitchen.locator('[data-language]').click()
    }
  })
})
