/*
 * Drives the till in a real browser from order to paid bill, and checks each step against the
 * server's own record, the tickets at the virtual printers and, in places, the database. A test
 * signs in, works the screen, then reads the bill through the same session and builds the expected
 * totals and receipt rows from it. The stack is shared, so settled tables, the cash float and a
 * staff PIN carry over from one test to the next. Tickets pile up per printer until they are
 * deleted, so the counts the tests wait for are totals since the last clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { FRONT_DESK, KITCHEN, enterCashFloat, signInToHome, useAppStack } from './support/journey'
import { squeeze, ticketRows } from './support/printers'
import { cutFirstReply } from './support/cut-reply'

const journey = useAppStack()

/**
 * The rate is a percentage, as the receipt prints it, and price is the amount charged. Waiving a
 * fee sets free.
 */
interface Fee {
  rate: number
  price: number
  free: boolean
}
interface Tax extends Fee {
  name: string
}
/**
 * The price is for one piece; the receipt shows price × number. A spec has its own number and
 * price, which the receipt multiplies without the line's number.
 */
interface Line {
  id: number
  categoryId: number
  productNameCn: string
  productNameEn: string
  number: number
  price: number
  specs: { specItemNameCn: string; number: number; price: number }[]
}
/**
 * Amounts are in whole currency units with decimals, while the settlements table holds hundredths.
 * The discount is the share charged, in tenths: 10 means none, 8.8 means 88 % is charged.
 */
interface Detail {
  orderSettleId: number
  tableNo: string
  diningNumber: number
  productAmount: number
  serviceFee?: Fee
  taxFee?: Tax
  discount: number
  discountAmount: number
  payableAmount: number
  productItems: Line[]
}
/**
 * A diningStatus of 0 is a free table and 1 a seated one. The tests read settleId from seated
 * tables, whose bill it names.
 */
interface FloorTable {
  tableNo: string
  diningStatus: number
  settleId?: number
}
/**
 * The tests pick products without a specification, because a tap on such a tile puts the dish in
 * the cart with no dialog between.
 */
interface MenuProduct {
  nameEn: string
  specification?: unknown
}

/** One signed-in till: its page, and server calls made with the session the page holds. */
interface Till {
  context: BrowserContext
  page: Page
  call<T>(method: 'GET' | 'POST', path: string, params?: Record<string, string>): Promise<T>
}

/** The accounts whose shop was given today's cash float already: the server keeps it. */
const floated = new Set<string>()

/**
 * Opens a new page for each call. An account's first sign-in also answers the cash float prompt;
 * later ones must skip it, as the prompt does not come again.
 */
async function signIn(account: string): Promise<Till> {
  const { context, page } = await journey.stack.newPage('en-US')
  await signInToHome(page, journey.app.url, account)
  if (!floated.has(account)) {
    await enterCashFloat(page, ['2', '0', '0'])
    floated.add(account)
  }

  async function call<T>(method: 'GET' | 'POST', path: string, params = {}): Promise<T> {
    // Read from the page at each call, so the request uses the session the till holds at that
    // moment.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
    const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
    // fetch allows no body on a GET, so there the fields travel in the query. As a POST body,
    // URLSearchParams is sent as a urlencoded form.
    const reply =
      method === 'GET'
        ? await fetch(`${journey.stack.url}${path}?${form}`)
        : await fetch(`${journey.stack.url}${path}`, { method, body: form })
    const envelope = (await reply.json()) as { code: number; msg: string; data: T }
    // Success is told by the code in the body, not by the HTTP status. The server's msg becomes
    // the failure text.
    expect(envelope.code, envelope.msg).toBe(10200)
    return envelope.data
  }
  return { context, page, call }
}

/**
 * The tests take their expected figures from this bill, so none of the server's rounding is
 * repeated here.
 */
const detailOf = (till: Till, settleId: number) =>
  till.call<Detail>('POST', '/dining/order/details', { settleId: String(settleId) })

/**
 * The empty status brings free and seated tables alike, which the tests rely on. Asks for the
 * first page and no further.
 */
