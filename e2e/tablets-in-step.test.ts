/*
 * Starts one server and two browser profiles, signs in a different account on each, then makes
 * changes over HTTP with the first tablet's token and watches the second tablet's page for their
 * effect. The changes form one story and must run in order: they share a settlement id and a guest
 * order id, and later steps rely on the tables earlier ones seated, moved or freed. A step fails
 * when its call is refused or when the second page does not show the expected state in time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { enterCashFloat, signInToHome } from './support/journey'
import { startStack, type Stack } from './support/stack'
import { serveTestApp, type TestApp } from './support/test-build'

// One tablet makes every change the shop's tills share; the other, left alone, follows. Without
// the live link its floor would change only when reloaded and its guest orders every 10 s. A change
// reaches the other tablet in milliseconds (the bench measures it); the limit here leaves room for
// a machine busy with the other test projects, and stays well under the poll's 10 s.
const WITHIN = 3000
let stack: Stack
let app: TestApp
const tablets: { context: BrowserContext; page: Page }[] = []
/**
 * Set once the first tablet has signed in; `call` reads it on every request, so no call may come
 * before that.
 */
let token: string

interface FloorTable {
  id: number
  tableNo: string
  qrCode: string
  diningStatus: number
  settleId: number | null
}

interface MenuCategory {
  products: { id: number; specification?: unknown }[]
}

