/*
 * Changes settings on the tablet and checks that the change reaches the floor, the guest page, new
 * accounts and new bills. One signed-in page and one stack serve the whole file, so tables, staff
 * and tax rates added by one test are still there for the next. Steps on the screen go through
 * small locator helpers, while `callServer` uses the page's own session to prepare or read data
 * without tapping. `layoutProblems` measures screens and dialogs along the way, and tests that
 * need another user or language open a page of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { enterCashFloat, signInToHome, startAppStack } from './support/journey'
import { DEMO_PASSWORD, type Stack } from './support/stack'
import type { TestApp } from './support/test-build'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ stack, app } = await startAppStack())
  ;({ context, page } = await stack.newPage('en-US'))
  await signInToHome(page, app.url)
  // The float prompt covers the screen, so it is answered once here, before any test taps the
  // menu.
  await enterCashFloat(page, ['1', '0', '0'])
})
afterAll(async () => {
  // Undone in reverse order; the optional calls let a half-finished start still be cleaned up.
  await context?.close()
  await app?.close()
  await stack?.close()
})

/**
 * The stored value is JSON, so it has to be parsed. Without an entry the fallback parses to an
 * empty string instead of null.
 */
const tokenOf = (from: Page): Promise<string> =>
  from.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))

/**
 * `settleId` leads from a table to its open bill, and is null when there is none.
 */
interface FloorTable {
  id: number
  tableNo: string
  settleId: number | null
}

