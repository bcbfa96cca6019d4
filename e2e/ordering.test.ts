/*
 * Takes one order through the till from opening a table to the printed tickets, with a hold, a
 * reload and a retrieval on the way. The dishes are picked from the server's menu by what they
 * offer and by whether a kitchen printer serves their category, so no product name is fixed here.
 * What was ordered is then written down as Ordered lines, and sectionRows turns those into the
 * rows that the front desk and kitchen tickets are compared with. The steps share one page and
 * each stage builds on the one before, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { FRONT_DESK, KITCHEN, enterCashFloat, signInToHome, startAppStack } from './support/journey'
import type { Stack } from './support/stack'
import { squeeze, ticketRows } from './support/printers'
import type { TestApp } from './support/test-build'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  ;({ context, page } = await stack.newPage('en-US'))
})
afterAll(async () => {
  // The optional calls let the teardown run even if setup failed before these were assigned.
  await context?.close()
  await app?.close()
  await stack?.close()
})

interface Named {
  id: number
  nameCn: string
  nameEn: string
}
/**
 * A unit may come without a price or with zero; the bill check then falls back to the product's
 * price.
 */
interface Item extends Named {
  price?: number
}
interface Group extends Named {
  items: Item[]
}
interface MenuProduct extends Named {
  price: number
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  /**
   * The whole field, a kind of group or the null case can each be absent, so the search for dishes
   * goes through optional chaining.
   */
  specification?: { units?: Group[]; flavors?: Group[]; extras?: Group[] } | null
}
interface MenuCategory extends Named {
  products: MenuProduct[]
}
/**
 * printType decides how the kitchen's tickets are cut: 1 gives a ticket for each line, other
 * values one ticket for the order.
 */
interface Printer {
  address: string
  printType?: number
  categoryIds?: number[]
}
/**
 * The test takes diningStatus 0 as free and expects 1 after the order. settleId is the bill number
 * that the kitchen tickets print.
 */
interface FloorTable {
  id: number
  tableNo: string
  diningStatus: number
  settleId: number | null
}

/** A server call made with the session the page holds, as the app would make it. */
async function callServer<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  // The spread comes first so that params cannot override the session's token or the language.
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  // The table list is read with a query string; the other calls send the same fields as a form
  // body.
  const method = path === '/dining/tables' ? 'GET' : 'POST'
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; data: T }
  expect(envelope.code).toBe(10200)
  return envelope.data
}

/** The text rows of the tickets a virtual printer received, once `count` have arrived. */
async function ticketsAt(address: string, count: number): Promise<string[][]> {
  return ticketRows(stack.url, address, count)
}

/**
 * Makes a name literal inside a regular expression, so a bracket or a dot in a dish's name matches
 * itself.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A line of the cart as the tickets should print it. */
interface Ordered {
  product: MenuProduct
  num: number
  /**
   * The chosen unit and flavour joined by 、 as two rows, Chinese first and English second.
   */
  guige?: [string, string]
  /** Each chosen extra with its count. */
  extras?: [Item, number][]
}

/** The rows a ticket prints for these lines, by category in ascending id. */
function sectionRows(lines: Ordered[]): string[] {
  // The Set leaves one entry per category. The comparison is numeric because a plain sort orders
  // numbers as text and would put 10 before 9.
  const ids = [...new Set(lines.map((line) => line.product.categoryId))].sort((a, b) => a - b)
  // Lines keep their cart order within a category. Two of 豆腐 / Tofu give the category heading,
  // then "2豆腐", then "Tofu", followed by the rows for choices and extras if there are any.
  return ids.flatMap((id) => {
    const section = lines.filter((line) => line.product.categoryId === id)
    const { categoryNameCn, categoryNameEn } = section[0]!.product
    return [
      squeeze(`${categoryNameCn} ${categoryNameEn}`),
      ...section.flatMap(({ product, num, guige, extras = [] }) => [
        squeeze(`${num}${product.nameCn}`),
        squeeze(product.nameEn),
        ...(guige ? guige.map(squeeze) : []),
        ...extras.flatMap(([extra, count]) => [
          squeeze(`${extra.nameCn} *${count}`),
          squeeze(extra.nameEn),
        ]),
      ]),
    ]
  })
}

