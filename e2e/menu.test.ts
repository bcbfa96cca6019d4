/*
 * Follows one new dish from the menu editor to the places that use it: its tile, the server's
 * menu, the ordering panel, the kitchen ticket and the guests' page. A second test walks the
 * editor screens in Chinese and leaves without saving. Both tests share one stack and app, and
 * callServer borrows the session of the shared page, so sign-in has to come first. Groups,
 * categories and tables are read from the server before they are used, so the expected names and
 * ids follow its data. expectFit measures the layout at stops along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { KITCHEN, enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { squeeze, ticketRows } from './support/printers'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import type { TestApp } from './support/test-build'
import { overflows, settled, smallTargets } from './support/touch'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  ;({ context, page } = await stack.newPage('en-US'))
  // Signing in stores the token that callServer later reads from this page's localStorage.
  await signInToHome(page, app.url)
  await enterCashFloat(page, ['1', '0', '0'])
})
afterAll(async () => {
  // Closed in the reverse order of creation. The optional calls cover a setup that failed before a
  // variable was assigned.
  await context?.close()
  await app?.close()
  await stack?.close()
})

/**
 * Kept as base64 text and turned into bytes at the upload, so the test needs no picture file on
 * disk.
 */
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

interface Named {
  id: number
  nameCn: string
  nameEn: string
}
/**
 * An item's price here is the one in the shared list of choices. A dish can carry its own price
 * for the same item, as the 26.5 and 3 below do.
 */
interface Group extends Named {
  items: (Named & { price: number })[]
}
/**
 * A printer may come without categories, so the search for a kitchen category has to allow for a
 * missing list.
 */
interface Printer {
  categoryIds?: number[]
}

/**
 * Paths that callServer sends as a POST with a form body; other paths go as a GET with the same
 * fields in the query string.
 */
const POSTED = new Set(['/common/printers', '/dining/products'])

/**
 * Calls the server with the token of the signed-in page and returns the data inside the reply's
 * envelope. The type parameter is the caller's word for the shape: nothing checks it at run time.
 */
async function callServer<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  // token and lang come after the spread, so an entry in params cannot replace them.
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  const reply = POSTED.has(path)
    ? await fetch(`${stack.url}${path}`, { method: 'POST', body: form })
    : await fetch(`${stack.url}${path}?${form}`)
  const envelope = (await reply.json()) as { code: number; data: T }
  // A refused call fails here, not later as a puzzling undefined in the data.
  expect(envelope.code).toBe(10200)
  return envelope.data
}

/**
 * Names from the server go into regular expressions, where "Tofu (large)" would otherwise open a
 * group; it becomes "Tofu \(large\)".
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * Matches the whole text, give or take outer spaces, so "Small" does not also pick "Small bowl".
 */
