/*
 * Builds the app in test mode, lets a local server serve that build, and walks Chromium through
 * the till, kitchen and guest pages, expecting axe-core to report nothing critical or serious on
 * any screen visited. Each journey is a list of named steps; journey() runs a step, checks the
 * page's language, then collects what findings() reports before the next step moves on. The steps
 * of a journey share one page and each starts where the one before left it. All journeys share one
 * server and its data, so orders placed by one are there for the next, and the order of steps and
 * journeys matters.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, startServer } from '@tavorin/server'
import { launchChromium } from './support/chromium'
import { DEMO_PASSWORD } from './support/stack'

/**
 * The library is read as text because it is evaluated inside the browser page, not imported here.
 * The path goes through createRequire since an ES module has no require.resolve of its own.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)
const appRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app')

// The server serves the test build itself, so the guests' page comes from the same build.
let server: Awaited<ReturnType<typeof startServer>>
/**
 * Filled by beforeAll in the order server, browser, token. The addresses and API calls below read
 * them, so they may only be used once a test or hook runs, not while the journeys are declared.
 */
let browser: Browser
let dataDir: string
let appDir: string
let token: string

beforeAll(async () => {
  // Data and build go to fresh temporary directories, so each run starts from its own data and the
  // app's usual build output is left alone.
  dataDir = mkdtempSync(join(tmpdir(), 'tavorin-e2e-a11y-'))
  appDir = mkdtempSync(join(tmpdir(), 'tavorin-app-a11y-'))
  await build({ root: appRoot, mode: 'test', logLevel: 'warn', build: { outDir: appDir } })
  // Port 0 lets the system pick a free port; server.url is therefore the only place to get the
  // address from.
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TAVORIN_DEMO_PASSWORD: DEMO_PASSWORD,
    // Nothing here prints: the demo's printers stay unreachable.
    TAVORIN_VIRTUAL_PRINTERS: 'off',
    LOG_LEVEL: 'warn',
  })
  server = await startServer({ ...config, appDir })
  browser = await launchChromium()
  // The token must be there before placeOrder() and call(), which send it with each request.
  const login = await fetch(`${server.url}/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: 'demo', password: DEMO_PASSWORD }),
  })
  token = ((await login.json()) as { data: { token: string } }).data.token
  // A settled bill, so the order list and the reports have rows.
  const settleId = await placeOrder()
  // The amount due is read back from the server and paid exactly, so the test does not depend on
  // the prices of the demo menu.
  const { payableAmount } = await call<{ payableAmount: number }>('POST', '/dining/order/details', {
    settleId: String(settleId),
  })
  await call('POST', '/dining/settle', { settleId: String(settleId), cash: String(payableAmount) })
})

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was not started is skipped
  // and the rest still goes. The directories are removed after the server has closed, as it works
  // in them until then.
  await browser?.close()
  await server?.close()
  for (const dir of [dataDir, appDir]) if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Sends one API request and unwraps its envelope. GET carries the parameters in the query, POST in
 * a form body; token and language are spread in last, so params cannot replace them. Any code but
 * 10200 fails the test with the server's own message.
 */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, string> = {}) {
  const form = new URLSearchParams({ ...params, token, lang: 'en_SG' })
  const reply =
    method === 'GET'
      ? await fetch(`${server.url}${path}?${form}`)
      : await fetch(`${server.url}${path}`, { method, body: form })
  const envelope = (await reply.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, envelope.msg).toBe(10200)
  return envelope.data
}

/**
 * Of a table only what the journeys need: diningStatus 0 is taken as free, and qrCode is an image
 * path whose file name holds the guests' token.
 */
interface FloorTable {
  id: number
  tableNo: string
  qrCode: string
  diningStatus: number
}
/**
 * A dish without choices has no specification at all; one with choices lists them under units, and
 * the first unit's items tell whether there is something to pick.
 */
interface MenuProduct {
  id: number
  nameEn: string
  specification?: { units?: { items: unknown[] }[] }
}

/**
 * Only the first page of tables is asked for, so the free table that placeOrder() and the guest
 * journey look for has to be on it.
 */
const floor = async () =>
  (await call<{ tables: FloorTable[] }>('GET', '/dining/tables', { diningStatus: '', pageNo: '1' }))
    .tables

/**
 * Keeps the products grouped by category and in the server's order. The ordering step relies on
 * that: the outer index is also the tab number and the inner index the tile's position.
 */
const menu = async () =>
  (await call<{ products: MenuProduct[] }[]>('POST', '/dining/products')).map(
    (category) => category.products,
  )

/** Two of a dish without choices on the first free table; answers the bill. */
async function placeOrder(): Promise<number> {
  const table = (await floor()).find((entry) => entry.diningStatus === 0)!
  const dish = (await menu()).flat().find((product) => !product.specification)!
  // This endpoint takes JSON with the token in the query, so the request is made here and not
  // through call(), which sends forms.
  const reply = await fetch(`${server.url}/dining/order/json?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tableId: table.id,
      diningNumber: 2,
      products: [{ productId: dish.id, number: 2 }],
    }),
  })
  const envelope = (await reply.json()) as { code: number; data: { orderSettleId: number } }
  expect(envelope.code).toBe(10200)
  return envelope.data.orderSettleId
}