/** A POST made with the session a page holds, as the app would make it. */
async function callServer<T>(
  path: string,
  params: Record<string, unknown> = {},
  json = false,
  from = page,
): Promise<T> {
  // Read at each call, so the request carries whatever session the page holds at that moment. The
  // default `from = page` is also evaluated per call, after `beforeAll` has set it.
  const token = await tokenOf(from)
  // Form encoding carries flat text values only; bodies with lists or nested objects, such as an
  // order's products, need `json`.
  const reply = json
    ? await fetch(`${stack.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...params, token, lang: 'en_SG' }),
      })
    : await fetch(`${stack.url}${path}`, {
        method: 'POST',
        body: new URLSearchParams({ ...(params as Record<string, string>), token, lang: 'en_SG' }),
      })
  const envelope = (await reply.json()) as { code: number; data: T }
  expect(envelope.code).toBe(10200)
  return envelope.data
}

const settingsEntry = (id: number) => page.locator(`[data-set-entry="${id}"]`)
const shownPage = (name: string) => page.locator(`[data-set-page="${name}"]`)
// Each list holds its own dialog; the one open is the visible one.
const dialog = () => page.locator('.el-dialog[data-set-form-dialog]:visible')

/**
 * Begins with the main menu, so it works from whichever screen the previous test ended on.
 */
async function openSettings(entry: number): Promise<void> {
  await page.locator('[data-menu="7"]').click()
  await settingsEntry(entry).click()
}

/** Confirms the question a tap raised. */
async function answerYes(question: string): Promise<void> {
  // Filtered by its text, so a different question is not confirmed by mistake.
  const box = page.locator('.el-message-box').filter({ hasText: question })
  await box.getByRole('button', { name: 'Confirm' }).click()
  // Until the box is gone it would cover the next tap.
  await box.waitFor({ state: 'detached' })
}

/**
 * Matches the whole cell, so 'A01' does not find 'A012'. The number goes into the pattern as it is
 * and must hold no special characters. Only rows on the list's current page can be found.
 */
const tableRow = (tableNo: string): Locator =>
  shownPage('zhuotai')
    .locator('[data-table-row]')
    .filter({
      has: page.locator('td', { hasText: new RegExp(`^${tableNo}$`) }),
    })

/** Whether the screen fits the tablet and every visible control is at least 44 px each way. */
async function layoutProblems(target: Page, root: string): Promise<string[]> {
  // Runs in the browser, which is why `root` is handed over as an argument. An empty list means no
  // problem was found.
  return target.evaluate((selector) => {
    const problems: string[] = []
    const { scrollWidth, scrollHeight } = document.documentElement
    if (scrollWidth > 1280 || scrollHeight > 800)
      problems.push(`page ${scrollWidth}×${scrollHeight}`)
    for (const control of Array.from(
      document.querySelectorAll<HTMLElement>(
        [' button', ' .el-switch', ' .el-input', ' .el-select__wrapper', ' .el-pager li']
          .map((control) => selector + control)
          .join(', '),
      ),
    )) {
      const box = control.getBoundingClientRect()
      // Controls in a hidden part have no box and are left out.
      if (box.width === 0) continue
      if (box.height < 44 || box.width < 44) {
        problems.push(
          `${control.textContent?.trim() || control.className} ${box.width}×${box.height}`,
        )
      }
      // Catches a control past the right or bottom edge even where the page itself does not
      // scroll.
      if (box.right > 1280 || box.bottom > 800)
        problems.push(`${control.textContent?.trim()} outside`)
    }
    for (const wrap of Array.from(
      document.querySelectorAll<HTMLElement>(`${selector} .set-list__table-wrap`),
    )) {
      // `offsetParent` is null inside a part that is not displayed, so only tables on show are
      // judged.
      if (wrap.offsetParent && wrap.scrollWidth > wrap.clientWidth) problems.push('table too wide')
    }
    return problems
  }, root)
}

describe('the tables settings', () => {
  it('adds a table that the floor then shows', async () => {
    await openSettings(1)
    // Exact, because a name is otherwise matched as a substring and could hit another button
    // containing 'Add'.
    await shownPage('zhuotai').getByRole('button', { name: 'Add', exact: true }).click()
    await dialog().getByPlaceholder('Enter Name').fill('Terrace 1')
    await dialog().getByPlaceholder('Enter table Number').fill('T01')
    await dialog().getByPlaceholder('Enter number people').fill('6')
    await dialog().getByRole('button', { name: 'Confirm' }).click()
    // An open dialog would cover the pager tapped next.
    await dialog().waitFor({ state: 'hidden' })
    // Thirteen tables: the new one is on the second page.
    await shownPage('zhuotai').locator('.el-pager li', { hasText: '2' }).click()
    await tableRow('T01').waitFor()
    expect(await layoutProblems(page, '.set-info')).toEqual([])

    // Leaves the settings, so the new table is looked for on the floor and not in the list just
    // edited.
    await page.locator('[data-menu="1"]').click()
    const card = page.locator('[data-table]').filter({
      has: page.locator('.table-card__no', { hasText: /^T01$/ }),
    })
    await card.waitFor()
  })

  it('renews a QR code: the old guest address is retired, the new one opens the menu', async () => {
    await openSettings(1)
    const row = tableRow('A01')
    const oldCode = (await row.locator('[data-qr]').getAttribute('src'))!
    // The guest token is the file name of the picture: 'table/ab-12.png' gives 'ab-12'.
    const oldToken = oldCode.match(/table\/([\w-]+)\.png$/)![1]
    await row.getByRole('button', { name: 'Refresh QR code' }).click()
    await answerYes('refresh the QR code?')
    // The new token is read only after the picture's address has changed; sooner, it could still
    // be the old one.
    await expect
      .poll(() => tableRow('A01').locator('[data-qr]').getAttribute('src'))
      .not.toBe(oldCode)
    const newToken = (await tableRow('A01').locator('[data-qr]').getAttribute('src'))!.match(
      /table\/([\w-]+)\.png$/,
    )![1]

    // A page opened straight from the browser gets its own context, so the guest has no staff
    // session.
    const phone = await stack.browser.newPage({ viewport: { width: 390, height: 844 } })
    await phone.goto(`${stack.url}/guest/${oldToken}`)
    await phone
      .getByText('This QR code is no longer in use. Please ask a member of staff for the new one.')
      .waitFor()
    // The old token is refused by the menu request as well as on the page; the refusal is the code
    // in the JSON body.
    const oldMenu = await fetch(`${stack.url}/guest/api/${oldToken}/menu`)
    expect(((await oldMenu.json()) as { code: number }).code).toBe(10404)
    await phone.goto(`${stack.url}/guest/${newToken}`)
    await phone.locator('[data-retired-code]').waitFor({ state: 'detached' })
    expect(
      ((await (await fetch(`${stack.url}/guest/api/${newToken}/menu`)).json()) as { code: number })
        .code,
    ).toBe(10200)
    await phone.close()
  })
})

describe('the staff settings', () => {
  it('adds a waiter with only the dining right, who signs in and sees only dining', async () => {
    await openSettings(2)
    await shownPage('juese').getByRole('button', { name: 'Add', exact: true }).click()
    const form = page.locator('[data-staff-form]')
    await form.getByPlaceholder('Enter name').fill('Li Na')
    await form.getByPlaceholder('Enter Account').fill('lina')
    await form.getByPlaceholder('Enter Password').fill(DEMO_PASSWORD)
    // Only this right is switched on; the single menu entry checked at the end depends on it.
    await form.locator('[data-right="TABLE"] .el-switch').click()
    // Measured while the form is open, so its own controls are included.
    expect(await layoutProblems(page, '.set-info')).toEqual([])
    await form.getByRole('button', { name: 'Save' }).click()
    await shownPage('juese').locator('[data-staff-row]', { hasText: 'Li Na' }).waitFor()
    // The third cell, counted from zero, lists the rights; it must name this one and nothing else.
    await expect(
      shownPage('juese')
        .locator('[data-staff-row]', { hasText: 'Li Na' })
        .locator('td')
        .nth(2)
        .innerText(),
    ).resolves.toBe('Food Ordering')

    // A separate context keeps the waiter's sign-in from replacing the session the other tests
    // share.
    const waiter = await stack.newPage('en-US')
    await signInToHome(waiter.page, app.url, 'lina')
    await waiter.page.locator('[data-menu]').first().waitFor()
    expect(
      (await waiter.page.locator('[data-menu]').allInnerTexts()).map((text) => text.trim()),
    ).toEqual(['Food'])
    await waiter.context.close()
  })
})

describe('one’s own rights', () => {
  it('an account that gives up its own settings right lands on dining, refused nowhere', async () => {
    // Created over HTTP because only the later edit is under test. The account needs SETTINGS at
    // first to reach its own form.
    await callServer('/settings/user/add', {
      name: 'Deputy',
      account: 'deputy',
      password: DEMO_PASSWORD,
      authorities: 'TABLE,SETTINGS',
    })
    const deputy = await stack.newPage('en-US')
    const tablet = deputy.page
    await signInToHome(tablet, app.url, 'deputy')
    await tablet.locator('[data-menu="7"]').click()
    await tablet.locator('[data-set-entry="2"]').click()
    await tablet
      .locator('[data-set-page="juese"] [data-staff-row]', { hasText: 'Deputy' })
      .getByRole('button', { name: 'Edit' })
      .click()
    const form = tablet.locator('[data-staff-form]')
    await form.locator('[data-right="SETTINGS"] .el-switch').click()
    await form.getByRole('button', { name: 'Save' }).click()
    // Giving up one's own right raises a question first; the rest follows only once it is
    // confirmed.
    const question = tablet
      .locator('.el-message-box')
      .filter({ hasText: 'taking the Settings right from your own account' })
    await question.getByRole('button', { name: 'Confirm' }).click()
    // The settings entry leaves the menu without a new sign-in, and the tables then show where the
    // account has landed.
    await tablet.locator('[data-menu="7"]').waitFor({ state: 'hidden' })
    await tablet.locator('[data-table]').first().waitFor()
    expect(
      (await tablet.locator('[data-menu]:visible').allInnerTexts()).map((text) => text.trim()),
    ).toEqual(['Food'])
    // That something does not appear cannot be waited for, so a late refusal gets half a second to
    // show before the count.
    await tablet.waitForTimeout(500)
    expect(await tablet.locator('.el-message-box:visible').count()).toBe(0)
    await deputy.context.close()
  })
})

describe('the tax settings', () => {
  // Just the part of a bill's details compared here; the tax may be absent.
  interface Detail {
    taxFee?: { rate: number }
  }

  it('switches the current rate: a new bill uses it, an open bill keeps its own', async () => {
    const reply = await fetch(`${stack.url}/dining/tables?token=${await tokenOf(page)}`)
    const floor = ((await reply.json()) as { data: { tables: FloorTable[] } }).data
    // A02 has a bill opened before the rate changes, while B01 is free to take a new one.
    const seated = floor.tables.find((table) => table.tableNo === 'A02')!
    const free = floor.tables.find((table) => table.tableNo === 'B01')!

    await openSettings(5)
    await shownPage('shuifei').getByRole('button', { name: 'Add', exact: true }).click()
    await dialog().getByPlaceholder('Enter Name').fill('Reduced 5%')
    await dialog().getByPlaceholder('Input Scale').fill('5')
    await dialog().getByRole('button', { name: 'Confirm' }).click()
    const reduced = shownPage('shuifei').locator('[data-rate-row]', { hasText: 'Reduced 5%' })
    await reduced.getByRole('button', { name: 'Set Current' }).click()
    await answerYes('Whether to set the current tax rate?')
    // A plain button marks a rate that is not in use, so losing 'is-plain' shows that the switch
    // has taken effect. The order must come after it.
    await expect
      .poll(() => reduced.locator('[data-set-current]').getAttribute('class'))
      .not.toContain('is-plain')
    expect(await layoutProblems(page, '.set-info')).toEqual([])

    const menu =
      await callServer<{ products: { id: number; specification?: unknown }[] }[]>(
        '/dining/products',
      )
    // A dish without specifications can be ordered with an empty choice.
    const plain = menu.flatMap((category) => category.products).find((p) => !p.specification)!
    // Sent as JSON, since the products are a nested list.
    const placed = await callServer<{ orderSettleId: number }>(
      '/dining/order/json',
      {
        tableId: free.id,
        diningNumber: 2,
        memo: '',
        pack: false,
        products: [{ productId: plain.id, number: 1, specifications: [] }],
      },
      true,
    )
    const fresh = await callServer<Detail>('/dining/order/details', {
      settleId: String(placed.orderSettleId),
    })
    const open = await callServer<Detail>('/dining/order/details', {
      settleId: String(seated.settleId),
    })
    // The new bill takes the 5% just set, and the one opened earlier stays at 9%. The reduced rate
    // remains current on this stack afterwards.
    expect(fresh.taxFee?.rate).toBe(5)
    expect(open.taxFee?.rate).toBe(9)
  })
})

describe('the settings screen in Chinese', () => {
  it('fits the tablet with every page and the edit dialog', async () => {
    // Its own context, so the shared English page keeps its language and session. The float was
    // keyed in `beforeAll`, and no prompt is answered here.
    const zh = await stack.newPage('zh-CN')
    await zh.page.goto(app.url)
    await zh.page.getByPlaceholder('请输入用户名').fill('demo')
    await zh.page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await zh.page.getByRole('button', { name: '登录', exact: true }).click()
    await zh.page.waitForURL(/#\/pages\/home\/home$/)
    await zh.page.locator('[data-menu="7"]').click()
    for (const entry of [1, 2, 3, 4, 5, 6, 7, 12, 10, 11, 8]) {
      await zh.page.locator(`[data-set-entry="${entry}"]`).click()
      expect(await layoutProblems(zh.page, '.set-info')).toEqual([])
    }
    // Back to the tables page, since the loop ended on another entry.
    await zh.page.locator('[data-set-entry="1"]').click()
    await zh.page.locator('[data-set-page="zhuotai"]').getByRole('button', { name: '新增' }).click()
    // Confirmed while empty on purpose: the message about the missing table number takes up room,
    // and the dialog has to fit with it.
    await zh.page
      .locator('.el-dialog[data-set-form-dialog]')
      .getByRole('button', { name: '确定' })
      .click()
    await zh.page.getByText('请输入桌台号').waitFor()
    // Plain CSS, because `layoutProblems` hands it to `querySelectorAll`, which does not know
    // Playwright's `:visible`. An overlay whose style contains 'none' is taken as closed.
    const openDialog = '.el-overlay:not([style*="none"]) .el-dialog[data-set-form-dialog]'
    expect(await layoutProblems(zh.page, openDialog)).toEqual([])
    await zh.page.locator(openDialog).getByRole('button', { name: '取消' }).click()
    // Detached here means that nothing matches any more; an overlay that is merely hidden
    // satisfies it too.
    await zh.page.locator(openDialog).waitFor({ state: 'detached' })

    // A specification group's dialog, with the button that adds an option row.
    await zh.page.locator('[data-set-entry="4"]').click()
    await zh.page.locator('[data-set-page="guige"] [data-add]').click()
    // The extra row makes the dialog taller, so it is measured after the tap.
    await zh.page.locator(`${openDialog} [data-add-row]`).click()
    expect(await layoutProblems(zh.page, openDialog)).toEqual([])
    await zh.context.close()
  })
})
