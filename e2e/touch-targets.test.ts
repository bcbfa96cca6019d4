/*
 * Walks the order history and checkout screens in a real browser, once per language, and measures
 * each panel, dropdown and dialog it opens for finger-sized controls and for overflow. The setup
 * hook starts one stack, signs in over HTTP and books the bills; `call` and `placeOrder` need the
 * token from that sign-in. Both runs share the stack and its database, so their order matters: the
 * English run enters the cash float, and the Chinese run counts on it being there. The journey
 * settles nothing, so the bill left open serves both runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import type { TestApp } from './support/test-build'
import { expectFingerSized } from './support/touch'

let stack: Stack
let app: TestApp
let token: string

/**
 * Token and language are spread in after the caller's parameters, so they win over entries of the
 * same name. GET carries the form in the query string, POST as a URL-encoded body.
 */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, string>) {
  const form = new URLSearchParams({ ...params, token, lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  // The envelope's code decides success, not the HTTP status; the server's `msg` becomes the
  // assertion message, so a refused call explains itself.
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

/** Books two of a dish that needs no choice on a table; answers the bill. */
async function placeOrder(tableNo: string): Promise<number> {
  const { tables } = await call<{ tables: { id: number; tableNo: string }[] }>(
    'GET',
    '/dining/tables',
    { diningStatus: '', pageNo: '1' },
  )
  const menu = await call<{ products: { id: number; specification?: unknown }[] }[]>(
    'POST',
    '/dining/products',
    {},
  )
  // A dish without a specification can be ordered by id and number alone. A menu without one fails
  // at `dish.id` below.
  const dish = menu.flatMap((category) => category.products).find((p) => !p.specification)!
  // This endpoint takes JSON, which `call` cannot send, so the token goes into the query here.
  const reply = await fetch(`${stack.url}/dining/order/json?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tableId: tables.find((table) => table.tableNo === tableNo)!.id,
      diningNumber: 2,
      products: [{ productId: dish.id, number: 2 }],
    }),
  })
  const envelope = (await reply.json()) as { code: number; data: { orderSettleId: number } }
  expect(envelope.code).toBe(10200)
  return envelope.data.orderSettleId
}

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  const login = await fetch(`${stack.url}/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: 'demo', password: DEMO_PASSWORD }),
  })
  token = ((await login.json()) as { data: { token: string } }).data.token
  // More bills than one page holds, and one left open to settle.
  for (let bill = 0; bill < 7; bill += 1) {
    // Each bill is settled before the next is placed, so table A01 serves all seven in turn.
    const settleId = String(await placeOrder('A01'))
    const { payableAmount } = await call<{ payableAmount: number }>(
      'POST',
      '/dining/order/details',
      { settleId },
    )
    await call('POST', '/dining/settle', { settleId, cash: String(payableAmount) })
  }
  // Exactly one bill stays open, on its own table: the journey's locator for the open row must
  // match a single row.
  await placeOrder('A03')
})
afterAll(async () => {
  // The app's proxy forwards to the stack's server, so it closes first. The optional calls cover a
  // setup that failed before either was assigned.
  await app?.close()
  await stack?.close()
})

describe.each([
  ['en', 'Unsettlement', 'Settled'],
  ['zh-Hans', '待结算', '已结算'],
] as const)('checkout and order history in %s', (locale, unsettled, settledText) => {
  it('give every control a fingertip and fit the tablet', async () => {
    const { context, page } = await stack.newPage('en-US')
    await signInToHome(page, app.url)
    // The shop keeps today's cash float: only the first sign-in is asked for it.
    if (locale === 'en') await enterCashFloat(page, ['1', '0', '0'])
    else {
      // The browser language is en-US in both runs; the stored locale makes the second one
      // Chinese. The callback runs inside the page, so the value is passed as an argument, and the
      // reload starts the app with it in place.
      await page.evaluate((chosen) => localStorage.setItem('locale', chosen), locale)
      await page.reload()
    }
    await page.locator('[data-menu="2"]').click()
    const list = page.locator('.order-list')
    // Wait for content before each measurement: a selector that matches nothing yields no
    // findings, so a screen not yet drawn would pass.
    await list.locator('[data-order-row]').first().waitFor()
    await list.locator('[data-pages]').waitFor()
    await expectFingerSized(page, '.order-list')

    await list.locator('.el-range-input').first().click()
    // `:visible` is Playwright's own selector syntax. The measuring helpers use
    // `querySelectorAll`, so they get the plain class instead and skip hidden controls by their
    // size.
    const picker = page.locator('.el-picker-panel:visible')
    await picker.waitFor()
    await expectFingerSized(page, '.el-picker-panel')
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })

    const detail = page.locator('.order-detail')
    // Seven rows match the settled label, hence `first()`.
    const settled = list.locator('[data-order-row]').filter({ hasText: settledText }).first()
    await settled.locator('[data-view]').click()
    await detail.locator('[data-reprint-receipt]').waitFor()
    await expectFingerSized(page, '.order-detail')
    await detail.locator('[data-back]').click()

    // No `first()` here: Playwright refuses to click a locator that matches several rows, so a
    // second open bill on this page would fail the run.
    const open = list.locator('[data-order-row]').filter({ hasText: unsettled })
    await open.locator('[data-view]').click()
    await detail.locator('[data-batch]').first().waitFor()
    await expectFingerSized(page, '.order-detail')

    await detail.locator('[data-settle]').click()
    const settle = page.locator('.order .settle')
    await settle.locator('[data-bill-line]').first().waitFor()
    await expectFingerSized(page, '.order .settle')
    await settle.locator('[data-pay-type]').click()
    const payTypes = page.locator('.el-select-dropdown:visible')
    await payTypes.waitFor()
    await expectFingerSized(page, '.el-select-dropdown')
    await page.keyboard.press('Escape')
    // The dropdown must be gone before the next click, or it could still cover the button.
    await payTypes.waitFor({ state: 'hidden' })

    await settle.locator('[data-action="discount"]').click()
    await page.locator('.el-dialog[data-settle-dialog]').waitFor()
    await expectFingerSized(page, '.el-dialog[data-settle-dialog]')
    await page.locator('.el-dialog[data-settle-dialog] [data-action="cancel"]').click()

    // A bill line is picked before the retreat dialog is asked for.
    await settle.locator('[data-bill-line]').first().click()
    await settle.locator('[data-action="retreat"]').click()
    await page.locator('.el-dialog[data-retreat-dialog]').waitFor()
    await expectFingerSized(page, '.el-dialog[data-retreat-dialog]')
    await page.locator('.el-dialog[data-retreat-dialog] [data-action="cancel"]').click()

    await settle.locator('[data-action="empty"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    await expectFingerSized(page, '.el-message-box')
    await box.locator('.el-message-box__btns button').first().click()
    await context.close()
  })
})