const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`)

/** The screen under `root` fits 1280×800 and every control in it takes a fingertip. */
async function expectFit(root: string, on = page): Promise<void> {
  await settled(on)
  // Comparing with an empty list makes a failure print the controls at fault, where a count would
  // not.
  expect(await smallTargets(on, root)).toEqual([])
  expect(await overflows(on, root)).toEqual([])
}

describe('the menu editor', () => {
  it('creates a dish with a picture, a unit group and extras, which ordering and the guests offer and the kitchen prints', async () => {
    const choices = await callServer<Record<'units' | 'flavors' | 'extras', Group[]>>(
      '/product/specification/all',
    )
    const { kitchens } = await callServer<{ kitchens: Printer[] }>('/common/printers')
    const categories = await callServer<Named[]>('/common/categories')
    // The dish must go in a category that a kitchen printer serves, or no kitchen ticket could be
    // expected at the end.
    const kitchenCategory = categories.find((category) =>
      kitchens.some((printer) => printer.categoryIds?.includes(category.id)),
    )!
    const unitGroup = choices.units[0]!
    const extraGroup = choices.extras[0]!

    await page.locator('[data-menu="4"]').click()
    const screen = page.locator('.commodity')
    // nth counts from zero, so this waits for one entry more than there are categories. With 8
    // categories it is the ninth entry, and the heading reads 9.
    await screen.locator('[data-type]').nth(categories.length).waitFor()
    await expect(screen.locator('[data-type-heading]').innerText()).resolves.toBe(
      `Classification（${categories.length + 1}）`,
    )
    await screen.locator('[data-product]').first().waitFor()
    await expectFit('.commodity')

    await screen.locator('[data-add-tile]').click()
    const editor = page.locator('[data-product-editor]')
    await editor.locator('input[data-form="nameCn"]').fill('椒盐豆腐')
    await editor.locator('input[data-form="nameEn"]').fill('Salt and pepper tofu')
    await editor.locator('[data-picture-input]').setInputFiles({
      name: 'tofu.png',
      mimeType: 'image/png',
      buffer: Buffer.from(ONE_PIXEL_PNG, 'base64'),
    })
    const picture = editor.locator('[data-picture]')
    // The server chooses the file name, so only its folder, its characters and its ending can be
    // checked.
    await expect(picture.getAttribute('src')).resolves.toMatch(/^\/uploads\/[\w-]+\.png$/)
    await expectFit('[data-product-editor]')

    // The picker: both sizes of the first unit group, the first extra at its own price.
    await editor.locator('[data-open-picker]').click()
    const picker = page.locator('[data-spec-picker]')
    await picker.locator('[data-chip]').first().waitFor()
    const unitBlock = picker.locator('[data-section="units"] [data-group]').first()
    // The first unit group must hold at least two items, and the later checks expect it to hold
    // just these two on the dish.
    const [small, large] = unitGroup.items
    await unitBlock.locator('[data-tick]', { hasText: exactly(small!.nameEn) }).click()
    // The chip is found through its tick's label, because the chip as a whole also holds the price
    // field that is filled next.
    const largeChip = unitBlock.locator('[data-chip]').filter({
      has: page.locator('[data-tick]', { hasText: exactly(large!.nameEn) }),
    })
    await largeChip.locator('[data-tick]').click()
    await largeChip.locator('[data-price] input').fill('26.5')
    const extra = extraGroup.items[0]!
    const extraBlock = picker.locator('[data-section="extras"] [data-group]').first()
    // This choice is what the saved group later shows as multiple: true.
    await extraBlock.locator('.el-radio-button', { hasText: 'Multiple Selection' }).click()
    const extraChip = extraBlock
      .locator('[data-chip]')
      .filter({ has: page.locator('[data-tick]', { hasText: exactly(extra.nameEn) }) })
    await extraChip.locator('[data-tick]').click()
    await extraChip.locator('[data-price] input').fill('3')
    await expectFit('[data-spec-picker]')
    await picker.locator('[data-picker-sure]').click()
    await picker.waitFor({ state: 'detached' })

    await editor.locator('[data-form="categoryId"]').click()
    // Looked up from the page and not from the editor, since Element Plus by default renders a
    // select's options outside the form.
    await page
      .locator('.el-select-dropdown__item')
      .filter({ hasText: exactly(kitchenCategory.nameEn) })
      .click()
    await editor.locator('[data-form="tagIds"] .el-checkbox').first().click()
    await editor.locator('[data-form="price"] input').fill('22')
    await editor.locator('input[data-form="inventory"]').fill('30')
    await editor.locator('textarea[data-form="description"]').fill('Crisp and hot')
    await editor.locator('[data-status="1"]').click()
    await editor.locator('[data-save]').click()
    // The editor goes away after the save, so the tile is looked for once the list is back.
    await editor.waitFor({ state: 'detached' })

    const tile = screen
      .locator('[data-product]')
      .filter({ has: page.locator('.tile__name', { hasText: exactly('Salt and pepper tofu') }) })
    await expect(tile.locator('.tile__price').innerText()).resolves.toMatch(/22\.00$/)
    // The address on the tile becomes the reference for the server's menu and for the guests'
    // page.
    const uploaded = await tile.locator('img').getAttribute('src')
    expect(uploaded).toMatch(/^\/uploads\//)
    expect((await fetch(`${stack.url}${uploaded}`)).headers.get('content-type')).toBe('image/png')

    // Ordering offers it with its choices, and the kitchen gets the ticket.
    const menu =
      await callServer<
        (Named & { products: (Named & { image: string; specification?: object })[] })[]
      >('/dining/products')
    // The category's place in the server's list also serves as its tab number on the ordering
    // screen.
    const tabIndex = menu.findIndex((category) => category.id === kitchenCategory.id)
    const offered = menu[tabIndex]!.products.find(
      (entry) => entry.nameEn === 'Salt and pepper tofu',
    )
    expect(offered).toMatchObject({ image: uploaded })
    // toMatchObject lets objects have further fields but compares array lengths, so a third size
    // or a second extra would fail. The small size is checked by id alone, as its price was left
    // untouched.
    expect(offered?.specification).toMatchObject({
      units: [{ id: unitGroup.id, items: [{ id: small!.id }, { id: large!.id, price: 26.5 }] }],
      extras: [{ id: extraGroup.id, multiple: true, items: [{ id: extra.id, price: 3 }] }],
    })

    await page.locator('[data-menu="1"]').click()
    await page.locator('[data-table]').first().waitFor()
    const freeTable = (
      await callServer<{ tables: { tableNo: string; diningStatus: number }[] }>('/dining/tables', {
        diningStatus: '0',
        pageNo: '1',
      })
    ).tables[0]!
    await page
      .locator('[data-table]')
      .filter({ has: page.locator('.table-card__no', { hasText: exactly(freeTable.tableNo) }) })
      .click()
    const dialog = page.locator('.el-dialog[data-number-dialog]')
    await dialog.getByPlaceholder('Please enter the number of diners').fill('2')
    await dialog.getByRole('button', { name: 'Open Table' }).click()
    await page.locator('.repast [data-table-no]', { hasText: freeTable.tableNo }).waitFor()
    await page.locator('[data-tab]').nth(tabIndex).click()
    await page
      .locator(`[data-page="${tabIndex}"] [data-tile]`)
      .filter({ has: page.locator('.tile__name', { hasText: exactly('Salt and pepper tofu') }) })
      .click()
    // A dish offering sizes opens its panel at once.
    const panel = page.locator('[data-mask-panel]')
    const chips = panel.locator('[data-chip]')
    // The list must have exactly these three chips in this order, sizes before the extra. The last
    // two must also show the prices typed in the picker.
    await expect(chips.allInnerTexts()).resolves.toEqual([
      expect.stringContaining(small!.nameEn),
      expect.stringMatching(new RegExp(`${escape(large!.nameEn)}.*26\\.5`)),
      expect.stringMatching(new RegExp(`${escape(extra.nameEn)}.*3`)),
    ])
    // Anchored at the start only, because a chip's text goes on after the name with its price.
    await chips.filter({ hasText: new RegExp(`^\\s*${escape(large!.nameEn)}`) }).click()
    await chips.filter({ hasText: new RegExp(`^\\s*${escape(extra.nameEn)}`) }).click()
    await panel.locator('[data-confirm]').click()
    await panel.waitFor({ state: 'detached' })
    // Empties the virtual printers before the order is sent, so the ticket read below belongs to
    // this order.
    await fetch(`${stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
    await page.locator('[data-order]').click()
    const box = page.locator('.el-message-box').filter({ hasText: 'place an order' })
    await box.getByRole('button', { name: 'Confirm' }).click()
    await page.locator('.repast').waitFor({ state: 'hidden' })
    const [ticket] = await ticketRows(stack.url, KITCHEN, 1)
    // Checks that these rows are present, whatever their order and whatever else the ticket
    // prints.
    expect(ticket).toEqual(
      expect.arrayContaining([
        squeeze('1椒盐豆腐'),
        squeeze('Salt and pepper tofu'),
        squeeze(large!.nameCn),
        squeeze(large!.nameEn),
        squeeze(`${extra.nameCn} *1`),
      ]),
    )

    // The guests' page offers it with the same choices.
    const guest = await context.newPage()
    // Asked afresh, because the table used above has an order on it by now.
    const qrCode = (
      await callServer<{ tables: { qrCode: string }[] }>('/dining/tables', {
        diningStatus: '0',
        pageNo: '1',
      })
    ).tables[0]!.qrCode
    // The stack's server serves no client build of its own: the test build's page stands in.
    const guestUrl = `${app.url}/guest/${/\/qrcode\/table\/([^/]+)\.png$/.exec(qrCode)![1]}`
    const guestPage = await (await fetch(`${app.url}/guest.html`)).text()
    // The address ends in the code cut from the picture's path: /qrcode/table/abc.png leads to
    // /guest/abc. The route has to be in place before goto, and it answers that one address; the
    // page's other requests go out as usual.
    await guest.route(guestUrl, (route) =>
      route.fulfill({ body: guestPage, contentType: 'text/html' }),
    )
    await guest.goto(guestUrl)
    const dish = guest.locator('[data-product]').filter({ hasText: 'Salt and pepper tofu' })
    await expect(dish.locator('img').getAttribute('src')).resolves.toBe(uploaded)
    await dish.locator('[data-add]').click()
    const sheet = guest.locator('[data-spec-sheet]')
    // Names and order are compared here, not prices.
    await expect(sheet.locator('[data-chip]').allInnerTexts()).resolves.toEqual([
      expect.stringContaining(small!.nameEn),
      expect.stringContaining(large!.nameEn),
      expect.stringContaining(extra.nameEn),
    ])
    await guest.close()
  })

  it('fits 1280×800 in Chinese: the tiles, a dish with a picture in the editor, and its saved choices', async () => {
    // A new context has its own storage, so this session has to sign in for itself.
    const { context: zhContext, page: zh } = await stack.newPage('zh-CN')
    try {
      // The float of the day is on the server already, so no prompt covers the home screen.
      await zh.goto(app.url)
      await zh.locator('input[data-account]').fill('demo')
      await zh.locator('input[data-password]').fill(DEMO_PASSWORD)
      await zh.locator('[data-login]').click()
      await zh.waitForURL(/#\/pages\/home\/home$/)
      await zh.locator('[data-menu="4"]').click()
      const screen = zh.locator('.commodity')
      await screen.locator('[data-product]').first().waitFor()
      await expect(screen.locator('[data-menu-name]').innerText()).resolves.toBe('全部')
      await expectFit('.commodity', zh)

      // Needs a product with a picture, such as the one the first test saves.
      const pictured = screen
        .locator('[data-product]')
        .filter({ has: zh.locator('img') })
        .first()
      const name = await pictured.locator('.tile__name').innerText()
      await pictured.locator('[data-tile]').click()
      const editor = zh.locator('[data-product-editor]')
      // In a Chinese session the tile shows the Chinese name, which is why it is compared with
      // nameCn.
      await expect(editor.locator('input[data-form="nameCn"]').inputValue()).resolves.toBe(name)
      await editor.locator('[data-picture]').waitFor()
      await expect(editor.locator('[data-open-picker]').innerText()).resolves.toBe('编辑规格')
      await expectFit('[data-product-editor]', zh)

      await editor.locator('[data-open-picker]').click()
      const picker = zh.locator('[data-spec-picker]')
      await picker.locator('[data-chip]').first().waitFor()
      await expectFit('[data-spec-picker]', zh)
      // Both steps go back without saving, so the dish stays as it was. The add tile then shows
      // that the list is on screen again.
      await picker.locator('[data-picker-back]').click()
      await editor.locator('[data-editor-back]').click()
      await screen.locator('[data-add-tile]').waitFor()
    } finally {
      await zhContext.close()
    }
  })
})
