import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import type { TestApp } from './support/test-build'

let stack: Stack
let app: TestApp

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
})
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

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
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${stack.url}${path}?${form}`)
      : await fetch(`${stack.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

async function signIn(): Promise<Page> {
  const { page } = await stack.newPage('en-US')
  await signInToHome(page, app.url, 'shop')
  await enterCashFloat(page, ['5', '0'])
  return page
}

/** Signs the shop's manager in on the Chinese login screen; today's cash float is already kept. */
async function signInInChinese(): Promise<Page> {
  const { page } = await stack.newPage('zh-CN')
  await page.goto(app.url)
  await page.getByPlaceholder('请输入用户名').fill('shop')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/pages\/home\/home$/)
  const prompt = page.locator('[data-cash-float]')
  await prompt.waitFor({ timeout: 3000 }).then(
    () => enterChineseCashFloat(page),
    () => undefined,
  )
  return page
}

async function enterChineseCashFloat(page: Page): Promise<void> {
  const prompt = page.locator('[data-cash-float]')
  for (const key of ['5', '0']) await prompt.locator(`[data-key="${key}"]`).click()
  await prompt.getByRole('button', { name: '确定' }).click()
  await prompt.waitFor({ state: 'detached' })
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
  await page.locator('[data-tab]').nth(tabIndex).click()
  const tile = page.locator(`[data-page="${tabIndex}"] [data-tile]`).filter({
    has: page.locator('.tile__name', { hasText: product.nameEn }),
  })
  for (let piece = 0; piece < pieces; piece++) await tile.click()
  await page.locator('[data-order]').click()
  await confirmModal(page, 'Are you sure you want to place an order？')
}

/** From the bill the order opened back to ordering. */
async function leaveSettlement(page: Page): Promise<void> {
  const back = page.locator('.settle [data-back]')
  await back.waitFor()
  await back.click()
}

const rowTexts = (rows: Locator) =>
  rows.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.innerText.trim())),
  )

/** What overflows the window, and the visible controls smaller than a fingertip (44 × 44 px). */
function layoutFaults(page: Page, root: string) {
  return page.evaluate((selector) => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(`${selector} *`))) {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.right > width + 0.5) faults.push(`past the edge: ${element.className}`)
      if (
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).overflowX === 'hidden'
      ) {
        faults.push(`cut off: ${element.className}`)
      }
    }
    const controls = document.querySelectorAll<HTMLElement>(
      ['button', '.el-radio', '.el-select__wrapper', '.el-input__wrapper', '.el-pager li']
        .map((control) => `${selector} ${control}`)
        .join(', '),
    )
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect()
      if (box.width === 0) continue
      if (box.width < 44 || box.height < 44) {
        faults.push(
          `${control.className || control.tagName}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
      }
    }
    return faults
  }, root)
}

describe('the inventory', () => {
  it('follows a counted dish from a sale through a delivery to sold out', async () => {
    const page = await signIn()
    const menu = await callServer<{ products: MenuProduct[] }[]>(page, 'POST', '/dining/products')
    const tabIndex = menu.findIndex((category) =>
      category.products.some(
        (product) => product.inventory !== undefined && !product.specification,
      ),
    )
    const dish = menu[tabIndex]!.products.find(
      (product) => product.inventory !== undefined && !product.specification,
    )!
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
    await expect.poll(() => layoutFaults(page, '.stock-list')).toEqual([])
    await row.locator('[data-view]').click()

    const detail = page.locator('.stock-detail')
    const movements = detail.locator('[data-movement-row]')
    await expect
      .poll(() => rowTexts(movements))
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
    await expect.poll(() => layoutFaults(page, '.el-dialog[data-stock-dialog]')).toEqual([])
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
    await expect.poll(() => layoutFaults(page, '.stock-detail')).toEqual([])

    // Back on the list, a new search shows the new stock.
    await detail.locator('[data-back]').click()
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

    await orderAtCounter(page, dish, tabIndex, 1)
    await page
      .locator('.el-message-box')
      .filter({ hasText: `Not enough ${dish.nameEn} in stock: 0 left.` })
      .waitFor()
  })

  it('fits the screen in Chinese', async () => {
    const page = await signInInChinese()
    await page.locator('[data-menu="5"]').click()
    const list = page.locator('.stock-list')
    await list.locator('[data-stock-row]').first().waitFor()
    await expect(list.locator('[data-pages]').isVisible()).resolves.toBe(true)
    await expect.poll(() => layoutFaults(page, '.stock-list')).toEqual([])
    await list.locator('[data-view]').first().click()
    await page.locator('.stock-detail [data-edit]').click()
    const dialog = page.locator('.el-dialog[data-stock-dialog]')
    await dialog.waitFor()
    await expect.poll(() => layoutFaults(page, '.stock-detail')).toEqual([])
    await expect.poll(() => layoutFaults(page, '.el-dialog[data-stock-dialog]')).toEqual([])
  })
})