/**
 * The same strings are stored as the page's chosen language and later compared with the lang
 * attribute of its root element.
 */
type Locale = 'en' | 'zh-Hans'
/** One step of a journey: brings the page to the screen that is checked next. */
type Step = (page: Page, locale: Locale) => Promise<unknown>

const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor()

/** Waits for what `selector` finds to show, and for the requests that fill it to be answered. */
async function loaded(page: Page, selector: string): Promise<void> {
  // The selector comes first because `every` holds for an empty list: asked before the screen is
  // there, the mask check would pass at once.
  await page.locator(selector).first().waitFor()
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.el-loading-mask')).every(
      (mask) => !mask.checkVisibility(),
    ),
  )
}

/** Whether the page lets its reader zoom. */
async function zooms(page: Page): Promise<boolean> {
  // The word boundary tells 1 from 10: "maximum-scale=1" and "maximum-scale=1.0" count as locked,
  // "maximum-scale=10" does not. A viewport tag without content counts as zoomable.
  const content = await page.locator('meta[name="viewport"]').getAttribute('content')
  return !/user-scalable=no|maximum-scale=1\b/.test(content ?? '')
}

const openMenu = (page: Page, id: number) => page.locator(`[data-menu="${id}"]`).click()

/** Signs in from the sign-in page and answers the day's float if asked, up to the floor. */
async function signIn(page: Page, account: string): Promise<void> {
  await page.locator('input[data-account]').fill(account)
  await page.locator('input[data-password]').fill(DEMO_PASSWORD)
  await page.locator('[data-login]').click()
  await page.waitForURL(/#\/pages\/home\/home$/)
  const cashFloat = page.locator('[data-cash-float]')
  // isVisible() answers at once without waiting, so one of the two possible outcomes has to show
  // before it is asked.
  await Promise.race([cashFloat.waitFor(), visible(page, '[data-table]')])
  if (await cashFloat.isVisible()) {
    await cashFloat.locator('[data-key="1"]').click()
    await cashFloat.locator('.cash-float__sure').click()
    // Waits for the float pad to leave the document, so the next step is not checked or clicked
    // with it still on top.
    await cashFloat.waitFor({ state: 'detached' })
  }
  await visible(page, '[data-table]')
}

/**
 * The cashier's walk from sign-in to settings. A step's name labels its findings and its failure.
 * Steps cannot be reordered or dropped alone: each first closes what the one before had opened,
 * then opens its own screen.
 */
const TILL: [string, Step][] = [
  [
    'sign-in',
    async (page) => {
      await visible(page, 'input[data-account]')
      // The sign-in page lets its reader zoom, while the same journey must end with zoom locked;
      // hence this check here and the other at the end of the test.
      expect(await zooms(page)).toBe(true)
    },
  ],
  ['home with the floor', (page) => signIn(page, 'demo')],
  [
    'the open-table dialog',
    async (page) => {
      // Takes a table without the occupied mark, since the next step enters a number of guests and
      // starts a new order.
      await page.locator('[data-table]:not(.table-card--occupied)').first().click()
      await visible(page, '.el-dialog[data-number-dialog]')
    },
  ],
  [
    'ordering with a cart and the specification panel',
    async (page) => {
      const dialog = page.locator('.el-dialog[data-number-dialog]')
      await dialog.locator('input').first().fill('2')
      await dialog.locator('.el-dialog__footer button').last().click()
      await visible(page, '.repast [data-table-no]')
      const categories = await menu()
      // Finds the first category with a dish without choices and the first with a dish that has
      // some; they may be the same. A dish whose specification has no items in its first unit
      // counts as neither. If the menu lacks either kind, the index is -1 and the step fails.
      const plainTab = categories.findIndex((products) => products.some((p) => !p.specification))
      const choosyTab = categories.findIndex((products) =>
        products.some((p) => p.specification?.units?.[0]?.items.length),
      )
      const plain = categories[plainTab]!.find((p) => !p.specification)!
      const choosy = categories[choosyTab]!.find((p) => p.specification?.units?.[0]?.items.length)!
      // Turns a product into its tile by position. The third product of the second category, for
      // example, is nth(2) on data-page 1. This holds only while the screen shows the products in
      // the order the server lists them.
      const tile = (tab: number, product: MenuProduct) =>
        page.locator(`[data-page="${tab}"] [data-tile]`).nth(categories[tab]!.indexOf(product))
      await page.locator('[data-tab]').nth(plainTab).click()
      await tile(plainTab, plain).click()
      await visible(page, '.repast [data-line]')
      await page.locator('[data-tab]').nth(choosyTab).click()
      await tile(choosyTab, choosy).click()
      await visible(page, '[data-mask-panel]')
    },
  ],
  [
    'the order list',
    async (page) => {
      // The panel is closed here and not in the step that opened it, because axe looks at the page
      // after a step returns. The same goes for the dialogs closed at the start of later steps.
      await page.locator('[data-mask-panel] [data-close]').click()
      await page.locator('[data-mask-panel]').waitFor({ state: 'detached' })
      await page.locator('[data-order]').click()
      await page.locator('.el-message-box .el-button--primary').click()
      await page.locator('.repast').waitFor({ state: 'hidden' })
      await openMenu(page, 2)
      await visible(page, '.order-list [data-order-row]')
    },
  ],
  [
    'the order detail',
    async (page, locale) => {
      // The settled bill from beforeAll may be listed too, so the row is picked by its status
      // text, which depends on the language. The next step needs a bill that can still be settled.
      await page
        .locator('.order-list [data-order-row]')
        .filter({ hasText: locale === 'en' ? 'Unsettlement' : '待结算' })
        .first()
        .locator('[data-view]')
        .click()
      await visible(page, '.order-detail [data-batch]')
    },
  ],
  [
    'settlement',
    async (page) => {
      await page.locator('.order-detail [data-settle]').click()
      await visible(page, '.order .settle [data-bill-line]')
    },
  ],
  [
    'the discount dialog',
    async (page) => {
      await page.locator('.order .settle [data-action="discount"]').click()
      await visible(page, '.el-dialog[data-settle-dialog]')
    },
  ],
  [
    'the return dialog',
    async (page) => {
      await page.locator('.el-dialog[data-settle-dialog] [data-action="cancel"]').click()
      await page.locator('.el-dialog[data-settle-dialog]').waitFor({ state: 'hidden' })
      await page.locator('.order .settle [data-bill-line]').first().click()
      await page.locator('.order .settle [data-action="retreat"]').click()
      await visible(page, '.el-dialog[data-retreat-dialog]')
    },
  ],
  [
    'the split dialog',
    async (page) => {
      await page.locator('.el-dialog[data-retreat-dialog] [data-action="cancel"]').click()
      await page.locator('.el-dialog[data-retreat-dialog]').waitFor({ state: 'hidden' })
      await page.locator('.order .settle [data-action="split"]').click()
      await visible(page, '.el-dialog[data-split-dialog]')
    },
  ],
  // The overview, sales, business figures, the day close and the audit trail.
  ...[0, 1, 2, 3, 4].map((tab): [string, Step] => [
    `report ${tab + 1}`,
    async (page) => {
      // Only the first report closes the split dialog and opens the reports; the other four just
      // change tabs, so tab 0 has to stay first.
      if (tab === 0) {
        await page.locator('.el-dialog[data-split-dialog] .el-dialog__headerbtn').click()
        await page.locator('.el-dialog[data-split-dialog]').waitFor({ state: 'hidden' })
        await openMenu(page, 3)
      }
      await page.locator(`[data-report-tab="${tab}"]`).click()
      // Tabs count from 0 and nth-child from 1, so tab 2 waits for nth-child(3). The aria-hidden
      // condition keeps a page that is not the active one from matching.
      await loaded(page, `.statistics__page:nth-child(${tab + 1}):not([aria-hidden="true"])`)
    },
  ]),
  [
    'the stock list',
    async (page) => {
      await openMenu(page, 5)
      await visible(page, '.stock-list [data-stock-row]')
    },
  ],
  [
    'the stock detail',
    async (page) => {
      await page.locator('.stock-list [data-view]').first().click()
      await visible(page, '.stock-detail [data-edit]')
    },
  ],
  [
    'the product list',
    async (page) => {
      await openMenu(page, 4)
      await visible(page, '.commodity [data-product]')
    },
  ],
  [
    'the menu import dialog',
    async (page) => {
      await page.locator('.commodity [data-import]').click()
      await visible(page, '.el-dialog[data-menu-import]')
    },
  ],
  [
    'the product editor',
    async (page) => {
      await page.locator('.el-dialog[data-menu-import] .el-dialog__headerbtn').click()
      await page.locator('.el-dialog[data-menu-import]').waitFor({ state: 'hidden' })
      await page.locator('.commodity [data-add-tile]').click()
      await visible(page, '[data-product-editor]')
    },
  ],
  ...[1, 2, 5, 6, 3, 4, 7, 12, 10, 11, 8].map((entry): [string, Step] => [
    `settings list ${entry}`,
    async (page) => {
      // Entry 1 leaves the product editor and opens the settings for all entries after it, so it
      // must stay first in the list above.
      if (entry === 1) {
        await page.keyboard.press('Escape')
        await openMenu(page, 7)
      }
      await page.locator(`[data-set-entry="${entry}"]`).click()
      // `:visible` is Playwright's own selector. It makes the wait pick the page being shown, even
      // when others are in the document as well.
      await loaded(page, '.set-info__page [data-set-page]:visible')
    },
  ]),
  [
    'the settings edit dialog',
    async (page) => {
      // The loop ended on entry 8, so the first list is opened again before its edit button is
      // looked for.
      await page.locator('[data-set-entry="1"]').click()
      await page.locator('[data-set-page="zhuotai"] .el-button--primary').first().click()
      await visible(page, '.el-dialog[data-set-form-dialog]')
    },
  ],
]

// A waiter may not discount alone: the manager's PIN pad opens over the settlement.
const WAITER: [string, Step][] = [
  [
    'the PIN pad',
    async (page) => {
      await visible(page, 'input[data-account]')
      await signIn(page, 'waiter')
      // This walk needs a table with an open bill; the till's journey orders at one and leaves it
      // unpaid.
      await page.locator('[data-table].table-card--occupied').first().click()
      await page.locator('.el-dialog[data-number-dialog] [data-action="settle"]').click()
      await page.locator('.settle [data-action="discount"]').click()
      const discount = page.locator('.el-dialog[data-settle-dialog]')
      await discount.locator('input').first().fill('8.8')
      await discount.locator('.el-button--primary').click()
      await visible(page, '[data-approval-pad]')
    },
  ],
]

/**
 * The guests' walk has no sign-in, as the token in the address names the table. Its last step
 * really places the order on the server.
 */
const GUEST: [string, Step][] = [
  ['the guest menu', (page) => visible(page, '[data-product]')],
  [
    'the guest specification sheet',
    async (page) => {
      await page.locator('.dish__add--choose').first().click()
      await visible(page, '[data-spec-sheet]')
    },
  ],
  [
    'the guest cart',
    async (page) => {
      await page.locator('[data-spec-sheet] [data-chip]').first().click()
      await page.locator('[data-spec-add]').click()
      await page.locator('[data-open-cart]').click()
      await visible(page, '[data-cart-sheet]')
    },
  ],
  [
    'the guest order status',
    async (page) => {
      await page.locator('[data-cart-sheet] [data-order]').click()
      await visible(page, '[data-order-status]')
    },
  ],
]

const KITCHEN: [string, Step][] = [
  ['the kitchen sign-in', (page) => visible(page, '[data-sign-in-submit]')],
  [
    'the kitchen screen',
    async (page) => {
      await page.locator('[data-field="account"]').fill('demo')
      await page.locator('[data-field="password"]').fill(DEMO_PASSWORD)
      await page.locator('[data-sign-in-submit]').click()
      // A station has to be chosen after signing in before the board shows.
      await page.locator('[data-station]').first().click()
      await visible(page, '[data-board]')
    },
  ],
]

/** The critical and serious findings of axe-core on the page as it is now. */
async function findings(page: Page): Promise<string[]> {
  // Colours are judged once dialogs have faded in.
  await page.evaluate(async () => {
    // Transitions start at the next frames' style updates.
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame)
    // Endless animations are left out because their finished promise never resolves and would hang
    // the check. A cancelled animation rejects that promise; the catch treats it as done.
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    )
  })
  // Evaluated on each call, so the library is present even when the page has been loaded anew
  // since the last screen.
  await page.evaluate(axeSource)
  // This callback runs in the browser, so it cannot use anything from this module and must answer
  // plain data; violations are cut down to strings for that reason.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    // The loading veil comes and goes with each request and is mostly caught fading; its text
    // is the theme's primary on white.
    const result = await axe.run({ exclude: ['.el-loading-mask'] }, { resultTypes: ['violations'] })
    // Findings of minor or moderate impact are dropped here and never fail a test.
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        targets: violation.nodes.map((node) => {
          // For a contrast finding the check's data holds both colours, giving a target like
          // ".price (#999999 on #ffffff)". Other findings show the first 120 characters of the
          // element's markup instead.
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
          const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : ''
          return `${node.target.join(' ')}${colours || ` ${node.html.slice(0, 120)}`}`
        }),
      }))
  })
  // One string per rule, with its elements on lines of their own and at most 60 of them, so a rule
  // broken all over a page stays readable.
  return violations.map(({ id, targets }) => `${id}: ${targets.slice(0, 60).join('\n  ')}`)
}