const tablesOf = async (till: Till) =>
  (
    await till.call<{ tables: FloorTable[] }>('GET', '/dining/tables', {
      diningStatus: '',
      pageNo: '1',
    })
  ).tables

/** The text rows of the tickets a virtual printer received, once `count` have arrived. */
async function ticketsAt(address: string, count: number): Promise<string[][]> {
  // The count is a minimum, not a limit: 0 returns at once with whatever has arrived so far. The
  // list keeps earlier tickets until they are deleted.
  return ticketRows(journey.stack.url, address, count)
}

const money = (value: number): string => value.toFixed(2)
/**
 * Product names go into regular expressions below, where "Tea (hot)" would otherwise read its
 * brackets as a group.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The rows a receipt must carry for this bill, in their order. */
function receiptRows(detail: Detail): string[] {
  const rows = [squeeze(detail.tableNo), `Order:${detail.orderSettleId}`]
  rows.push(`Pax人数：${detail.diningNumber}`)
  for (const line of detail.productItems) {
    // Two pieces at 12.50 must print 25.00 behind the name. The extras follow directly under their
    // own line.
    rows.push(squeeze(`${line.number}${line.productNameCn}${money(line.price * line.number)}`))
    for (const extra of line.specs) {
      rows.push(
        squeeze(`${extra.specItemNameCn}*${extra.number}${money(extra.price * extra.number)}`),
      )
    }
  }
  rows.push(`Sub-Total小计:${money(detail.productAmount)}`)
  const tax = detail.taxFee
  // Named as the rate the bill opened with, and added on top.
  if (tax && tax.rate) rows.push(squeeze(`${tax.name}added另加${tax.rate}%${money(tax.price)}`))
  if (detail.discountAmount > 0) {
    // A discount of 8.8 prints as 88%, the share charged, followed by the amount taken off.
    // Rounding removes any fraction the multiplication leaves.
    rows.push(`Discount折扣${Math.round(detail.discount * 10)}%-${money(detail.discountAmount)}`)
  }
  rows.push(`PAYABLE合计:${money(detail.payableAmount)}`)
  return rows
}

/** The rows in `expected` appear in `ticket` in the same order. */
function expectInOrder(ticket: string[], expected: string[]) {
  // Moves past each match, so a row expected twice must be printed twice. Other rows may stand
  // between, but a match must equal the whole row.
  let from = 0
  for (const row of expected) {
    const at = ticket.indexOf(row, from)
    expect(at, `"${row}" after row ${from} of\n${ticket.join('\n')}`).toBeGreaterThanOrEqual(0)
    from = at + 1
  }
}

/** The checkout screen of a till, with what it shows. */
function checkout(page: Page) {
  // Locators are looked up on use, so a test may build this before the checkout screen is there.
  const screen = page.locator('.settle')
  // evaluateAll does not wait for elements and answers an empty list when there are none, so
  // callers wait for the screen first.
  const words = (locator: Locator) =>
    locator.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()))
  return {
    screen,
    lines: () => words(screen.locator('[data-bill-line]')),
    total: (row: string) => screen.locator(`[data-total="${row}"] dd`).innerText(),
    // One tap per character: "12.50" taps 1, 2, the point, 5 and 0. The amount goes to the field
    // chosen before, so a test clicks that first.
    async key(amount: string) {
      for (const label of amount) await screen.locator(`[data-key="${label}"]`).click()
    },
  }
}

