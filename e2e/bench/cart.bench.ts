// Tile tap to redrawn cart on the ordering screen, in Chromium, with a 500-product menu and a
// 60-line cart. Prints figures; never fails on time.
import { join } from 'node:path'
import { createDatabase } from '@tavorin/server'
import { DEMO_PASSWORD, startStack } from '../support/stack'
import { serveTestApp } from '../support/test-build'

/**
 * 20 × 25 gives the 500 products. The name of the last category, "Category 20", also tells the run
 * below that the menu has been drawn.
 */
const CATEGORIES = 20
const PER_CATEGORY = 25
/**
 * Split over three categories when the cart is filled: 25 + 25 + (60 - 2 × 25) = 10. A value
 * outside 50 to 75 would no longer fit that split.
 */
const CART_LINES = 60

/** Replaces the counter shop's menu by 500 products, every fifth with its flavours and extras. */
async function seedBigMenu(sqliteFile: string): Promise<void> {
  // A second connection to the database file of the running stack, closed again before the browser
  // opens the page.
  const { db, destroy } = createDatabase({ sqliteFile })
  try {
    const { merchantId } = await db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'shop')
      .executeTakeFirstOrThrow()
    // The old products keep their rows and get status 0. This has to run before the inserts, since
    // it matches by merchant alone and would switch off the new dishes too.
    await db
      .updateTable('products')
      .set({ status: 0 })
      .where('merchantId', '=', merchantId)
      .execute()
    // One row per item, with its group's id and kind repeated. The inner join drops groups without
    // items, so no dish is given an empty group.
    const groups = await db
      .selectFrom('specGroups')
      .innerJoin('specItems', 'specItems.groupId', 'specGroups.id')
      .select([
        'specGroups.id as groupId',
        'specGroups.kind',
        'specItems.id as itemId',
        'specItems.price',
      ])
      .where('specGroups.merchantId', '=', merchantId)
      .execute()
    const now = Date.now()
    for (let c = 0; c < CATEGORIES; c++) {
      const { id: categoryId } = await db
        .insertInto('categories')
        .values({ merchantId, nameCn: `类别${c + 1}`, nameEn: `Category ${c + 1}`, sort: 100 + c })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let p = 0; p < PER_CATEGORY; p++) {
        // Prices run from 800 to 2750 in steps of 50 and repeat after 40 dishes: c = 1, p = 20
        // gives 45 % 40 = 5, so 1050.
        const { id: productId } = await db
          .insertInto('products')
          .values({
            merchantId,
            categoryId,
            nameCn: `菜品${c + 1}-${p + 1}`,
            nameEn: `Dish ${c + 1}-${p + 1}`,
            price: 800 + ((c * PER_CATEGORY + p) % 40) * 50,
            inventory: null,
            sort: p,
            createdAt: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Passes p = 0, 5, 10, 15 and 20: five dishes per category, 100 in all.
        if (p % 5 !== 0) continue
        // No sizes: a dish offering them asks for one before its line joins the cart.
        const groupIds = [
          ...new Set(groups.filter((row) => row.kind !== 'units').map((row) => row.groupId)),
        ]
        // The set above removes the repeats the join made; a group's position in it becomes its
        // sort on the dish.
        for (const [sort, groupId] of groupIds.entries()) {
          const kind = groups.find((row) => row.groupId === groupId)!.kind
          await db
            .insertInto('productSpecGroups')
            .values({ productId, groupId, multiple: kind === 'extras' ? 1 : 0, sort })
            .execute()
          const items = groups.filter((row) => row.groupId === groupId)
          await db
            .insertInto('productSpecItems')
            .values(
              items.map((row, index) => ({
                productId,
                itemId: row.itemId,
                price: row.price,
                sort: index,
              })),
            )
            .execute()
        }
      }
    }
  } finally {
    await destroy()
  }
}

interface Timing {
  /** Tap to the cart's DOM patched. */
  patched: number
  /** The same plus style and layout of the page. */
  laidOut: number
  /** Until the frame after the tap, vsync wait included. */
  frame: number
}

/**
 * Needs at least one timing: with none there is no figure to format and toFixed throws.
 */