/** A call of the changing tablet, with its session. */
async function call<T>(path: string, body: object, method = 'POST'): Promise<T> {
  // A GET carries its session in the query and ignores `body`; other methods send `body` as JSON.
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${new URLSearchParams({ token, lang: 'en_SG' })}`)
      : await fetch(`${stack.url}${path}?token=${token}&lang=en_SG`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  // The outcome is judged by the code inside the envelope, not by the HTTP status, and a refusal
  // fails with the server's own message.
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

beforeAll(async () => {
  stack = await startStack()
  app = await serveTestApp(stack.url)
  // Separate contexts keep separate local storage, so the two sign-ins do not overwrite each
  // other's session.
  for (let n = 0; n < 2; n++) tablets.push(await stack.newPage('en-US'))
})
afterAll(async () => {
  for (const { context } of tablets) await context.close()
  // Optional because a failed start leaves these unset. The app goes first, since it forwards
  // requests to the stack's server.
  await app?.close()
  await stack?.close()
})

describe('two tablets side by side', () => {
  it('show on the one left alone each change made on the other, with no reload or poll', async () => {
    const [changing, alone] = tablets.map((tablet) => tablet.page) as [Page, Page]
    await signInToHome(changing, app.url)
    await enterCashFloat(changing, ['1', '0', '0'])
    // The stored value is JSON, so parsing strips the quotes that would otherwise end up in the
    // query.
    token = await changing.evaluate(() => JSON.parse(localStorage.getItem('TOKEN')!) as string)
    await signInToHome(alone, app.url, 'waiter')
    // The pattern is anchored at both ends so that A01 cannot also match a number such as A011.
    const card = (tableNo: string): Locator =>
      alone.locator('[data-table]').filter({
        has: alone.locator('.table-card__no', { hasText: new RegExp(`^${tableNo}$`) }),
      })
    await card('A01').waitFor()

    const floor = async () =>
      (await call<{ tables: FloorTable[] }>('/dining/tables', {}, 'GET')).tables
    // Needs two tables with status 0: one to seat, one to receive the party later.
    const [free, moveTo] = (await floor()).filter((table) => table.diningStatus === 0)
    const menu = await call<MenuCategory[]>('/dining/products', {})
    // A product without a specification can be ordered by id and number alone.
    const dish = menu.flatMap((category) => category.products).find((p) => !p.specification)!
    // Takes the file name out of the image path: `/qrcode/table/abc.png` gives `abc`, which
    // addresses the guest API for that table.
    const qrToken = /\/qrcode\/table\/([^/]+)\.png$/.exec(free!.qrCode)![1]
    const guestOrder = async () => {
      const reply = await fetch(`${stack.url}/guest/api/${qrToken}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ products: [{ productId: dish.id, number: 1 }], memo: '' }),
      })
      return ((await reply.json()) as { data: { id: number } }).data.id
    }
    let settleId = 0
    let guestId = 0
    const amountOf = async (tableNo: string) => card(tableNo).locator('[data-amount]').innerText()
    const guestCards = alone.locator('[data-guest-cards]')

    const amountChanged = async (tableNo: string, make: () => Promise<unknown>) => {
      // Read before the change is made; read afterwards, it could already hold the new amount and
      // the poll would never see a difference.
      const before = await amountOf(tableNo)
      await make()
      await expect.poll(() => amountOf(tableNo), { timeout: WITHIN }).not.toBe(before)
    }
    const shown = (locator: Locator, state: 'visible' | 'detached' = 'visible') =>
      locator.waitFor({ state, timeout: WITHIN })

    const changes: [string, () => Promise<unknown>][] = [
      [
        'a table seated',
        async () => {
          const placed = await call<{ orderSettleId: number }>('/dining/order/json', {
            tableId: free!.id,
            diningNumber: 3,
            products: [{ productId: dish.id, number: 2 }],
          })
          // The bill keeps this id through the move, so the discount and the settlement still
          // reach it at the other table.
          settleId = placed.orderSettleId
          await shown(card(free!.tableNo).locator('[data-diners]', { hasText: '3' }))
        },
      ],
      [
        'an order',
        () =>
          amountChanged(free!.tableNo, () =>
            call('/dining/order/json', {
              tableId: free!.id,
              products: [{ productId: dish.id, number: 1 }],
            }),
          ),
      ],
      [
        'a return',
        () =>
          amountChanged(free!.tableNo, async () => {
            const bill = await call<{ productItems: { orderItemIds: number[] }[] }>(
              '/dining/order/details',
              { settleId },
            )
            // Ids go as one comma-separated string, [7, 8] as "7,8", while `number` asks for a
            // single return.
            await call('/dining/refund', {
              itemId: bill.productItems[0]!.orderItemIds.join(','),
              number: 1,
            })
          }),
      ],
      [
        'a party moved',
        async () => {
          await call('/dining/table/switch', { id: free!.id, tableNo: moveTo!.tableNo })
          // Both cards must follow: the new table gains its diners and the old one turns free,
          // ready for the guest orders below.
          await shown(card(moveTo!.tableNo).locator('[data-diners]'))
          await shown(card(free!.tableNo).locator('[data-free]'))
        },
      ],
      [
        'a guest order sent',
        async () => {
          guestId = await guestOrder()
          await shown(guestCards)
        },
      ],
      [
        'a guest order confirmed',
        async () => {
          await call('/dining/order/confirm', { orderId: guestId })
          // The cards must be gone before the next guest order, or their being visible would prove
          // nothing about it.
          await shown(guestCards, 'detached')
          await shown(card(free!.tableNo).locator('[data-diners]'))
        },
      ],
      [
        'a guest order rejected',
        async () => {
          guestId = await guestOrder()
          await shown(guestCards)
          await call('/dining/order/cancel', { orderId: guestId })
          await shown(guestCards, 'detached')
        },
      ],
      [
        'a discount, on the settlement screen',
        async () => {
          // Waived here, so the waiter's own change is charging it again, which needs no PIN.
          await call('/dining/setFee', { settleId, type: 'service', free: true })
          await card(moveTo!.tableNo).click()
          await alone.locator('[data-action="settle"]').click()
          const payable = alone.locator('[data-total="payable"]')
          await payable.waitFor()
          // Its own change is no other tablet's: the amount moves without the notice.
          let before = await payable.innerText()
          await alone.locator('[data-action="service"]').click()
          await expect.poll(() => payable.innerText()).not.toBe(before)
          // Gives a wrongly raised notice time to appear; counting at once could pass too early.
          await alone.waitForTimeout(300)
          expect(await alone.locator('[data-bill-changed]').count()).toBe(0)
          // Read again because the service charge has just moved the amount.
          before = await payable.innerText()
          await call('/dining/discount', { settleId, discount: '5' })
          await shown(alone.locator('[data-bill-changed]'))
          // Read once without polling: the new amount has to be in place by the time the notice
          // shows.
          expect(await payable.innerText()).not.toBe(before)
          // Back to the floor, where the last step looks for the table's card.
          await alone.locator('section.settle [data-back]').click()
        },
      ],
      [
        'a settlement',
        async () => {
          // Fetched afresh, as the service charge and the discount changed what is owed.
          const { payableAmount } = await call<{ payableAmount: number }>('/dining/order/details', {
            settleId,
          })
          await call('/dining/settle', { settleId, cash: String(payableAmount) })
          await shown(card(moveTo!.tableNo).locator('[data-free]'))
        },
      ],
    ]
    for (const [name, change] of changes) {
      // Awaited one at a time to keep the order; the name tells which change failed when its
      // promise rejects.
      await expect(change(), name).resolves.not.toThrow()
    }
  }, 60_000)
})