async function confirmModal(page: Page, text: string): Promise<void> {
  // Picked by its text, so another message box is not confirmed by mistake. Waiting until it is
  // hidden keeps it from covering the next step.
  const box = page.locator('.el-message-box').filter({ hasText: text })
  await box.waitFor()
  await box.getByRole('button', { name: 'Confirm' }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Taps a product without options on the ordering screen and places the order. */
async function orderOneDish(till: Till): Promise<MenuProduct> {
  const menu = await till.call<{ products: MenuProduct[] }[]>('POST', '/dining/products')
  // The index in the server's menu is also used for the tab and its page of tiles, so this relies
  // on the screen showing categories in the same order.
  const tabIndex = menu.findIndex((category) => category.products.some((p) => !p.specification))
  const product = menu[tabIndex]!.products.find((p) => !p.specification)!
  const { page } = till
  await page.locator('[data-tab]').nth(tabIndex).click()
  // The name is matched from start to end, since a plain text filter also accepts parts: "Tea"
  // would find "Iced Tea" as well, and the click fails on two matches.
  await page
    .locator(`[data-page="${tabIndex}"] [data-tile]`)
    .filter({
      has: page.locator('.tile__name', { hasText: new RegExp(`^${escape(product.nameEn)}$`) }),
    })
    .click()
  await page.locator('[data-order]').click()
  await confirmModal(page, 'Are you sure you want to place an order？')
  // The order's own front-desk ticket goes first; only receipts are counted after it.
  await ticketsAt(FRONT_DESK, 1)
  // Clearing before the ticket had arrived would let it land later among the receipts.
  await fetch(`${journey.stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
  return product
}

beforeEach(async () => {
  // Tickets of an earlier test would otherwise satisfy the counts of the next one.
  await fetch(`${journey.stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
})

describe('checkout', () => {
  it('settles a seated table with a return, a discount and a waived fee, and prints the receipt', async () => {
    const till = await signIn('demo')
    const { page } = till
    // Relies on the stack's data holding a seated table with at least one line of several pieces.
    const seated = (await tablesOf(till)).find((table) => table.diningStatus === 1)!
    await page
      .locator('[data-table]')
      .filter({ has: page.locator('.table-card__no', { hasText: seated.tableNo }) })
      .click()
    await page.locator('.el-dialog[data-number-dialog] [data-action="settle"]').click()
    const view = checkout(page)
    await view.screen.waitFor()

    // The bill before any change; the returned piece and the new quantity are worked out from it.
    const opened = await detailOf(till, seated.settleId!)
    await expect(view.screen.locator('[data-table-head]').innerText()).resolves.toMatch(
      new RegExp(`Table ${opened.tableNo}\\s+Pax ${opened.diningNumber}`),
    )
    await expect(view.lines()).resolves.toHaveLength(opened.productItems.length)

    // One of a line of several goes back.
    const index = opened.productItems.findIndex((line) => line.number > 1)
    const returned = opened.productItems[index]!
    await view.screen.locator('[data-bill-line]').nth(index).click()
    await view.screen.locator('[data-action="retreat"]').click()
    const retreat = page.locator('.el-dialog[data-retreat-dialog]')
    // The minus button itself sends the return: success is reported while the dialog is still
    // open, and Cancel merely closes it.
    await retreat.locator('.el-input-number__decrease').first().click()
    await page.getByText('Operation Success').first().waitFor()
    await retreat.getByRole('button', { name: 'Cancel' }).click()
    // A line of 3 must now show x2. This waits for the screen to take over the new bill before the
    // discount is given.
    await view.screen
      .locator('[data-bill-line]')
      .nth(index)
      .locator('[data-num]', { hasText: `x${returned.number - 1}` })
      .waitFor()

    // The dish was sent: the kitchen that cooks it is told, and no other printer.
    const { kitchens } = await till.call<{ kitchens: { categoryIds: number[] }[] }>(
      'POST',
      '/common/printers',
    )
    expect(kitchens[0]!.categoryIds).toContain(returned.categoryId)
    // Anything beyond the first ticket lands in more, so a void printed twice fails here.
    const [voided, ...more] = await ticketsAt(KITCHEN, 1)
    expect(more).toEqual([])
    expectInOrder(voided!, [
      '退菜VOID',
      squeeze(opened.tableNo),
      `Bill账单号：${opened.orderSettleId}`,
      `Pax人数：${opened.diningNumber}`,
      squeeze(`1${returned.productNameCn}`),
      squeeze(returned.productNameEn),
    ])
    // Asked after the kitchen's ticket has come, as a count of 0 does not wait by itself.
    await expect(ticketsAt(FRONT_DESK, 0)).resolves.toEqual([])
    // Removes the void ticket, so that the kitchen list is empty again for the check after
    // payment.
    await fetch(`${journey.stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })

    // 88 % is charged, and the service fee is waived.
    await view.screen.locator('[data-action="discount"]').click()
    const discount = page.locator('.el-dialog[data-settle-dialog]')
    await discount.getByPlaceholder('Please enter the discount ratio (eg: 8.8)').fill('8.8')
    await discount.getByRole('button', { name: 'Confirm' }).click()
    await view.screen.locator('[data-total="discount"]').waitFor()
    // Not every bill has a service fee. The button changing to "Collect" shows that the waiver has
    // been taken over.
    if (opened.serviceFee) {
      await view.screen.getByRole('button', { name: 'Free serviceFee' }).click()
      await view.screen.getByRole('button', { name: 'Collect serviceFee' }).waitFor()
    }

    // Read again after the return, discount and waiver: the screen and the receipt are both held
    // against this state.
    const bill = await detailOf(till, seated.settleId!)
    expect(bill.productItems[index]!.number).toBe(returned.number - 1)
    expect(bill.discount).toBe(8.8)
    if (bill.serviceFee) expect(bill.serviceFee.free).toBe(true)
    const symbol = await page.evaluate(() => JSON.parse(localStorage.getItem('symbol') ?? '""'))
    // These totals carry the currency symbol; the receivable amount below is the bare number.
    await expect(view.total('total')).resolves.toBe(`${symbol}${money(bill.productAmount)}`)
    await expect(view.total('discount')).resolves.toBe(`-${symbol}${money(bill.discountAmount)}`)
    await expect(view.total('payable')).resolves.toBe(`${symbol}${money(bill.payableAmount)}`)
    await expect(view.screen.locator('[data-receivable]').innerText()).resolves.toBe(
      money(bill.payableAmount),
    )

    // Cash, and a card paying exactly what the cash leaves due: change comes only from cash.
    // The till shows it, and the receipt prints the payment from the server's record.
    await view.screen.locator('[data-field="cash"]').click()
    // A payable of 43.56 gives 43 - 5 = 38 in cash and 5.56 by card, so nothing is left for
    // change. The bill must come to at least 6 for the cash to be above zero.
    const cash = String(Math.floor(bill.payableAmount) - 5)
    await view.key(cash)
    await view.screen.locator('[data-field="card"]').click()
    const card = money(bill.payableAmount - Number(cash))
    await view.key(card)
    const change = '0.00'
    await expect(view.screen.locator('[data-change]').innerText()).resolves.toBe(change)
    await view.screen.locator('[data-action="sure"]').click()
    // The text holds both question marks, as the dialog shows them; the box is found by it.
    await confirmModal(page, 'Confirm payment?？')
    await page.getByText('Settlement Successful').waitFor()
    await page.locator('.floor').waitFor()

    const [receipt] = await ticketsAt(FRONT_DESK, 1)
    expectInOrder(receipt!, [
      ...receiptRows(bill),
      `Cash现金:${money(Number(cash))}`,
      `Card银行卡:${card}`,
      `Change找零:${change}`,
      '已结账PAID',
    ])
    expect(receipt).not.toContain('预结单PRE-BILL')
    // The time itself is not known here, so its shape is checked. Date and time touch because the
    // rows are compared without spaces.
    expect(receipt!.some((row) => /^Time时间：\d\d-\d\d-\d{4}\d\d:\d\d:\d\d$/.test(row))).toBe(true)
    await expect(ticketsAt(KITCHEN, 0)).resolves.toEqual([])
    // Paying in full frees the table.
    const after = (await tablesOf(till)).find((table) => table.tableNo === seated.tableNo)!
    expect(after.diningStatus).toBe(0)
    await till.context.close()
  })

  it('takes a dine-in order from a free table to the receipt', async () => {
    const till = await signIn('demo')
    const { page } = till
    const free = (await tablesOf(till)).find((table) => table.diningStatus === 0)!
    await page
      .locator('[data-table]')
      .filter({ has: page.locator('.table-card__no', { hasText: free.tableNo }) })
      .click()
    const dialog = page.locator('.el-dialog[data-number-dialog]')
    await dialog.getByPlaceholder('Please enter the number of diners').fill('2')
    await dialog.getByRole('button', { name: 'Open Table' }).click()
    // Opening the table leads to the ordering screen, where the helper takes over. It also clears
    // the order's own ticket, so the counts below start at zero.
    const product = await orderOneDish(till)

    const view = checkout(page)
    await view.screen.waitFor()
    await expect(view.lines()).resolves.toEqual([expect.stringContaining(product.nameEn)])
    const seated = (await tablesOf(till)).find((table) => table.tableNo === free.tableNo)!
    const bill = await detailOf(till, seated.settleId!)
    // Anchored at the end alone, which leaves room for the currency symbol in front.
    await expect(view.total('payable')).resolves.toMatch(
      new RegExp(`${money(bill.payableAmount)}$`),
    )

    // The pre-settlement bill first, then the receipt of the settled bill.
    await view.screen.locator('[data-action="pinter"]').click()
    // The pre-bill is not cleared, so the receipt that follows is the second ticket in the list.
    const [preBill] = await ticketsAt(FRONT_DESK, 1)
    expectInOrder(preBill!, [...receiptRows(bill), '预结单PRE-BILL'])
    expect(preBill).not.toContain('已结账PAID')
    await view.screen.locator('[data-field="cash"]').click()
    await view.key(money(bill.payableAmount))
    await expect(view.screen.locator('[data-change]').innerText()).resolves.toBe('0.00')
    await view.screen.locator('[data-action="sure"]').click()
    await confirmModal(page, 'Confirm payment?？')
    await page.locator('.floor').waitFor()

    const receipts = await ticketsAt(FRONT_DESK, 2)
    const exact = money(bill.payableAmount)
    expectInOrder(receipts[1]!, [
      ...receiptRows(bill),
      `Cash现金:${exact}`,
      'Change找零:0.00',
      '已结账PAID',
    ])
    expect((await tablesOf(till)).find((table) => table.tableNo === free.tableNo)).toMatchObject({
      diningStatus: 0,
    })
    await till.context.close()
  })

  it("pays a table of four in parts: a guest's dish by card, the rest halved in cash and mobile pay", async () => {
    const till = await signIn('demo')
    const { page } = till
    // Takes the last free table, where the test before took the first.
    const free = (await tablesOf(till)).filter((table) => table.diningStatus === 0).at(-1)!
    await page
      .locator('[data-table]')
      .filter({ has: page.locator('.table-card__no', { hasText: free.tableNo }) })
      .click()
    const opening = page.locator('.el-dialog[data-number-dialog]')
    await opening.getByPlaceholder('Please enter the number of diners').fill('4')
    await opening.getByRole('button', { name: 'Open Table' }).click()
    // Two dishes without options, one of them twice.
    const menu = await till.call<{ products: MenuProduct[] }[]>('POST', '/dining/products')
    // Two different dishes without options are needed from one category, since the tab is opened
    // once.
    const tabIndex = menu.findIndex(
      (category) => category.products.filter((p) => !p.specification).length > 1,
    )
    const [first, second] = menu[tabIndex]!.products.filter((p) => !p.specification)
    await page.locator('[data-tab]').nth(tabIndex).click()
    const tile = (product: MenuProduct) =>
      page.locator(`[data-page="${tabIndex}"] [data-tile]`).filter({
        has: page.locator('.tile__name', { hasText: new RegExp(`^${escape(product.nameEn)}$`) }),
      })
    // Three pieces on two lines: one is paid alone, which leaves something to halve.
    await tile(first!).click()
    await tile(second!).click()
    await tile(second!).click()
    await page.locator('[data-order]').click()
    await confirmModal(page, 'Are you sure you want to place an order？')
    await ticketsAt(FRONT_DESK, 1)
    await fetch(`${journey.stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })

    const view = checkout(page)
    await view.screen.waitFor()
    const seated = (await tablesOf(till)).find((table) => table.tableNo === free.tableNo)!
    const bill = await detailOf(till, seated.settleId!)
    const split = page.locator('.el-dialog[data-split-dialog]')
    /** Chooses a part in the split dialog and pays it by the field given. */
    async function payPart(choose: () => Promise<void>, field: 'cash' | 'card') {
      await view.screen.locator('[data-action="split"]').click()
      await split.waitFor()
      await choose()
      // Waits until the part's amount holds a digit, so the part is not taken over before it has
      // been worked out.
      await split.locator('[data-split-part] strong', { hasText: /\d/ }).waitFor()
      await split.locator('[data-action="choose"]').click()
      await split.waitFor({ state: 'hidden' })
      await view.screen.locator('[data-paying-part]').waitFor()
      // The amount is read from the screen and keyed in unchanged, so however the halves are
      // rounded, each part is paid exactly and without change.
      const part = await view.screen.locator('[data-receivable]').innerText()
      await view.screen.locator(`[data-field="${field}"]`).click()
      await view.key(part)
      await view.screen.locator('[data-action="sure"]').click()
      await confirmModal(page, 'Confirm payment?？')
      return Number(part)
    }

    // One person's dish by card.
    const byCard = await payPart(
      () => split.locator('[data-split-dish]').first().locator('[data-more]').click(),
      'card',
    )
    await page.getByText('Part paid').first().waitFor()
    // A bill of 30.00 with 10.00 paid by card must show 20.00 as due, on the screen and on the
    // part's receipt.
    const firstDue = money(bill.payableAmount - byCard)
    await view.screen.locator('[data-due]', { hasText: firstDue }).waitFor()
    // Tickets are not cleared between the parts, so the waits below count 1, 2 and 3.
    const [cardReceipt] = await ticketsAt(FRONT_DESK, 1)
    expectInOrder(cardReceipt!, [
      squeeze(free.tableNo),
      squeeze(`1${bill.productItems[0]!.productNameCn}`),
      `PART本次:${money(byCard)}`,
      `Card银行卡:${money(byCard)}`,
      'Change找零:0.00',
      squeeze(`Due ${firstDue} / 待付 ${firstDue}`),
    ])
    // A part payment leaves the table seated; it is freed by the last part.
    expect((await tablesOf(till)).find((table) => table.tableNo === free.tableNo)).toMatchObject({
      diningStatus: 1,
    })

    // The rest in two halves: cash, then mobile pay for the last, which settles the bill.
    const inCash = await payPart(() => split.locator('[data-mode="shares"]').click(), 'cash')
    await page.getByText('Part paid').first().waitFor()
    const [, cashReceipt] = await ticketsAt(FRONT_DESK, 2)
    const secondDue = money(bill.payableAmount - byCard - inCash)
    expectInOrder(cashReceipt!, [
      'Share份额1/2',
      `PART本次:${money(inCash)}`,
      `Cash现金:${money(inCash)}`,
      squeeze(`Due ${secondDue} / 待付 ${secondDue}`),
    ])
    // Chosen before the part is paid: the amount is still keyed into the card field, but counts
    // under the selected type and prints as Mobile Pay.
    await view.screen.locator('[data-pay-type]').click()
    await page.locator('.el-select-dropdown__item', { hasText: 'Mobile Pay' }).click()
    // Nothing is chosen for the last part: the dialog opens at the second share, and this just
    // checks that it does.
    const byMobile = await payPart(async () => {
      await expect(split.locator('[data-share-of]').innerText()).resolves.toBe('Share 2 of 2')
    }, 'card')
    await page.getByText('Settlement Successful').waitFor()
    await page.locator('.floor').waitFor()
    // Compared as text with two decimals, so the tiny errors of adding decimal fractions do not
    // matter.
    expect(money(byCard + inCash + byMobile)).toBe(money(bill.payableAmount))

    // The last part's receipt is the paid receipt of the whole bill, with every part.
    const [, , paidReceipt] = await ticketsAt(FRONT_DESK, 3)
    expectInOrder(paidReceipt!, [
      ...receiptRows(bill),
      `Part1第1笔:${money(byCard)}`,
      `Card银行卡:${money(byCard)}`,
      `Part2第2笔:${money(inCash)}`,
      `Cash现金:${money(inCash)}`,
      `Part3第3笔:${money(byMobile)}`,
      `MobilePay移动支付:${money(byMobile)}`,
      '已结账PAID',
    ])
    expect((await tablesOf(till)).find((table) => table.tableNo === free.tableNo)).toMatchObject({
      diningStatus: 0,
    })
    // The reports' payment types add up to the takings.
    const sums = await journey.stack.db
      .selectFrom('reportDayPayments')
      .select(['revenue', 'typeTakings', 'cashTakings'])
      .execute()
    const total = (pick: (row: (typeof sums)[number]) => number) =>
      sums.reduce((sum, row) => sum + Number(pick(row)), 0)
    expect(total((row) => row.typeTakings) + total((row) => row.cashTakings)).toBe(
      total((row) => row.revenue),
    )
    await till.context.close()
  })

  // This account has no tables: signing in leads straight to ordering, and paying leads back there
  // instead of to the floor.
  it('settles a counter-service order by card and returns to ordering', async () => {
    const till = await signIn('shop')
    const { page } = till
    await orderOneDish(till)
    const view = checkout(page)
    await view.screen.waitFor()
    const head = await view.screen.locator('[data-table-head]').innerText()
    // The heading is a single word starting with T, with no table name or number of diners. The
    // receipt must carry the same word.
    expect(head).toMatch(/^T\S*$/)

    await view.screen.locator('[data-field="card"]').click()
    const payable = await view.screen.locator('[data-receivable]').innerText()
    await view.key(payable)
    await expect(view.screen.locator('[data-received]').innerText()).resolves.toBe(payable)
    await view.screen.locator('[data-action="sure"]').click()
    await confirmModal(page, 'Confirm payment?？')
    await page.getByText('Settlement Successful').waitFor()
    await page.locator('.repast').waitFor()

    const [receipt] = await ticketsAt(FRONT_DESK, 1)
    expect(receipt).toContain(squeeze(head))
    expect(receipt).toContain(`PAYABLE合计:${payable}`)
    await till.context.close()
  })

  it('books and prints an order and a settlement once when their replies are cut', async () => {
    const till = await signIn('shop')
    const { page } = till
    // The server gets each request and commits it; the till never hears the first answer.
    const ordersCut = await cutFirstReply(page, (url) => url.pathname === '/dining/order/json')
    const settlesCut = await cutFirstReply(page, (url) => url.pathname === '/dining/settle')
    const ordersBefore = await journey.stack.db.selectFrom('orders').select('id').execute()

    // The order is placed step by step here because the shared helper deletes the order's ticket,
    // which this test has to count.
    const menu = await till.call<{ products: MenuProduct[] }[]>('POST', '/dining/products')
    const tabIndex = menu.findIndex((category) => category.products.some((p) => !p.specification))
    const product = menu[tabIndex]!.products.find((p) => !p.specification)!
    await page.locator('[data-tab]').nth(tabIndex).click()
    await page
      .locator(`[data-page="${tabIndex}"] [data-tile]`)
      .filter({
        has: page.locator('.tile__name', { hasText: new RegExp(`^${escape(product.nameEn)}$`) }),
      })
      .click()
    await page.locator('[data-order]').click()
    await confirmModal(page, 'Are you sure you want to place an order？')
    const view = checkout(page)
    await view.screen.waitFor()
    expect(ordersCut()).toBe(1)
    // Finds the orders added since the snapshot. The 0 keeps the list from being empty when there
    // were none before.
    const orders = await journey.stack.db
      .selectFrom('orders')
      .select(['id', 'settlementId'])
      .where('id', 'not in', [0, ...ordersBefore.map((order) => order.id)])
      .execute()
    // The till went on to checkout although its first reply was lost, and a single new order shows
    // the request was not booked twice.
    expect(orders).toHaveLength(1)

    await view.screen.locator('[data-field="cash"]').click()
    const payable = await view.screen.locator('[data-receivable]').innerText()
    await view.key(payable)
    await view.screen.locator('[data-action="sure"]').click()
    await confirmModal(page, 'Confirm payment?？')
    await page.getByText('Settlement Successful').waitFor()
    await page.locator('.repast').waitFor()
    expect(settlesCut()).toBe(1)

    // The order's ticket and the receipt, and nothing more a moment later.
    const tickets = await ticketsAt(FRONT_DESK, 2)
    // A second print would come late, so it gets a moment to show up. The check after it returns
    // everything received so far.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(await ticketsAt(FRONT_DESK, 0)).toHaveLength(2)
    expect(tickets[1]).toContain(`PAYABLE合计:${payable}`)
    const bill = await journey.stack.db
      .selectFrom('settlements')
      .select(['state', 'payableAmount'])
      .where('id', '=', orders[0]!.settlementId)
      .executeTakeFirstOrThrow()
    // The table holds hundredths: "12.50" becomes 1250. Rounding is needed, as 19.99 × 100 gives
    // 1998.9999999999998.
    expect(bill).toEqual({ state: 'settled', payableAmount: Math.round(Number(payable) * 100) })
    await till.context.close()
  })
})

/**
 * Gives the UTC date as year-month-day; -1 is yesterday and 1 is tomorrow.
 */
const dayFromNow = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)

describe("a manager's approval", () => {
  it("asks for a PIN for the waiter's discount, which the manager types on the same tablet", async () => {
    // The manager gives their account a PIN in the staff form.
    const manager = await signIn('demo')
    await manager.page.locator('[data-menu="7"]').click()
    await manager.page.locator('[data-set-entry="2"]').click()
    await manager.page
      .locator('[data-set-page="juese"] [data-staff-row]', { hasText: 'Demo Manager' })
      .getByRole('button', { name: 'Edit' })
      .click()
    const form = manager.page.locator('[data-staff-form]')
    await form.getByPlaceholder('4 to 8 digits; leave empty to keep').fill('2468')
    await form.getByRole('button', { name: 'Save' }).click()
    await manager.page.getByText('Operation Success').first().waitFor()

    // The shop's float is known to the server by now: the waiter is not asked for it.
    floated.add('waiter')
    const till = await signIn('waiter')
    const { page } = till
    // Needs a table that is still seated after the tests above have settled theirs.
    const seated = (await tablesOf(till)).find((table) => table.diningStatus === 1)!
    await page
      .locator('[data-table]')
      .filter({ has: page.locator('.table-card__no', { hasText: seated.tableNo }) })
      .click()
    await page.locator('.el-dialog[data-number-dialog] [data-action="settle"]').click()
    const view = checkout(page)
    await view.screen.waitFor()
    await view.screen.locator('[data-action="discount"]').click()
    const discount = page.locator('.el-dialog[data-settle-dialog]')
    await discount.getByPlaceholder('Please enter the discount ratio (eg: 8.8)').fill('8.8')
    await discount.getByRole('button', { name: 'Confirm' }).click()

    const pad = page.locator('[data-approval-pad]')
    await pad.getByText("This needs a manager's approval: enter a manager's PIN.").waitFor()
    await expect(pad.locator('h2').innerText()).resolves.toBe('Manager approval')
    // One digit off the PIN set above. The refusal must leave the pad open and the bill's discount
    // at 10, which means none.
    for (const key of '2460') await pad.locator(`[data-key="${key}"]`).click()
    await pad.getByRole('button', { name: 'Confirm' }).click()
    await pad.getByText('This PIN does not approve the action. Please try again.').waitFor()
    expect((await detailOf(till, seated.settleId!)).discount).toBe(10)

    // All four digits are typed again, so this also relies on the pad starting afresh after a
    // refusal.
    for (const key of '2468') await pad.locator(`[data-key="${key}"]`).click()
    await pad.getByRole('button', { name: 'Confirm' }).click()
    await page.getByText('Approved by Demo Manager').waitFor()
    // The pad must be gone before the checkout screen is read.
    await pad.waitFor({ state: 'detached' })
    await view.screen.locator('[data-total="discount"]').waitFor()
    expect((await detailOf(till, seated.settleId!)).discount).toBe(8.8)
    await till.context.close()

    // The trail names the waiter who gave it and the manager who approved it.
    const { list } = await manager.call<{ list: Record<string, unknown>[] }>(
      'POST',
      '/audit/list',
      // Days either side: the shop's day may not be the machine's.
      { action: 'discount', startDate: dayFromNow(-1), endDate: dayFromNow(1), pageNo: '1' },
    )
    // The first test's discount by the manager can fall within the same days, so the first entry
    // being the waiter's relies on the newest coming first.
    expect(list[0]).toMatchObject({ userName: 'Wang Wei 王伟', approverName: 'Demo Manager' })
    await manager.context.close()
  })
})
