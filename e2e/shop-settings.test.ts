/*
 * Changes the shop's settings through the tablet app and follows each change to where it shows:
 * tickets on a new printer, the symbol beside amounts, a refused icon upload and the layout of
 * pages and dialogs. One stack and one page signed in in English serve the whole file, so order
 * matters: the printer added in the first test is picked in the second, and the currency test goes
 * on with the same page. The last two groups open contexts of their own. Tickets are read back
 * from the virtual printers over HTTP, and these are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { SPARE_PRINTER, enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import { squeeze, ticketRows } from './support/printers'
import { overflows, settled, smallTargets } from './support/touch'
import type { TestApp } from './support/test-build'

/**
 * Filled in beforeAll. The helpers below read these variables when called, so they work only
 * inside hooks and tests, not while the tests are being collected.
 */
let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  ;({ context, page } = await stack.newPage('en-US'))
  await signInToHome(page, app.url)
  // Done once for the shared page, so the prompt does not stand in the way of the tests.
  await enterCashFloat(page, ['1', '0', '0'])
})
afterAll(async () => {
  // The optional calls let the cleanup go through when beforeAll failed halfway and left some of
  // these undefined.
  await context?.close()
  await app?.close()
  await stack?.close()
})
beforeEach(async () => {
  // Ticket counts are totals since the last clearing, so each test has to start from zero.
  await fetch(`${stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
})

/**
 * Only the fields the tests read. A missing `specification` marks a dish that is ordered without
 * choosing options.
 */
interface MenuProduct {
  id: number
  nameCn: string
  nameEn: string
  categoryId: number
  specification?: unknown
}
interface MenuCategory {
  id: number
  nameCn: string
  nameEn: string
  products: MenuProduct[]
}

/** A POST made with the session the page holds, as the app would make it. */
async function callServer<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  // Read anew on each call, because signing in again replaces the token.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  const reply = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    body: new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' }),
  })
  const envelope = (await reply.json()) as { code: number; data: T }
  // A refused call fails the test here, before its data is used. The data itself is cast to T and
  // not checked.
  expect(envelope.code).toBe(10200)
  return envelope.data
}

const shownPage = (name: string) => page.locator(`[data-set-page="${name}"]`)
// Each list holds its own dialog; the one open is the visible one.
const dialog = () => page.locator('.el-dialog[data-set-form-dialog]:visible')
/**
 * Puts a backslash before each character with a meaning in regular expressions; `$&` stands for
 * the character matched.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * Matches the whole text apart from outer spaces: "Bar" fits " Bar " but not "Barista", which a
 * plain string filter would accept too.
 */
const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`)

/**
 * The default for `on` is evaluated at each call, so it finds the page that beforeAll opened.
 * Expects the side menu to be reachable, with no dialog over it.
 */
async function openSettings(entry: number, on = page): Promise<void> {
  await on.locator('[data-menu="7"]').click()
  await on.locator(`[data-set-entry="${entry}"]`).click()
}

/**
 * Finds the box by its question, so another message cannot be confirmed by mistake, and waits
 * until it is gone so that it cannot catch the next click. The button text is English, so it
 * serves only the shared page.
 */
async function answerYes(question: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: question })
  await box.getByRole('button', { name: 'Confirm' }).click()
  await box.waitFor({ state: 'detached' })
}

async function choose(group: string, label: string): Promise<void> {
  await dialog()
    .locator(`[data-field="${group}"] label`, { hasText: exactly(label) })
    .click()
}

/** Picks an option of the select under `scope` by its text. */
async function pick(scope: Locator, text: string): Promise<void> {
  await scope.locator('.el-select__wrapper').click()
  // Options are looked up in the whole page, since the list is not rendered under `scope`;
  // `:visible` leaves out the closed lists of other selects.
  await page.locator('.el-select-dropdown__item:visible', { hasText: exactly(text) }).click()
}

/**
 * Finds a row by a cell whose whole text matches. The locator is evaluated at each use, so it
 * keeps working after the table is redrawn or paged.
 */
const rowOf = (pageName: string, text: string): Locator =>
  shownPage(pageName)
    .locator('tbody tr')
    .filter({ has: page.locator('td', { hasText: exactly(text) }) })

const ticketsAt = (address: string, count: number) => ticketRows(stack.url, address, count)

