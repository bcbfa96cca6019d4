import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterCashFloat, useAppStack } from './support/journey'
import { DEMO_PASSWORD } from './support/stack'

const journey = useAppStack()

/** A finger's width: the least a control staff tap may measure each way. */
const TOUCH_PX = 44

interface Misfit {
  control: string
  width: number
  height: number
  why: string
}

/**
 * The visible controls inside `root` that are smaller than a finger, reach past the screen or
 * clip their own label. A field counts by the box drawn around it, which takes the tap.
 */
function misfits(page: Page, root: string): Promise<Misfit[]> {
  // The callback is serialised and runs in the browser, where module constants do not exist. That
  // is why `root` and the touch size travel as its argument and why the result has to be plain
  // data.
  return page.evaluate(
    ({ root, touch }) => {
      // Joined into one selector list, these return an element once even when it matches several
      // of them, such as a button that also carries `data-tab`.
      const controls = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        '[role="button"]',
        '[data-tile]',
        '[data-line]',
        '[data-tab]',
        '[data-held-order]',
        '.el-input-number__increase',
        '.el-input-number__decrease',
        '.el-dialog__headerbtn',
        '.el-input__clear',
      ].join(',')
      const found: Misfit[] = []
      // A `root` that matches nothing gives an empty list, just as a screen without misfits does,
      // so the screen has to be present before the call.
      for (const scope of Array.from(document.querySelectorAll(root))) {
        for (const control of Array.from(scope.querySelectorAll(controls)) as HTMLElement[]) {
          // A field takes the tap anywhere in the box drawn around it.
          const box =
            (control.matches('input, textarea') &&
              (control.closest('.el-input__wrapper, .el-textarea') as HTMLElement | null)) ||
            control
          const rect = box.getBoundingClientRect()
          const style = getComputedStyle(box)
          // Controls that are not rendered have an empty rectangle, for instance under `display:
          // none`; without this skip they would be reported as small.
          if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue
          // The failure message has only this text to find the control by, so it joins the tag,
          // class, data attributes and up to 30 characters of label.
          const name = `${control.tagName.toLowerCase()}${Array.from(control.attributes)
            .filter((attr) => attr.name.startsWith('data-') || attr.name === 'class')
            .map((attr) => `[${attr.name}="${attr.value}"]`)
            .join('')} "${control.innerText?.trim().slice(0, 30) ?? ''}"`
          const size = { width: Math.round(rect.width), height: Math.round(rect.height) }
          // Half a pixel of slack absorbs fractional layout: with a limit of 43.5, a box 43.6 wide
          // passes and one 43.4 wide is reported, with its width rounded to 43.
          if (rect.width < touch - 0.5 || rect.height < touch - 0.5) {
            found.push({ control: name, ...size, why: 'small' })
          }
          // Only the right and bottom edges are compared. The search for a scrolling list starts
          // at the parent, so a box does not excuse itself by being such a list.
          if (rect.right > innerWidth + 0.5 || rect.bottom > innerHeight + 0.5) {
            // Lists scroll: a control below the fold of its scrolling list is still reachable.
            const scroller = box.parentElement?.closest(
              '.cart__list, .pages, .product-grid, .held__lines, .held__list ul, .spec-choice__body, [data-search-results]',
            )
            if (!scroller) found.push({ control: name, ...size, why: 'off screen' })
          }
          // The label is measured on the control itself and not on the surrounding box. One pixel
          // of slack is left because both widths are rounded to whole numbers. A control can
          // appear several times in the result, once for each reason.
          if (
            control.matches('button, [data-line]') &&
            control.scrollWidth > control.clientWidth + 1
          ) {
            found.push({ control: name, ...size, why: 'label clipped' })
          }
        }
      }
      return found
    },
    { root, touch: TOUCH_PX },
  )
}

/** Texts inside `root` whose words break across lines: a word, or a whole Chinese name, each. */
function brokenWords(page: Page, root: string, texts: string): Promise<string[]> {
  return page.evaluate(
    ({ root, texts }) => {
      const found: string[] = []
      for (const element of Array.from(document.querySelectorAll(`${root} ${texts}`))) {
        const node = element.firstChild
        if (!(node instanceof Text)) continue
        const text = node.data
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, word.index)
          range.setEnd(node, word.index + word[0].length)
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => rect.top))
          if (lines.size > 1) found.push(`${word[0]} on ${lines.size} lines`)
        }
      }
      return found
    },
    { root, texts },
  )
}

/** Where each button of the action column sits. */
function actionTops(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('.repast [data-action]')).map((button) => [
        button.dataset.action,
        Math.round(button.getBoundingClientRect().top),
      ]),
    ),
  )
}

interface MenuCategory {
  products: { specification?: { units?: unknown[]; extras?: unknown[] } | null }[]
}

/** The menu as the signed-in till gets it. */
async function menuOf(page: Page): Promise<MenuCategory[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))
  const reply = await fetch(`${journey.stack.url}/dining/products`, {
    method: 'POST',
    body: new URLSearchParams({ token: String(token) }),
  })
  return ((await reply.json()) as { data: MenuCategory[] }).data
}

/**
 * The keys serve as the locales to open the page in and as the list of runs, so a further key adds
 * a whole run. Their order counts: the first one meets the cash float prompt.
 */
const TEXTS = {
  'en-US': {
    account: 'Input Username',
    password: 'Enter Password',
    login: 'Login',
    diners: 'Please enter the number of diners',
    open: 'Open Table',
    confirm: 'Confirm',
  },
  'zh-CN': {
    account: '请输入用户名',
    password: '请输入密码',
    login: '登录',
    diners: '请输入就餐人数',
    open: '开台',
    confirm: '确定',
  },
} as const