/**
 * Reads the cart at once without waiting, and gives an empty list when there are no lines, so
 * callers first wait for something that shows the cart is ready. Runs of white space become one
 * space, which keeps line breaks out of the comparison.
 */
const cartLines = (): Promise<string[]> =>
  page
    .locator('.repast [data-line]')
    .evaluateAll((lines) =>
      lines.map((line) => (line as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    )

/**
 * Looks inside the page of one tab and matches the whole English name, so it depends on the en-US
 * session and on the right tab index.
 */
function tileOf(product: MenuProduct, tabIndex: number): Locator {
  return page.locator(`[data-page="${tabIndex}"] [data-tile]`).filter({
    has: page.locator('.tile__name', { hasText: new RegExp(`^${escape(product.nameEn)}$`) }),
  })
}

/**
 * Waits for the box to go as well, so that it cannot cover the next click.
 */
async function confirmModal(text: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: text })
  await box.waitFor()
  await box.getByRole('button', { name: 'Confirm' }).click()
  await box.waitFor({ state: 'hidden' })
}

describe('ordering at a table', () => {
  it('takes an order with choices, holds it across a reload, raises an extra, places it and prints its tickets', async () => {
    await signInToHome(page, app.url)
    await enterCashFloat(page, ['1', '0', '0'])

    const menu = await callServer<MenuCategory[]>('/dining/products')
    const { kitchens } = await callServer<{ kitchens: Printer[] }>('/common/printers')
    // The categories of the kitchen printers put together; a product outside this set is expected
    // on the front desk ticket alone.
    const kitchenIds = new Set(kitchens.flatMap((printer) => printer.categoryIds ?? []))
    // Flattens the menu but keeps each product's tab index, which is needed later to open its tab
    // and find its tile.
    const products = menu.flatMap((category, tabIndex) =>
      category.products.map((product) => ({ product, tabIndex })),
    )
    // Needs a first group with at least one item in units, flavours and extras alike. A missing
    // group and an item count of 0 both rule a product out.
    const choosy = products.find(({ product: { specification: spec } }) =>
      [spec?.units, spec?.flavors, spec?.extras].every((groups) => groups?.[0]?.items.length),
    )!
    // Added first from a later kitchen category: the tickets still list categories by id.
    const plain = products.find(
      ({ product }) =>
        !product.specification &&
        kitchenIds.has(product.categoryId) &&
        product.categoryId > choosy.product.categoryId,
    )!
    // This dish shows that the kitchen tickets leave out what the kitchen does not make.
    const elsewhere = products.find(({ product }) => !kitchenIds.has(product.categoryId))!

    // Open a free table for three.
    const table = (
      await callServer<{ tables: FloorTable[] }>('/dining/tables', {
        diningStatus: '',
        pageNo: '1',
      })
    ).tables.find((entry) => entry.diningStatus === 0)!
    // The number is matched whole, so table 1 is not confused with table 10.
    await page
      .locator('[data-table]')
      .filter({
        has: page.locator('.table-card__no', { hasText: new RegExp(`^${escape(table.tableNo)}$`) }),
      })
      .click()
    const dialog = page.locator('.el-dialog[data-number-dialog]')
    await dialog.getByPlaceholder('Please enter the number of diners').fill('3')
    await dialog.getByRole('button', { name: 'Open Table' }).click()
    await page.locator('.repast [data-table-no]', { hasText: table.tableNo }).waitFor()

    // A plain kitchen dish twice (one line).
    await page.locator('[data-tab]').nth(plain.tabIndex).click()
    await tileOf(plain.product, plain.tabIndex).click()
    await tileOf(plain.product, plain.tabIndex).click()

    // A product with a unit, a flavour and an extra: the panel asks for its size at once.
    await page.locator('[data-tab]').nth(choosy.tabIndex).click()
    await tileOf(choosy.product, choosy.tabIndex).click()
    const spec = choosy.product.specification!
    // Takes the dearest unit: of 8 and 12 it picks 12. The list is copied first because sort would
    // reorder the menu data itself.
    const unit = [...spec.units![0]!.items].sort((a, b) => Number(b.price) - Number(a.price))[0]!
    const flavour = spec.flavors![0]!.items.at(-1)!
    const extra = spec.extras![0]!.items[0]!
    const panel = page.locator('[data-mask-panel]')
    await expect(panel.locator('[data-dish]').innerText()).resolves.toBe(choosy.product.nameEn)
    // A chip's text may go on after the name, so the pattern is fixed at its start only. The
    // summary below lists the choices in this same order.
    for (const item of [unit, flavour, extra]) {
      await panel
        .locator('[data-chip]')
        .filter({ hasText: new RegExp(`^\\s*${escape(item.nameEn)}`) })
        .first()
        .click()
    }
    await expect(panel.locator('[data-summary]').innerText()).resolves.toContain(
      `${unit.nameEn}、${flavour.nameEn}、${extra.nameEn}`,
    )
    await panel.locator('[data-confirm]').click()
    await panel.waitFor({ state: 'detached' })

    // A dish the kitchen does not make.
    await page.locator('[data-tab]').nth(elsewhere.tabIndex).click()
    await tileOf(elsewhere.product, elsewhere.tabIndex).click()

    await page.locator('[data-action="remark"]').click()
    await page.locator('textarea[data-remark-input]').fill('少盐')
    await page.locator('[data-mask-panel] [data-confirm]').click()
    // Kept as the reference for the retrieved cart: the plain dish, the dish with choices and the
    // outside dish, in the order they were added.
    const before = await cartLines()
    expect(before).toHaveLength(3)
    expect(before[0]).toContain(`${plain.product.nameEn} x2`)
    expect(before[1]).toContain(`${unit.nameEn}、${flavour.nameEn}`)

    // Hold it with its remark, clear the cart, start the app again and take it back out.
    await page.locator('[data-action="hold"]').click()
    await confirmModal('Put this order on hold?')
    await page.getByText('Order held').waitFor()
    await page.locator('.repast [data-action="empty"]').click()
    await page.locator('.tips-dialog [data-tips-action="sure"]').click()
    // Proves the cart is empty, so lines seen later can only come from the held order.
    await expect(cartLines()).resolves.toEqual([])
    await page.reload()
    await page.locator('[data-table]').first().waitFor()
    // Ordering is entered as a takeaway here, so the table number that appears afterwards must
    // come from the held order.
    await page.locator('[data-takeaway]').click()
    await page.locator('[data-action="retrieve"]').click()
    await page.locator('[data-held-order]').first().waitFor()
    await expect(page.locator('[data-held-table]').innerText()).resolves.toContain(table.tableNo)
    await expect(page.locator('[data-held-remark]').innerText()).resolves.toBe('Remark：少盐')
    await page.locator('[data-held-action="out"]').click()
    await page.locator('.repast [data-table-no]', { hasText: table.tableNo }).waitFor()
    await expect(cartLines()).resolves.toEqual(before)
    await expect(page.locator('.repast [data-remark]').innerText()).resolves.toBe('Remark：少盐')

    // Raise the taken-out line's extra to three with its number box, then place the order.
    await page.locator('.repast [data-line="1"]').click()
    // Lines are numbered from zero, so "1" is the dish with choices. Two clicks take its extra
    // from 1 to 3.
    const extraBox = page.locator('.repast [data-line="1"] [data-extra-num]')
    await extraBox.locator('.el-input-number__increase').click()
    await extraBox.locator('.el-input-number__increase').click()
    await expect(extraBox.locator('input').inputValue()).resolves.toBe('3')
    // Must happen before the order is placed: the ticket counts below start from empty printers.
    await fetch(`${stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
    // Listening starts before the click, or the request could be missed. The same promise is
    // awaited again later to reach its response.
    const sent = page.waitForRequest((request) => request.url().includes('/dining/order/json'))
    await page.locator('[data-order]').click()
    await confirmModal('Are you sure you want to place an order？')
    const body = (await sent).postDataJSON() as {
      memo: string
      products: { productId: number; specifications: { specItemId: number; number: number }[] }[]
    }
    expect(body.memo).toBe('少盐')
    // The extra's new count has to reach the server as a number on its own entry, next to the unit
    // and the flavour with 1 each.
    expect(body.products[1]).toMatchObject({
      productId: choosy.product.id,
      specifications: [
        { specItemId: unit.id, number: 1 },
        { specItemId: flavour.id, number: 1 },
        { specItemId: extra.id, number: 3 },
      ],
    })
    // The bill charges the three extras too.
    const cents = (amount: number | undefined): number => Math.round(Number(amount ?? 0) * 100)
    const reply = (await (await (await sent).response())!.json()) as {
      data: { totalAmount: number }
    }
    // A unit's own price replaces the product's price and is not added to it. With a product at
    // 10.00, a unit at 12.00 counts as 1200 cents and a unit at 0 as 1000.
    const unitPrice = cents(unit.price) > 0 ? cents(unit.price) : cents(choosy.product.price)
    // Added up in whole cents to keep rounding errors out. Two dishes at 5.00, a unit at 12.00,
    // three extras at 1.50 and a dish at 3.00 make 1000 + 1200 + 450 + 300 = 2950. The flavour
    // adds nothing.
    expect(cents(reply.data.totalAmount)).toBe(
      cents(plain.product.price) * 2 +
        unitPrice +
        cents(extra.price) * 3 +
        cents(elsewhere.product.price),
    )
    await page.locator('.repast').waitFor({ state: 'hidden' })

    // Listed as they were added to the cart; sectionRows does the regrouping by category.
    const ordered: Ordered[] = [
      { product: plain.product, num: 2 },
      {
        product: choosy.product,
        num: 1,
        guige: [`${unit.nameCn}、${flavour.nameCn}`, `${unit.nameEn}、${flavour.nameEn}`],
        extras: [[extra, 3]],
      },
      { product: elsewhere.product, num: 1 },
    ]
    const rule = '-'.repeat(48)
    const header = [squeeze(table.tableNo), 'Dine-in', rule]
    const remark = '备注（remark）：少盐'
    const [frontDesk] = await ticketsAt(FRONT_DESK, 1)
    expect(frontDesk!.slice(0, 3)).toEqual(header)
    // The time of printing is not known in advance, so this row is matched by its shape, with date
    // and time run together.
    expect(frontDesk![3]).toMatch(/^Time时间：\d\d-\d\d-\d{4}\d\d:\d\d:\d\d$/)
    // Compares the rest of the ticket in full, so an extra, missing or misplaced row fails.
    expect(frontDesk!.slice(4)).toEqual([rule, ...sectionRows(ordered), rule, remark])

    // The table now has its bill, and the kitchen is told which one and for how many.
    const after = await callServer<{ tables: FloorTable[] }>('/dining/tables', {
      diningStatus: '',
      pageNo: '1',
    })
    const seated = after.tables.find((entry) => entry.id === table.id)!
    expect(seated.diningStatus).toBe(1)

    const forKitchen = ordered.filter((line) => kitchenIds.has(line.product.categoryId))
    // With two kitchen lines, this means waiting for two tickets when printType is 1 and for a
    // single one otherwise. The first kitchen printer's setting stands for the kitchen.
    const perLine = kitchens[0]!.printType === 1
    const kitchenTickets = await ticketsAt(KITCHEN, perLine ? forKitchen.length : 1)
    // Both cases become a list of tickets, each a list of lines, so one comparison serves them.
    const expected = perLine ? forKitchen.map((line) => [line]) : [forKitchen]
    // Leaves out the first four rows and compares the rest, with tickets expected in cart order.
    expect(kitchenTickets.map((ticket) => ticket.slice(4))).toEqual(
      expected.map((lines) => [
        `Bill账单号：${seated.settleId}`,
        'Pax人数：3',
        rule,
        ...sectionRows(lines),
        rule,
        remark,
      ]),
    )

    // The held order is still held.
    const held = await page.evaluate(() => JSON.parse(localStorage.getItem('pendingOrder')!))
    // Neither taking the order out nor placing it removes its entry from the list in localStorage.
    expect(held).toHaveLength(1)
  })
})
