/*
 * Runs the tablet app in a real browser against a live server and checks what surrounds the pages:
 * signing out, a user without rights, the wording of the side menu and the size of touch targets.
 * The tests share one app stack and its database, so a changed user or merchant stays changed for
 * the tests after it unless it is put back. Each test gets its own browser context from `tablet`,
 * signs in or opens the login screen there, and reads the page through locators. `askServer` and
 * `placeGuestOrder` go to the server directly, past the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { signInToHome, useAppStack } from './support/journey'
import { smallTargets } from './support/touch'

const journey = useAppStack()

/** A fresh tablet at 1280×800; closed after the test that opened it. */
async function tablet(locale: 'zh-CN' | 'en-US', run: (page: Page) => Promise<void>) {
  const { context, page } = await journey.stack.newPage(locale)
  try {
    // The await holds the context open until the test body has settled; without it the finally
    // block would close the page in the middle of the test.
    await run(page)
  } finally {
    await (context as BrowserContext).close()
  }
}

async function saveCashFloat(page: Page): Promise<void> {
  const prompt = page.locator('[data-cash-float]')
  await prompt.locator('.cash-float__sure').click()
  // Waits until the prompt has left the DOM, so that later counts and measurements cannot include
  // it.
  await prompt.waitFor({ state: 'detached' })
}

/**
 * Gives the `code` from the JSON body, not the HTTP status. The token travels as a form field,
 * since fetch sends URLSearchParams form-encoded.
 */
async function askServer(path: string, token: string): Promise<number> {
  const reply = await fetch(`${journey.stack.url}${path}`, {
    method: 'POST',
    body: new URLSearchParams({ token, lang: 'en_SG' }),
  })
  return ((await reply.json()) as { code: number }).code
}

/**
 * The token is stored as JSON, quotes included, so it has to be parsed. A missing key falls back
 * to `""` in JSON and gives an empty string instead of null.
 */
const storedToken = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string)