function summary(label: string, timings: Timing[]): string {
  const figure = (key: keyof Timing) => {
    // The comparator matters: a plain sort compares numbers as text and would put 10 before 9.
    const sorted = timings.map((timing) => timing[key]).sort((a, b) => a - b)
    // Takes a measured value, without interpolation: of 60 taps the median is index 30 and p95
    // index 57. The cap matters for a share of 1, which would point past the end.
    const at = (share: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
    return `${key} median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`
  }
  return `${label} (${timings.length} taps)\n  ${figure('patched')}\n  ${figure('laidOut')}\n  ${figure('frame')}`
}

const stack = await startStack()
const app = await serveTestApp(stack.url)
try {
  // Has to come before the page loads, so that the menu it fetches already holds the seeded
  // products.
  await seedBigMenu(join(stack.dataDir, 'tavorin.sqlite'))
  const { context, page } = await stack.newPage('en-US')
  await page.goto(app.url)
  await page.getByPlaceholder('Input Username').fill('shop')
  await page.getByPlaceholder('Enter Password').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL(/#\/pages\/home\/home$/)
  const prompt = page.locator('[data-cash-float]')
  await prompt.waitFor()
  await prompt.locator('[data-key="1"]').click()
  await prompt.getByRole('button', { name: 'Confirm' }).click()
  await prompt.waitFor({ state: 'detached' })
  await page.locator('[data-tab]', { hasText: `Category ${CATEGORIES}` }).waitFor()
  // Asks the server with the page's own session, so the printed menu size is counted and not
  // assumed.
  const menuSize = await page.evaluate(async () => {
    const reply = await fetch('/dining/products', {
      method: 'POST',
      body: new URLSearchParams({ token: JSON.parse(localStorage.getItem('TOKEN')!) }),
    })
    const { data } = (await reply.json()) as { data: { products: unknown[] }[] }
    return data.reduce((sum, category) => sum + category.products.length, 0)
  })

  /** Taps tiles of the seeded category numbered `seeded` (from 1), timing each tap. */
  const tapOnPage = async (seeded: number, tiles: number[]) =>
    page.evaluate(
      async ({ name, tiles }) => {
        // Found by name, because other categories may stand before the seeded ones. The same index
        // then picks the category's page of tiles.
        const tabs = Array.from(document.querySelectorAll<HTMLElement>('[data-tab]'))
        const category = tabs.findIndex((tab) => tab.textContent?.trim() === name)
        tabs[category]!.click()
        await new Promise((resolve) => setTimeout(resolve, 350))
        const onPage = document.querySelectorAll<HTMLElement>(
          `[data-page="${category}"] [data-tile]`,
        )
        const cart = document.querySelector('.cart__lines')!
        const timings = []
        for (const index of tiles) {
          const tile = onPage[index]!
          timings.push(
            await new Promise<{ patched: number; laidOut: number; frame: number }>((resolve) => {
              // Both stay 0 if the cart does not change before the frame callback below resolves
              // the tap.
              let patched = 0
              let laidOut = 0
              const start = performance.now()
              // Runs as a microtask once the code that changed the cart has finished. Later
              // batches of the same tap are ignored, so the first patch is what counts.
              const observer = new MutationObserver(() => {
                if (patched) return
                patched = performance.now() - start
                // Reading offsetHeight forces style and layout at once, which puts their cost into
                // laidOut.
                void document.body.offsetHeight
                laidOut = performance.now() - start
              })
              // Observes before the click, or a synchronous patch would be missed. Text changes
              // are included because a merge may alter no more than a line's number.
              observer.observe(cart, { subtree: true, childList: true, characterData: true })
              tile.click()
              // The frame callback runs before the browser paints; the zero timeout inside it lets
              // that frame's rendering go first.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  observer.disconnect()
                  resolve({ patched, laidOut, frame: performance.now() - start })
                }, 0),
              )
            }),
          )
          // Lets the scroll that follows a tap finish, as between two taps by hand.
          await new Promise((resolve) => setTimeout(resolve, 30))
        }
        return timings
      },
      { name: `Category ${seeded}`, tiles },
    )

  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
  // 60 lines: all of categories 1 and 2, ten of category 3; then each of them once more.
  const fillCart = async () => [
    ...(await tapOnPage(1, range(0, PER_CATEGORY))),
    ...(await tapOnPage(2, range(0, PER_CATEGORY))),
    ...(await tapOnPage(3, range(0, CART_LINES - 2 * PER_CATEGORY))),
  ]
  // The first round creates the lines and its timings are dropped. The second taps the same tiles,
  // so each tap merges into an existing line.
  await fillCart()
  const lines = await page.locator('[data-line]').count()
  const merges = await fillCart()
  // 25 + 5 = 30 dishes from categories not yet in the cart, so each tap adds a line and a 60-line
  // cart grows to 90.
  const appends = [
    ...(await tapOnPage(6, range(0, PER_CATEGORY))),
    ...(await tapOnPage(7, range(0, 5))),
  ]

  console.log(`menu: ${menuSize} products in ${CATEGORIES} categories; cart: ${lines} lines`)
  console.log(summary('tap merging into a line of a 60-line cart', merges))
  console.log(
    summary(`tap adding a new line (cart ${lines} → ${lines + appends.length} lines)`, appends),
  )
  await context.close()
} finally {
  // Closed in reverse order of starting, since the app was set up with the stack's address.
  await app.close()
  await stack.close()
}