/** Walks the screens of a journey in one language; answers the findings by screen. */
async function journey(
  page: Page,
  address: string,
  locale: Locale,
  steps: [string, Step][],
): Promise<Record<string, string[]>> {
  // An init script runs before the page's own scripts on every load, so the first render already
  // has the chosen language. Both keys are set whatever the page, so one function serves them all.
  // It has to be registered before goto().
  await page.addInitScript((chosen) => {
    localStorage.setItem('locale', chosen)
    localStorage.setItem('guestLocale', chosen)
  }, locale)
  await page.goto(address)
  const found: Record<string, string[]> = {}
  for (const [screen, step] of steps) {
    // A journey that cannot go on still tells what it found so far.
    await step(page, locale).catch((failure: Error) => {
      throw new Error(`${screen}: ${failure.message}\n${JSON.stringify(found, null, 1)}`)
    })
    // The page speaks the language it shows.
    expect(await page.evaluate(() => document.documentElement.lang), screen).toBe(locale)
    const screenFindings = await findings(page)
    // Screens without findings get no entry, so a journey with nothing to report answers an empty
    // object, which is what the test compares with.
    if (screenFindings.length) found[screen] = screenFindings
  }
  return found
}

const TABLET = { width: 1280, height: 800 }

// Name, address, screens, viewport, and whether the page lets its reader zoom at the end: the
// till's screens hold still like a full-screen app's, the guests read on their own phones.
const JOURNEYS = [
  ['the till', () => server.url, TILL, TABLET, false],
  ['the kitchen screen', () => `${server.url}/kitchen`, KITCHEN, TABLET, true],
  ['the waiter’s till', () => server.url, WAITER, TABLET, false],
  // Last: the orders guests place reach the till.
  [
    'the guest page',
    async () => {
      // Looked up when the test runs, so the second language gets a table that is still free after
      // the first one has ordered.
      const free = (await floor()).find((table) => table.diningStatus === 0)!
      // The token is the image's file name: "/qrcode/table/abc.png" leads to "/guest/abc".
      return `${server.url}/guest/${/\/qrcode\/table\/([^/]+)\.png$/.exec(free.qrCode)![1]}`
    },
    GUEST,
    { width: 390, height: 844 },
    true,
  ],
] as const

describe('every screen', () => {
  // Four journeys in two languages make eight tests, English before Chinese within each journey.
  // They run one after another against the same data, so moving a journey changes what the later
  // ones find.
  it.each(
    JOURNEYS.flatMap(([name, ...rest]) =>
      (['en', 'zh-Hans'] as const).map((locale) => [name, locale, ...rest] as const),
    ),
  )(
    '%s in %s has no serious accessibility finding',
    async (_, locale, address, steps, viewport, zoomable) => {
      // A new context starts with empty storage, so each test meets the sign-in page again.
      // Service workers are blocked so that none answers requests from a cache.
      const context = await browser.newContext({
        locale: locale === 'en' ? 'en-US' : 'zh-CN',
        viewport,
        serviceWorkers: 'block',
      })
      try {
        const page = await context.newPage()
        expect(await journey(page, await address(), locale, [...steps])).toEqual({})
        // Measured on the journey's last screen, after all steps have passed.
        expect(await zooms(page)).toBe(zoomable)
      } finally {
        // Closed in finally, so a failed journey does not leave its page running beside the tests
        // that follow.
        await context.close()
      }
    },
  )
})