describe('a kitchen printer added in the settings', () => {
  it('answers its test, serves the category routed to it and prints that category’s ticket', async () => {
    await openSettings(3)
    await shownPage('dayinji').getByRole('button', { name: 'Add', exact: true }).click()
    await dialog().getByPlaceholder('Enter Chinese name').fill('吧台')
    await dialog().getByPlaceholder('Enter English name').fill('Bar')
    await choose('type', 'Wifi')
    await dialog().locator('input[data-field="address"]').fill(SPARE_PRINTER)
    await choose('usage', 'Kitchen')
    await dialog().locator('input[data-field="brand"]').fill('Virtual')
    await dialog().locator('input[data-field="model"]').fill('V80')
    await choose('printType', 'Continuous print')
    await choose('status', 'Available')
    await dialog().getByRole('button', { name: 'Confirm' }).click()
    await dialog().waitFor({ state: 'hidden' })
    const bar = rowOf('dayinji', 'Bar')
    await expect(bar.locator('td').allInnerTexts()).resolves.toEqual([
      'Bar',
      'Wifi',
      SPARE_PRINTER,
      'Kitchen',
      'Available',
      expect.any(String),
    ])

    await bar.getByRole('button', { name: 'Test', exact: true }).click()
    // At its size the test line wraps on the paper.
    const tests = await ticketsAt(SPARE_PRINTER, 1)
    // The rows are joined to undo the wrapping, and the expected text goes through `squeeze`
    // because rows come without spaces, as in "热菜Hotdishes" below.
    expect(tests.map((rows) => rows.join(''))).toEqual([squeeze('测试成功 (TEST SUCCESS)')])

    // A category of plain dishes goes to the new printer.
    const menu = await callServer<MenuCategory[]>('/dining/products')
    // The position is kept as well as the category, because the ordering page is later addressed
    // by it: tabs and tile pages follow the order of this reply.
    const tabIndex = menu.findIndex((category) =>
      category.products.some((product) => !product.specification),
    )
    const category = menu[tabIndex]!
    const dish = category.products.find((product) => !product.specification)!
    await openSettings(7)
    const categories = shownPage('fenglei').locator('tbody tr')
    await categories.first().waitFor()
    const row = rowOf('fenglei', category.nameEn)
    // The category may be on a later page of the table. After each step the loop waits for the
    // first row to change; otherwise it would count the old rows again and skip a page. It ends
    // when the row is found or a wait times out.
    while ((await row.count()) === 0) {
      const first = await categories.first().innerText()
      await shownPage('fenglei').locator('.btn-next').click()
      await expect.poll(() => categories.first().innerText()).not.toBe(first)
    }
    await row.getByRole('button', { name: 'Edit' }).click()
    await pick(dialog().locator('[data-field="printers"]'), 'Bar')
    // A click outside the select closes its option list, which could otherwise cover the Confirm
    // button.
    await dialog().locator('.el-dialog__title').click()
    await dialog().getByRole('button', { name: 'Confirm' }).click()
    await dialog().waitFor({ state: 'hidden' })
    await expect(row.locator('td').nth(2).innerText()).resolves.toContain('Bar')

    // An order at a free table prints the dish's ticket on the new printer.
    await fetch(`${stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
    await page.locator('[data-menu="1"]').click()
    await page.locator('[data-table].table-card--free').first().click()
    const open = page.locator('.el-dialog[data-number-dialog]')
    await open.getByPlaceholder('Please enter the number of diners').fill('2')
    await open.getByRole('button', { name: 'Open Table' }).click()
    await page.locator('[data-tab]').nth(tabIndex).click()
    await page
      .locator(`[data-page="${tabIndex}"] [data-tile]`)
      .filter({ has: page.locator('.tile__name', { hasText: exactly(dish.nameEn) }) })
      .click()
    await page.locator('[data-order]').click()
    const confirm = page.locator('.el-message-box').filter({ hasText: 'place an order' })
    await confirm.getByRole('button', { name: 'Confirm' }).click()
    const [ticket] = await ticketsAt(SPARE_PRINTER, 1)
    // The three rows may stand anywhere among others. The quantity is printed directly before the
    // Chinese name, so one portion reads as "1" followed by the name.
    expect(ticket).toEqual(
      expect.arrayContaining([
        squeeze(`${category.nameCn} ${category.nameEn}`),
        squeeze(`1${dish.nameCn}`),
        squeeze(dish.nameEn),
      ]),
    )
  })

  it('prints each of the three templates on it', async () => {
    await openSettings(3)
    await shownPage('dayinji').getByRole('button', { name: 'Print Template Preview' }).click()
    const panel = page.locator('[data-dayin-dialog]')
    await settled(page)
    // Needs the printer that the previous test added.
    await pick(panel, 'Bar')
    expect(await smallTargets(page, '[data-dayin-dialog]')).toEqual([])
    expect(await overflows(page, '[data-dayin-dialog]')).toEqual([])
    const rule = '-'.repeat(48)

    await panel.getByRole('button', { name: 'Print Template', exact: true }).click()
    // One press prints two tickets, one for each category; they share the heading and differ in
    // the sixth row.
    const order = await ticketsAt(SPARE_PRINTER, 2)
    expect(order.map((ticket) => ticket.slice(0, 3))).toEqual([
      ['打包', 'A01', rule],
      ['打包', 'A01', rule],
    ])
    expect(order.map((ticket) => ticket[5])).toEqual(['热菜Hotdishes', '饮品Drinks'])

    // Presses within 500 ms of the last one count as that one.
    await page.waitForTimeout(600)
    await panel.locator('[data-templates] label', { hasText: 'Billing Template' }).click()
    await panel.getByRole('button', { name: 'Print Template', exact: true }).click()
    // The count includes the tickets already printed: two orders plus this bill make three, so the
    // bill is at index 2. The kitchen ticket is then the fourth, at index 3.
    const bill = (await ticketsAt(SPARE_PRINTER, 3))[2]!
    expect(bill.slice(0, 2)).toEqual([squeeze('Tavorin Bistro 味道小馆'), 'A01'])
    expect(bill).toContain(squeeze('PAYABLE合计: 119.58'))
    expect(bill.slice(-2)).toEqual([squeeze('Thank You. Please Come Again!'), '消费单'])

    await page.waitForTimeout(600)
    await panel.locator('[data-templates] label', { hasText: 'Kitchen Template' }).click()
    await panel.getByRole('button', { name: 'Print Template', exact: true }).click()
    const kitchen = (await ticketsAt(SPARE_PRINTER, 4))[3]!
    // Keeps the rows with a 1 directly followed by a Chinese character, which are the dish lines;
    // English names and rules drop out. `\p{Script=Han}` needs the `u` flag.
    expect(kitchen.filter((row) => /^1\p{Script=Han}/u.test(row))).toEqual([
      '1宫保鸡丁',
      '1麻婆豆腐',
      '1鱼香肉丝',
    ])
    // The next test goes on with this page and could not reach the menu behind an open panel.
    await panel.locator('.el-drawer__close-btn').click()
    await panel.waitFor({ state: 'hidden' })
  })
})

describe('the current currency', () => {
  it('shows its symbol beside amounts from the next sign-in on', async () => {
    // Read before the change, as the amounts must still carry this symbol after the reload.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('symbol') ?? '""'))
    await openSettings(11)
    await shownPage('payicon').getByRole('button', { name: 'Add', exact: true }).click()
    await dialog().getByPlaceholder('Enter Chinese name').fill('欧元')
    await dialog().getByPlaceholder('Enter English name').fill('Euro')
    await dialog().getByPlaceholder('Enter currency symbol').fill('€')
    await dialog().getByPlaceholder('Enter the English abbreviation of the currency').fill('EUR')
    await dialog().getByRole('button', { name: 'Confirm' }).click()
    const euro = rowOf('payicon', 'Euro')
    await euro.getByRole('button', { name: 'Set Current' }).click()
    await answerYes('Whether to set the current currency？')
    // Polled because the button changes its look only some time after the answer; the current
    // currency is the one without `is-plain`.
    await expect
      .poll(() => euro.locator('[data-set-current]').getAttribute('class'))
      .not.toContain('is-plain')

    // This session keeps the symbol it signed in with, also when the app starts again.
    await page.reload()
    const amount = page.locator('[data-table] [data-amount]').first()
    // The symbol is escaped because one such as "$" would otherwise be read as the end of the
    // line.
    await expect(amount.innerText()).resolves.toMatch(
      new RegExp(`^${escape(before)}\\d+\\.\\d\\d$`),
    )

    // This entry asks whether to log out instead of opening a page, so signing in again starts a
    // new session that picks up the euro.
    await openSettings(9)
    await answerYes('Want to Logout')
    await signInToHome(page, app.url)
    await page.locator('[data-menu="1"]').click()
    // `amount` is looked up again here, so it reads the table drawn after the new sign-in.
    await expect(amount.innerText()).resolves.toMatch(/^€\d+\.\d\d$/)
  })
})

describe('a payment type icon the server refuses', () => {
  it('shows its reason in Chinese and keeps the dialog open with the names typed', async () => {
    const { context: own, page: tablet } = await stack.newPage('zh-CN')
    await tablet.goto(app.url)
    await tablet.getByPlaceholder('请输入用户名').fill('demo')
    await tablet.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tablet.getByRole('button', { name: '登录', exact: true }).click()
    await tablet.waitForURL(/#\/pages\/home\/home$/)
    await openSettings(10, tablet)
    // Counts with the session of the shared page, not the tablet's, so that page must still be
    // signed in at this point.
    const types = async () => (await callServer<unknown[]>('/settings/paytype/list')).length
    const before = await types()

    await tablet
      .locator('[data-set-page="zhifu"]')
      .getByRole('button', { name: '新增', exact: true })
      .click()
    // Closed dialogs can stay in the DOM under an overlay with `display: none`; this selects the
    // one that is showing.
    const open = tablet.locator('.el-overlay:not([style*="none"]) .el-dialog[data-set-form-dialog]')
    await open.locator('input[data-field="nameCn"]').fill('礼券')
    await open.locator('input[data-field="nameEn"]').fill('Voucher')
    // A GIF by name, type and signature, which is none of the three formats the message lists.
    await open.locator('input[data-field="icon"]').setInputFiles({
      name: 'voucher.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('GIF89a\x01\x00\x01\x00'),
    })
    await open.locator('[data-confirm]').click()
    const reason = tablet
      .locator('.el-message-box')
      .filter({ hasText: '文件不是 PNG、JPEG 或 WebP 图片' })
    await reason.getByRole('button', { name: '确定' }).click()
    await reason.waitFor({ state: 'detached' })

    expect(await open.isVisible()).toBe(true)
    expect(await open.locator('input[data-field="nameCn"]').inputValue()).toBe('礼券')
    expect(await open.locator('input[data-field="nameEn"]').inputValue()).toBe('Voucher')
    expect(await tablet.locator('.el-message', { hasText: '操作成功' }).count()).toBe(0)
    // The same number of types as before shows that the refused one was not stored without its
    // icon.
    expect(await types()).toBe(before)
    await own.close()
  })
})

describe('the new settings pages', () => {
  // Entry numbers in the order they are visited.
  const PAGES = [3, 4, 7, 12, 10, 11]

  // Waits for the page to settle first, as sizes taken during an animation would be wrong. Both
  // lists are joined, so an empty result means that targets are large enough and nothing
  // overflows.
  async function measure(on: Page, root: string): Promise<string[]> {
    await settled(on)
    return [...(await smallTargets(on, root)), ...(await overflows(on, root))]
  }

  // `as const` keeps each locale as a literal type, which `newPage` can take, and pairs it with
  // the button and field texts of that language.
  it.each([
    [
      'en-US',
      { account: 'Input Username', password: 'Enter Password', login: 'Login', add: 'Add' },
    ],
    ['zh-CN', { account: '请输入用户名', password: '请输入密码', login: '登录', add: '新增' }],
  ] as const)('fit the tablet with their edit dialogs in %s', async (locale, texts) => {
    const { context: own, page: tablet } = await stack.newPage(locale)
    await tablet.goto(app.url)
    await tablet.getByPlaceholder(texts.account).fill('demo')
    await tablet.getByPlaceholder(texts.password).fill(DEMO_PASSWORD)
    await tablet.getByRole('button', { name: texts.login, exact: true }).click()
    await tablet.waitForURL(/#\/pages\/home\/home$/)
    await openSettings(3, tablet)
    for (const entry of PAGES) {
      await tablet.locator(`[data-set-entry="${entry}"]`).click()
      // The name is read from the page that is showing, so the test needs no table from entry
      // numbers to names, and a failure can say which page it was.
      const name = await tablet
        .locator('[data-set-page]:visible')
        .first()
        .getAttribute('data-set-page')
      expect(await measure(tablet, '.set-info'), `page ${name}`).toEqual([])
      await tablet
        .locator(`[data-set-page="${name}"]`)
        .getByRole('button', { name: texts.add, exact: true })
        .click()
      const open = '.el-overlay:not([style*="none"]) .el-dialog[data-set-form-dialog]'
      await tablet.locator(open).waitFor()
      expect(await measure(tablet, open), `dialog of ${name}`).toEqual([])
      // Cancelled, so the run through the pages stores nothing.
      await tablet.locator(open).locator('[data-cancel]').click()
      // The selector leaves out hidden overlays, so a dialog that is only hidden counts as
      // detached too. The next entry can be clicked only after that.
      await tablet.locator(open).waitFor({ state: 'detached' })
    }
    // Back to the printers, since the loop ends on another entry and the test print panel opens
    // from there.
    await tablet.locator('[data-set-entry="3"]').click()
    await tablet.locator('[data-set-page="dayinji"] [data-review]').click()
    await tablet.locator('[data-dayin-dialog]').waitFor()
    expect(await measure(tablet, '[data-dayin-dialog]'), 'test print panel').toEqual([])
    await own.close()
  })
})