describe.each(Object.keys(TEXTS) as (keyof typeof TEXTS)[])(
  'ordering screens at 1280×800 in %s',
  (locale) => {
    it('give every control a finger’s size and keep it on the screen', async () => {
      const texts = TEXTS[locale]
      const { context, page } = await journey.stack.newPage(locale)
      const report: Record<string, Misfit[]> = {}
      const check = async (screen: string, root: string) => {
        // Dialogs and panels are measured once they have come to rest.
        await page.evaluate(() =>
          Promise.allSettled(document.getAnimations().map((run) => run.finished)),
        )
        report[screen] = await misfits(page, root)
        const overflow = await page.evaluate(() => ({
          width: document.documentElement.scrollWidth,
          height: document.documentElement.scrollHeight,
        }))
        if (overflow.width > 1280 || overflow.height > 800) {
          report[screen]!.push({ control: 'page', ...overflow, why: 'page overflows' })
        }
      }
      try {
        await page.goto(journey.app.url)
        await page.getByPlaceholder(texts.account).fill('demo')
        await page.getByPlaceholder(texts.password).fill(DEMO_PASSWORD)
        await page.getByRole('button', { name: texts.login, exact: true }).click()
        await page.waitForURL(/#\/pages\/home\/home$/)
        // The day's cash float is asked once, of whoever signs in first.
        if (locale === 'en-US') await enterCashFloat(page, ['1'])

        // A free table's dialog, then ordering with a line whose extra has its number box.
        await page.locator('.table-card--free[data-table]').first().click()
        const dialog = page.locator('.el-dialog[data-number-dialog]')
        await dialog.waitFor()
        await check('open-table dialog', '.el-dialog[data-number-dialog]')
        await dialog.getByPlaceholder(texts.diners).fill('2')
        await dialog.getByRole('button', { name: texts.open, exact: true }).click()
        await page.locator('.repast [data-table-no]').waitFor()

        // The first product that offers sizes and extras: the panel opens for it by itself, its
        // size group first and its extra groups last.
        const offersBoth = (product: MenuCategory['products'][number]) =>
          !!product.specification?.units?.length && !!product.specification.extras?.length
        const menu = await menuOf(page)
        const tabIndex = menu.findIndex((category) => category.products.some(offersBoth))
        const position = menu[tabIndex]!.products.findIndex(offersBoth)
        const idle = await actionTops(page)
        await page.locator('[data-tab]').nth(tabIndex).click()
        await page.locator(`[data-page="${tabIndex}"] [data-tile]`).nth(position).click()
        const panel = page.locator('[data-mask-panel]')
        await panel.locator('[data-dish]').waitFor()
        await check('specification panel', '[data-mask-panel]')
        await panel.locator('[data-group]').first().locator('[data-chip]').first().click()
        await panel.locator('[data-group]').last().locator('[data-chip]').first().click()
        await panel.locator('[data-confirm]').click()
        await panel.waitFor({ state: 'detached' })
        await page.locator('.repast [data-extra-num]').waitFor()
        await check('ordering screen', '.repast')
        // A selected line moves no button a finger is already on its way to.
        expect(await actionTops(page)).toEqual(idle)
        report['cart texts'] = (
          await brokenWords(page, '.repast', '.cart-line__name, .cart-line__extra-name')
        ).map((control) => ({ control, width: 0, height: 0, why: 'word broken' }))

        // Leaving with unsent lines asks first; its close icon stays on the order.
        await page.locator('.repast [data-back]').click()
        await page.locator('.tips-dialog [data-tips-action="keep"]').waitFor()
        await check('leave dialog', '.tips-dialog')
        await page.locator('.tips-dialog .el-dialog__headerbtn').click()
        await page.locator('.tips-dialog').waitFor({ state: 'hidden' })

        await page.locator('[data-action="remark"]').click()
        await check('remark panel', '[data-mask-panel]')
        await page.locator('[data-mask-panel] [data-close]').click()

        await page.locator('[data-action="hold"]').click()
        await page.locator('.el-message-box').getByRole('button', { name: texts.confirm }).click()
        await page.locator('[data-action="retrieve"]').click()
        await page.locator('[data-held-line]').first().waitFor()
        await check('held orders', '.held')

        // Clearing asks in the confirm dialog; an occupied table opens its own dialog.
        await page.locator('[data-held-action="out"]').click()
        await page.locator('.repast [data-action="empty"]').click()
        await page.locator('.tips-dialog [data-tips-action="sure"]').waitFor()
        await check('confirm dialog', '.tips-dialog')
        await page.locator('.tips-dialog [data-tips-action="sure"]').click()
        await page.locator('[data-action="retrieve"]').click()
        await page.locator('[data-held-action="out"]').click()
        await page.locator('[data-order]').click()
        await page.locator('.el-message-box').getByRole('button', { name: texts.confirm }).click()
        await page.locator('.repast').waitFor({ state: 'hidden' })
        await page.reload()
        await page.locator('.table-card--occupied[data-table]').first().click()
        await page.locator('.el-dialog[data-number-dialog] [data-action="settle"]').waitFor()
        await check('occupied table dialog', '.el-dialog[data-number-dialog]')
      } finally {
        await context.close()
      }
      expect(report).toEqual(Object.fromEntries(Object.keys(report).map((key) => [key, []])))
    })
  },
)