describe('signing out', () => {
  it('ends the session: the home address then lands on login, and the old token is refused', async () => {
    await tablet('en-US', async (page) => {
      await signInToHome(page, journey.app.url)
      await saveCashFloat(page)
      const token = await storedToken(page)
      // Shows that the token works before signing out, so the 10602 below can only come from the
      // sign-out.
      expect(await askServer('/session/check', token)).toBe(10200)

      await page.locator('[data-user]').click()
      await page.locator('.el-message-box__btns .el-button--primary').click()
      await page.waitForURL(/#\/pages\/login\/login$/)
      expect(await askServer('/session/check', token)).toBe(10602)
      expect(await askServer('/dining/order/toBeConfirmed', token)).toBe(10602)

      await page.goto(`${journey.app.url}/#/pages/home/home`)
      await page.waitForURL(/#\/pages\/login\/login$/)
      // count() does not wait. Without the login field on screen first, the zero below could come
      // from a page that has not rendered yet.
      await page.locator('input[data-account]').waitFor()
      expect(await page.locator('.side-menu').count()).toBe(0)
      // The stored session keys stay; they just open nothing any more.
      expect(await storedToken(page)).toBe(token)
    })
  })
})

describe('a user without rights at a table-service shop', () => {
  beforeAll(async () => {
    await journey.stack.db
      .updateTable('users')
      .set({ authorities: '' })
      .where('account', '=', 'waiter')
      .execute()
  })
  // The rights are written out, not read beforehand, so this string must match what the account
  // had: the side menu tests below sign in as the same user.
  afterAll(async () => {
    await journey.stack.db
      .updateTable('users')
      .set({ authorities: 'TABLE,ORDER' })
      .where('account', '=', 'waiter')
      .execute()
  })

  it('sees one notice in place of the tables, no modal, and sends nothing the server refuses', async () => {
    await tablet('zh-CN', async (page) => {
      const sent: string[] = []
      // Attached before signing in, so the calls of the login itself are recorded too.
      page.on('request', (request) => {
        const { pathname } = new URL(request.url())
        // Leaves out the page itself and paths with a file ending: `/assets/index.js` is skipped,
        // `/login` is kept.
        if (!/\.\w+$/.test(pathname) && pathname !== '/') sent.push(pathname)
      })
      // Has to come before the app loads, so that its timers run on the fake clock and runFor can
      // fire them without real waiting.
      await page.clock.install()
      await signInToHome(page, journey.app.url, 'waiter')
      await page.locator('[data-dining-refused]').waitFor()
      // Three rounds of the guest-order poll, had it run.
      await page.clock.runFor(35_000)

      expect(await page.locator('[data-dining-refused]').count()).toBe(1)
      expect(await page.locator('[data-dining-refused] h2').innerText()).toBe('点餐')
      expect(await page.locator('[data-dining-refused] p').innerText()).toContain('无权查看桌台')
      expect(await page.locator('.el-message-box, [data-cash-float]').count()).toBe(0)
      // Compares order and number as well, so even a repeated session check fails.
      expect(sent).toEqual(['/login', '/session/check'])
    })
  })
})

describe('the side menu', () => {
  /** Names whose words were split over two lines, or that stick out of their box. */
  function brokenNames(page: Page): Promise<string[]> {
    // The callback runs inside the browser and can return only plain data. No match gives an empty
    // list, the same as no fault, so callers wait for the names first.
    return page.locator('.side-menu__words').evaluateAll((names) =>
      names.flatMap((name) => {
        const text = name.firstChild
        if (!text || text.nodeType !== Node.TEXT_NODE) return []
        const content = text.textContent ?? ''
        const faults: string[] = []
        if (name.scrollWidth > name.clientWidth) faults.push(`${content}: sticks out`)
        const range = document.createRange()
        let start = 0
        // Measures each character alone and collects the line tops per word; more than one top
        // means the word wraps. In "Hot dishes" the first word covers indexes 0 to 2, then `start`
        // becomes 4 and the second covers 4 to 9.
        for (const word of content.split(' ')) {
          const tops = new Set<number>()
          for (let index = start; index < start + word.length; index++) {
            range.setStart(text, index)
            range.setEnd(text, index + 1)
            // Rounded so that fractions of a pixel do not pass for a second line.
            tops.add(Math.round(range.getBoundingClientRect().top))
          }
          if (tops.size > 1) faults.push(`${content}: "${word}" broken`)
          start += word.length + 1
        }
        return faults
      }),
    )
  }

  it.each([
    ['zh-CN', 'demo'],
    ['zh-CN', 'waiter'],
    ['en-US', 'waiter'],
  ] as const)(
    'in %s for %s keeps every word whole and inside the menu',
    async (locale, account) => {
      await tablet(locale, async (page) => {
        await signInToHome(page, journey.app.url, account)
        // The name has to hold visible text before measuring; an empty element would pass.
        await page.locator('[data-user-name]', { hasText: /\S/ }).waitFor()
        expect(await brokenNames(page)).toEqual([])
      })
    },
  )

  it('shrinks a name with a word too wide for the menu rather than break it', async () => {
    const merchant = journey.stack.db.selectFrom('merchants').select(['id', 'name']).orderBy('id')
    const { id, name } = await merchant.executeTakeFirstOrThrow()
    // The nine Chinese characters have no space between them, so `brokenNames` treats them as one
    // word at indexes 0 to 8, and "Restaurant" starts at 10.
    await journey.stack.db
      .updateTable('merchants')
      .set({ name: '北京烤鸭大酒楼总店 Restaurant' })
      .where('id', '=', id)
      .execute()
    try {
      await tablet('zh-CN', async (page) => {
        await signInToHome(page, journey.app.url, 'demo')
        await page.locator('.side-menu__name', { hasText: '北京' }).waitFor()
        expect(await brokenNames(page)).toEqual([])
      })
    } finally {
      // Runs on failure too, because the other tests use the same merchant row.
      await journey.stack.db.updateTable('merchants').set({ name }).where('id', '=', id).execute()
    }
  })
})

describe('touch targets at 1280×800', () => {
  it('are at least 44 × 44 px on the login screen, its language options included', async () => {
    await tablet('en-US', async (page) => {
      await page.goto(journey.app.url)
      await page.locator('input[data-account]').waitFor()
      expect(await smallTargets(page)).toEqual([])
      await page.locator('.login__lang').click()
      await page.locator('.el-select-dropdown__item').first().waitFor()
      // Measured once the popup has finished growing in.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
      expect(await smallTargets(page)).toEqual([])
    })
  })

  it('are at least 44 × 44 px on the home shell, the cash float, the floor and its phone orders', async () => {
    await tablet('zh-CN', async (page) => {
      await signInToHome(page, journey.app.url, 'demo')
      await page.locator('[data-cash-float]').waitFor()
      await page.locator('[data-table]').first().waitFor()
      expect(await smallTargets(page)).toEqual([])
      await saveCashFloat(page)
      expect(await smallTargets(page)).toEqual([])

      // The order's card comes over the floor at once; the list opens beneath it.
      await placeGuestOrder()
      await page.locator('[data-guest-cards]').waitFor()
      // Sends the event straight to the button. A normal click would wait for the card lying over
      // it to go away.
      await page.locator('[data-phone]').dispatchEvent('click')
      await page.locator('[data-phone-order]').first().waitFor()
      expect(await smallTargets(page)).toEqual([])
    })
  })

  it('are at least 44 × 44 px on the guest order cards', async () => {
    // Placed before signing in, so the card is there for a session that starts with the order
    // already waiting.
    await placeGuestOrder()
    await tablet('en-US', async (page) => {
      await signInToHome(page, journey.app.url, 'demo')
      await page.locator('[data-order-card]').first().waitFor()
      expect(await smallTargets(page)).toEqual([])
    })
  })
})

/** A guest's order waiting for the staff, on a free table of the demo restaurant. */
async function placeGuestOrder(): Promise<void> {
  const db = journey.stack.db
  const bistro = await db
    .selectFrom('merchants')
    .select('id')
    .where('type', '=', 0)
    .executeTakeFirstOrThrow()
  // Keeps the order waiting for the staff instead of being accepted on its own. The setting is not
  // put back afterwards.
  await db
    .updateTable('merchants')
    .set({ guestAutoAccept: 0 })
    .where('id', '=', bistro.id)
    .execute()
  // Free means that no guest order has ever been stored for the table, so each call uses up one
  // table and throws once none is left.
  const table = await db
    .selectFrom('diningTables')
    .select('qrToken')
    .where('merchantId', '=', bistro.id)
    .where('id', 'not in', db.selectFrom('guestOrders').select('tableId'))
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // The left join leaves `productId` null for products without a specification group. Together
  // with the null inventory this finds a dish that can be ordered without choosing options.
  const plain = await db
    .selectFrom('products')
    .leftJoin('productSpecGroups', 'productSpecGroups.productId', 'products.id')
    .select('products.id')
    .where('products.merchantId', '=', bistro.id)
    .where('products.inventory', 'is', null)
    .where('productSpecGroups.productId', 'is', null)
    .orderBy('products.id')
    .executeTakeFirstOrThrow()
  const reply = await fetch(`${journey.stack.url}/guest/api/${table.qrToken}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ products: [{ productId: plain.id, number: 1 }], memo: '' }),
  })
  // Fails here when the order is refused, instead of as a timeout on a card that never comes.
  expect(((await reply.json()) as { code: number }).code).toBe(10200)
}
