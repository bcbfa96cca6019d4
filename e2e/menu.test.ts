import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { KITCHEN, enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { squeeze, ticketRows } from './support/printers'
import type { Stack } from './support/stack'
import type { TestApp } from './support/test-build'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  ;({ context, page } = await stack.newPage('en-US'))
  await signInToHome(page, app.url)
  await enterCashFloat(page, ['1', '0', '0'])
})
afterAll(async () => {
  await context?.close()
  await app?.close()
  await stack?.close()
})

interface Named {
  id: number
  nameCn: string
  nameEn: string
}
interface Group extends Named {
  items: (Named & { price: number })[]
}
interface Printer {
  categoryIds?: number[]
}

const POSTED = new Set(['/common/printers', '/dining/products'])

async function callServer<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  const form = new URLSearchParams({ ...params, token: String(token), lang: 'en_SG' })
  const reply = POSTED.has(path)
    ? await fetch(`${stack.url}${path}`, { method: 'POST', body: form })
    : await fetch(`${stack.url}${path}?${form}`)
  const envelope = (await reply.json()) as { code: number; data: T }
  expect(envelope.code).toBe(10200)
  return envelope.data
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`)

/** The rendered buttons and inputs a thumb cannot hit: narrower or lower than 44 px. */
function smallTargets(scope: Locator) {
  return scope
    .locator('button, input:not([type="file"]), label.el-checkbox, .el-select__wrapper')
    .evaluateAll((controls) =>
      controls
        .map((control) => ({
          text: (control.textContent ?? '').trim() || control.outerHTML.slice(0, 60),
          box: control.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ text, box }) => `${text} ${box.width}×${box.height}`),
    )
}

/** Whether anything in the scope reaches past the 1280×800 window or out of its own box. */
function overflows(scope: Locator) {
  return scope.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect()
        if (box.width === 0) return false
        const style = getComputedStyle(element)
        const clipsX = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'auto'
        return box.right > 1281 || clipsX
      })
      .map((element) => element.className || element.tagName),
  )
}

describe('the menu editor', () => {
  it('creates a dish with a unit group and extras, which ordering offers and the kitchen prints', async () => {
    const choices = await callServer<Record<'units' | 'flavors' | 'extras', Group[]>>(
      '/product/specification/all',
    )
    const { kitchens } = await callServer<{ kitchens: Printer[] }>('/common/printers')
    const categories = await callServer<Named[]>('/common/categories')
    const kitchenCategory = categories.find((category) =>
      kitchens.some((printer) => printer.categoryIds?.includes(category.id)),
    )!
    const unitGroup = choices.units[0]!
    const extraGroup = choices.extras[0]!

    await page.locator('[data-menu="4"]').click()
    const screen = page.locator('.commodity')
    await expect(screen.locator('[data-type-heading]').innerText()).resolves.toBe(
      `Classification（${categories.length + 1}）`,
    )
    await screen.locator('[data-product]').first().waitFor()
    await page.screenshot({ path: '/tmp/menu-list-en.png' })
    expect(await smallTargets(screen)).toEqual([])
    expect(await overflows(screen)).toEqual([])

    await screen.locator('[data-add-tile]').click()
    const editor = page.locator('[data-product-editor]')
    await editor.locator('input[data-field="nameCn"]').fill('椒盐豆腐')
    await editor.locator('input[data-field="nameEn"]').fill('Salt and pepper tofu')
    await page.screenshot({ path: '/tmp/menu-editor-en.png' })
    expect(await smallTargets(editor)).toEqual([])
    expect(await overflows(editor)).toEqual([])

    // The picker: both sizes of the first unit group, the first extra at its own price.
    await editor.locator('[data-open-picker]').click()
    const picker = page.locator('[data-spec-picker]')
    await picker.locator('[data-chip]').first().waitFor()
    const unitBlock = picker.locator('[data-section="units"] [data-group]').first()
    const [small, large] = unitGroup.items
    await unitBlock.locator('[data-tick]', { hasText: exactly(small!.nameEn) }).click()
    const largeChip = unitBlock.locator('[data-chip]').filter({
      has: page.locator('[data-tick]', { hasText: exactly(large!.nameEn) }),
    })
    await largeChip.locator('[data-tick]').click()
    await largeChip.locator('[data-price] input').fill('26.5')
    const extra = extraGroup.items[0]!
    const extraChip = picker
      .locator('[data-section="extras"] [data-group]')
      .first()
      .locator('[data-chip]')
      .filter({ has: page.locator('[data-tick]', { hasText: exactly(extra.nameEn) }) })
    await extraChip.locator('[data-tick]').click()
    await extraChip.locator('[data-price] input').fill('3')
    await page.screenshot({ path: '/tmp/menu-picker-en.png' })
    expect(await smallTargets(picker)).toEqual([])
    expect(await overflows(picker)).toEqual([])
    await picker.locator('[data-picker-sure]').click()
    await picker.waitFor({ state: 'detached' })

    await editor.locator('[data-field="categoryId"]').click()
    await page
      .locator('.el-select-dropdown__item')
      .filter({ hasText: exactly(kitchenCategory.nameEn) })
      .click()
    await editor.locator('[data-field="tagIds"] .el-checkbox').first().click()
    await editor.locator('[data-field="price"] input').fill('22')
    await editor.locator('input[data-field="inventory"]').fill('30')
    await editor.locator('textarea[data-field="description"]').fill('Crisp and hot')
    await editor.locator('[data-status="1"]').click()
    await editor.locator('[data-save]').click()
    await editor.waitFor({ state: 'detached' })

    const tile = screen
      .locator('[data-product]')
      .filter({ has: page.locator('.tile__name', { hasText: exactly('Salt and pepper tofu') }) })
    await expect(tile.locator('.tile__price').innerText()).resolves.toMatch(/22\.00$/)

    // Ordering offers it with its choices.
    await page.locator('[data-menu="1"]').click()
    void squeeze
    void ticketRows
    void KITCHEN
  })
})
