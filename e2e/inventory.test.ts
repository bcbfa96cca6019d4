/*
 * Follows the stock of one dish through the app's own screens, from a counter sale to a delivery,
 * a manual sell-out and a refused order, then checks control sizes on the Chinese screens. The
 * starting stock is read from the server and later expectations are computed from it, so the steps
 * depend on their order. Helpers order at the counter and answer message boxes, while server calls
 * borrow the token the page keeps. Both tests use one stack: the second expects the cash float
 * entered in the first.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { enterCashFloat, signInToHome, useAppStack } from './support/journey'
import { expectFingerSized } from './support/touch'

const journey = useAppStack()

interface MenuProduct {
  id: number
  nameEn: string
  inventory?: number
  specification?: unknown
}

/** A server call made with the session the page holds, as the app would make it. */
async function callServer<T>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
): Promise<T> {
  // This runs in the browser, where the token is stored as JSON text. Without a stored value the
  // fallback yields an empty token; JSON.parse of null would give null, sent as the word null.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${journey.stack.url}${path}?${form}`)
      : await fetch(`${journey.stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

async function signIn(): Promise<Page> {
  const { page } = await journey.stack.newPage('en-US')
  await signInToHome(page, journey.app.url, 'shop')
  await enterCashFloat(page, ['5', '0'])
  return page
}

async function confirmModal(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: text })
  await box.waitFor()
  await box.getByRole('button', { name: /^(Confirm|确定)$/ }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Orders pieces of a product on the counter's ordering screen. */
async function orderAtCounter(page: Page, product: MenuProduct, tabIndex: number, pieces: number) {
  await page.locator('[data-menu="1"]').click()
  // The index serves as tab position and page number alike, so it has to be the category's
  // position in the menu reply.
  await page.locator('[data-tab]').nth(tabIndex).click()
  const tile = page.locator(`[data-page="${tabIndex}"] [data-tile]`).filter({
    has: page.locator('.tile__name', { hasText: product.nameEn }),
  })
  for (let piece = 0; piece < pieces; piece++) await tile.click()
  await page.locator('[data-order]').click()
  // Returns once the box has closed, without waiting for the outcome, so the same helper serves an
  // order that opens a bill and one that is refused.
  await confirmModal(page, 'Are you sure you want to place an order？')
}

/** From the bill the order opened back to ordering. */
async function leaveSettlement(page: Page): Promise<void> {
  const back = page.locator('.settle [data-back]')
  await back.waitFor()
  await back.click()
}

/**
 * Reads the rows in one pass inside the browser, so the cells of a row are not mixed from two
 * renderings. No rows give an empty array instead of an error, which lets a poll try again.
 */
const rowTexts = (rows: Locator) =>
  rows.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.innerText.trim())),
  )

describe('the inventory', () => {
  it('follows a counted dish from a sale through a delivery to sold out', async () => {
    const page = await signIn()
    const menu = await callServer<{ products: MenuProduct[] }[]>(page, 'POST', '/dining/products')
    // A dish is counted when the server gives it an inventory at all, even 0; the sale below needs
    // at least 2 in stock.
    const tabIndex = menu.findIndex((category) =>
      category.products.some(
        (product) => product.inventory !== undefined && !product.specification,
      ),
    )
    const dish = menu[tabIndex]!.products.find(
      (product) => product.inventory !== undefined && !product.specification,
    )!
    // The figure before the sale, from which the later ones derive. With 20 in stock: 18 after the
    // sale of 2, 23 after the delivery of 5, and 0 after selling those 23.
    const stock = dish.inventory!

    await orderAtCounter(page, dish, tabIndex, 2)
    await leaveSettlement(page)
    const [bill] = (
      await callServer<{ list: { settleNo: string }[] }>(page, 'GET', '/order/list', {
        startDate: '2000-01-01',
        endDate: '2999-12-31',
      })
    ).list

    // The list shows the stock left; its detail, the sale with its bill.
    await page.locator('[data-menu="5"]').click()
    const list = page.locator('.stock-list')
    const search = list.locator('input[data-search]')
    await search.fill(dish.nameEn)
    await search.press('Enter')
    const row = list.locator('[data-stock-row]')
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.locator('td').nth(4).innerText()).toBe(String(stock - 2))
    await expectFingerSized(page, '.stock-list')
    await row.locator('[data-view]').click()

    const detail = page.locator('.stock-detail')
    const movements = detail.locator('[data-movement-row]')
    // Newest first, above the demo's own history of the dish.
    await expect
      .poll(() => rowTexts(movements.first()))
      .toEqual([
        [
          '1',
          expect.any(String),
          'Sale',
          'Shop Manager',
          String(stock),
          '-2',
          String(stock - 2),
          bill!.settleNo,
        ],
      ])

    // A delivery of 5, through the adjustment dialog.
    await detail.locator('[data-edit]').click()
    const dialog = page.locator('.el-dialog[data-stock-dialog]')
    await dialog.locator('[data-type="putin"]').click()
    await dialog.getByPlaceholder('Please Enter Stock').fill('5')
    await expectFingerSized(page, '.el-dialog[data-stock-dialog]')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect
      .poll(() => rowTexts(movements.first()))
      .toEqual([
        [
          '1',
          expect.any(String),
          'Storage',
          'Shop Manager',
          String(stock - 2),
          '5',
          String(stock + 3),
          '-',
        ],
      ])
    await expectFingerSized(page, '.stock-detail')

    // Back on the list, a new search shows the new stock.
    await detail.locator('[data-back]').click()
    // Four letters in capitals also check that the search takes part of a name and ignores case:
    // Fried Rice is searched as FRIE. Other dishes may match, so only the first row is read.
    await search.fill(dish.nameEn.slice(0, 4).toUpperCase())
    await search.press('Enter')
    await expect.poll(() => row.first().locator('td').nth(4).innerText()).toBe(String(stock + 3))

    // Sold out by hand, the dish can no longer be ordered.
    await row.first().locator('[data-view]').click()
    await detail.locator('[data-edit]').click()
    await dialog.locator('[data-type="sale"]').click()
    await dialog.getByPlaceholder('Please Enter Stock').fill(String(stock + 3))
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => movements.first().locator('td').nth(6).innerText()).toBe('0')

    // The till still lets the dish be tapped and ordered; the refusal comes as a message after the
    // confirmation.
    await orderAtCounter(page, dish, tabIndex, 1)
    await page
      .locator('.el-message-box')
      .filter({ hasText: `Not enough ${dish.nameEn} in stock: 0 left.` })
      .waitFor()
  })

  it('fits the screen in Chinese', async () => {
    // The shop keeps today's cash float: only the first sign-in is asked for it.
    const { page } = await journey.stack.newPage('en-US')
    await signInToHome(page, journey.app.url, 'shop')
    await page.evaluate(() => localStorage.setItem('locale', 'zh-Hans'))
    // The stored locale takes effect when the app starts again, hence the reload; the Chinese
    // title below proves the switch.
    await page.reload()
    await page.locator('[data-menu="5"]').click()
    const list = page.locator('.stock-list')
    await list.locator('[data-stock-row]').first().waitFor()
    await expect(list.locator('.stock-list__title').innerText()).resolves.toBe('库存列表')
    await expect(list.locator('[data-pages]').isVisible()).resolves.toBe(true)
    await expectFingerSized(page, '.stock-list')
    await list.locator('[data-view]').first().click()
    await expectFingerSized(page, '.stock-detail')
    await page.locator('.stock-detail [data-edit]').click()
    const dialog = page.locator('.el-dialog[data-stock-dialog]')
    await dialog.waitFor()
    // With the dialog open, both the page behind it and the dialog itself are measured.
    await expectFingerSized(page, '.stock-detail')
    await expectFingerSized(page, '.el-dialog[data-stock-dialog]')
  })
})
