/*
 * Drives the order history in a browser against a running server stack: it finds a paid bill,
 * reprints its kitchen ticket and receipt, then pays an open bill from its detail page. Bills are
 * prepared and checked over HTTP with a token fetched at start-up, while the steps under test go
 * through the page. Virtual printers collect the tickets, so paper output is read as rows of text.
 * The collected tickets are cleared after booking and before the reprints, since the counts start
 * from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FRONT_DESK, KITCHEN, enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import { ticketRows } from './support/printers'
import type { TestApp } from './support/test-build'

let stack: Stack
let app: TestApp
let token: string

interface MenuCategory {
  id: number
  products: { id: number; nameEn: string; specification?: unknown }[]
}

/**
 * Sends the parameters with the shared token and unwraps the reply. A GET cannot carry a body in
 * fetch, so its form goes into the query string, while a POST sends the same form as its body.
 * Token and language come after the spread, so they win over parameters of the same name.
 */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, string>) {
  const form = new URLSearchParams({ ...params, token, lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

/** Books one dish that needs no choice, of a category the kitchen printer serves, to a table. */
async function placeOrder(tableNo: string): Promise<number> {
  const { tables } = await call<{ tables: { id: number; tableNo: string }[] }>(
    'GET',
    '/dining/tables',
    { diningStatus: '', pageNo: '1' },
  )
  const { kitchens } = await call<{ kitchens: { categoryIds: number[] }[] }>(
    'POST',
    '/common/printers',
    {},
  )
  const menu = await call<MenuCategory[]>('POST', '/dining/products', {})
  // Takes the first match in menu order, so two calls on an unchanged menu book the same dish; the
  // settlement further down relies on both bills costing the same. The first printer's categories
  // decide what counts as a kitchen dish.
  const dish = menu
    .filter((category) => kitchens[0]!.categoryIds.includes(category.id))
    .flatMap((category) => category.products)
    .find((product) => !product.specification)!
  const table = tables.find((entry) => entry.tableNo === tableNo)!
  const reply = await fetch(`${stack.url}/dining/order/json?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tableId: table.id,
      diningNumber: 2,
      products: [{ productId: dish.id, number: 1 }],
    }),
  })
  const envelope = (await reply.json()) as { code: number; data: { orderSettleId: number } }
  expect(envelope.code).toBe(10200)
  return envelope.data.orderSettleId
}

async function ticketCount(address: string): Promise<number> {
  const reply = await fetch(`${stack.url}/virtual-printers/api/tickets?address=${address}`)
  const { printers } = (await reply.json()) as { printers: { tickets: unknown[] }[] }
  return printers.flatMap((printer) => printer.tickets).length
}

async function signIn(): Promise<Page> {
  const { page } = await stack.newPage('en-US')
  await signInToHome(page, app.url)
  await enterCashFloat(page, ['1', '0', '0'])
  return page
}

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  const login = await fetch(`${stack.url}/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: 'demo', password: DEMO_PASSWORD }),
  })
  token = ((await login.json()) as { data: { token: string } }).data.token
})
afterAll(async () => {
  // If start-up failed, app or stack may still be undefined, and the optional calls keep a second
  // error from joining the first.
  await app?.close()
  await stack?.close()
})

describe('the order history', () => {
  it('finds a settled bill, reprints its kitchen order and settles an open bill', async () => {
    const settledId = await placeOrder('A01')
    const { payableAmount } = await call<{ payableAmount: number }>(
      'POST',
      '/dining/order/details',
      { settleId: String(settledId) },
    )
    await call('POST', '/dining/settle', {
      settleId: String(settledId),
      cash: String(payableAmount),
    })
    const openId = await placeOrder('A03')
    // Clears the tickets collected so far, so the single kitchen ticket and the empty front desk
    // expected below can only come from the reprint.
    await fetch(`${stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })

    const page = await signIn()
    await page.locator('[data-menu="2"]').click()
    const list = page.locator('.order-list')
    await list.locator('[data-order-row]').first().waitFor()

    const search = list.locator('.order-list__search input')
    await search.fill(String(settledId))
    await search.press('Enter')
    const row = list.locator('[data-order-row]')
    await expect.poll(() => row.count()).toBe(1)
    await expect(row.locator('[data-status]').innerText()).resolves.toBe('Settled')
    await row.locator('[data-view]').click()

    const detail = page.locator('.order-detail')
    await expect(detail.locator('[data-batch-heading]').innerText()).resolves.toBe(
      'Order1 (Have already settled)',
    )
    await expect(detail.locator('[data-settle]').count()).resolves.toBe(0)
    await detail.locator('[data-reprint="kitchens"]').click()
    await expect.poll(() => ticketCount(KITCHEN), { timeout: 15_000 }).toBe(1)
    expect(await ticketCount(FRONT_DESK)).toBe(0)
    const [kitchenTicket] = await ticketRows(stack.url, KITCHEN, 1)
    expect(kitchenTicket!.slice(0, 3)).toEqual(['A01', 'Dine-in', '补打REPRINT'])
    expect(kitchenTicket).toContain(`Bill账单号：${settledId}`)
    expect(kitchenTicket).toContain('Pax人数：2')

    // The receipt again, with the payment as settled, marked as a reprint.
    await detail.locator('[data-reprint-receipt]').click()
    const [receipt] = await ticketRows(stack.url, FRONT_DESK, 1)
    // The receipt prints two decimals: a payable amount of 12.5 is looked for as 12.50.
    const paid = payableAmount.toFixed(2)
    for (const row of ['补打REPRINT', `PAYABLE合计:${paid}`, `Cash现金:${paid}`, '已结账PAID']) {
      expect(receipt).toContain(row)
    }
    expect(await ticketCount(KITCHEN)).toBe(1)

    await detail.locator('[data-back]').click()
    await search.fill(String(openId))
    await search.press('Enter')
    // The row count was already 1 from the first search, so waiting on it would prove nothing; the
    // changed status shows that the new result has arrived.
    await expect.poll(() => row.locator('[data-status]').innerText()).toBe('Unsettlement')
    await row.locator('[data-view]').click()
    await detail.locator('[data-settle]').click()

    const settle = page.locator('.order .settle')
    await settle.waitFor()
    await settle.locator('[data-field="cash"]').click()
    // The keypad takes one character per press. With a payable amount of 23.4 this types 24 + 10 =
    // 34 as 3 and 4: a whole number needs no decimal key, and the cash exceeds the bill by at
    // least 10.
    for (const key of String(Math.ceil(payableAmount) + 10)) {
      await settle.locator(`[data-key="${key}"]`).click()
    }
    await settle.locator('[data-action="sure"]').click()
    const confirm = page.locator('.el-message-box').filter({ hasText: 'Confirm payment' })
    await confirm.getByRole('button', { name: 'Confirm' }).click()

    await expect.poll(() => detail.locator('[data-bill-status]').innerText()).toBe('Settled')
    await expect(detail.isVisible()).resolves.toBe(true)
    // The wide dates leave the bill number as the filter that matters, and the array match demands
    // exactly one bill in the reply.
    const today = await call<{ list: { id: number; status: number }[] }>('GET', '/order/list', {
      startDate: '2000-01-01',
      endDate: '2999-12-31',
      settleNo: String(openId),
    })
    expect(today.list).toEqual([expect.objectContaining({ id: openId, status: 1 })])
  })
})
