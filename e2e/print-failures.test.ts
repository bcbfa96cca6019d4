/*
 * Drives one kitchen ticket through a failed print on the first till and its recovery from the
 * second. The virtual kitchen printer is put out of paper over HTTP, the first page prints, and
 * the second page must raise a banner without a reload. Once paper is back, the second page prints
 * again and both banners must go. The closing steps read the print log, so they depend on the two
 * jobs the earlier steps left there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterCashFloat, KITCHEN, printingTablet, useAppStack } from './support/journey'
import { ticketRows } from './support/printers'

const journey = useAppStack()

/**
 * Await this before printing, because the ticket has to meet the new paper state when it is sent.
 */
const setPaper = (paperOut: boolean) =>
  fetch(`${journey.stack.url}/virtual-printers/api/paper?address=${KITCHEN}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paperOut }),
  })

/** What the test uses of the app's `window.__tavorinPrinting`. */
interface PrintingHook {
  registry(): Promise<{ origin: string; categoryIds?: number[] }[]>
  ticket: {
    prepareTicketJobs(printers: object[], lines: object[], filter: string, notice: string): object[]
    printerOrder(jobs: object[], data: object): Promise<void>
  }
}

/** Prints Table A05's kitchen ticket from the page, as an order does. */
const printKitchenTicket = (page: Page) =>
  page.evaluate(async () => {
    // This callback runs inside the browser and sees nothing of the test module, so the ticket
    // line is built here in full.
    const printing = (window as unknown as { __tavorinPrinting: PrintingHook }).__tavorinPrinting
    const kitchens = (await printing.registry()).filter((entry) => entry.origin === 'kitchens')
    const line = {
      num: 2,
      nameCn: '宫保鸡丁',
      nameEn: 'Kung Pao chicken',
      guige: '',
      guigeEn: '',
      jmList: [],
      categoryId: kitchens[0]!.categoryIds![0],
      categoryNameCn: '热菜',
      categoryNameEn: 'Hot',
    }
    // The dish carries the first kitchen's own first category, so the kitchen filter has a line to
    // route there.
    const jobs = printing.ticket.prepareTicketJobs(kitchens, [line], 'kitchens', 'none')
    await printing.ticket.printerOrder(jobs, { tableNo: 'A05', time: '03-04-2025 12:30:05' })
  })

describe('a kitchen ticket that did not print', () => {
  it('shows on a second till until printed again there, and stays in the print log', async () => {
    // Leftover tickets would be counted by the `ticketRows` calls below.
    await fetch(`${journey.stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
    const [first, second] = [await printingTablet(journey), await printingTablet(journey)]
    try {
      // The banner lies under the day's cash float prompt, as under every dialog: answered first.
      await enterCashFloat(second.page, ['1', '0', '0'])
      await setPaper(true)
      await printKitchenTicket(first.page)
      const banner = second.page.locator('[data-print-failure]')
      // The second till polls: within its cadence, with no reload.
      await banner.waitFor({ timeout: 8000 })
      await expect.poll(() => banner.innerText()).toMatch(/Table A05's ticket did not print/)
      expect(await banner.locator('[data-reason]').innerText()).toBe('out of paper')
      await first.page.locator('[data-print-failure]').waitFor()

      // Paper comes back first, or the second attempt would fail like the first.
      await setPaper(false)
      await banner.locator('[data-print-again]').click()
      const [ticket] = await ticketRows(journey.stack.url, KITCHEN, 1)
      // 'Dine-in' follows the table number directly: a ticket that never came out is not marked as
      // a reprint, unlike the one printed from the log below.
      expect(ticket!.slice(0, 2)).toEqual(['A05', 'Dine-in'])
      await banner.waitFor({ state: 'detached' })
      // The first till was not touched, so it gets time to learn of the success by itself.
      await first.page.locator('[data-print-failure]').waitFor({ state: 'detached', timeout: 8000 })

      // The log: the failure and its second print, filtered by result, printed again as a reprint.
      const { page } = second
      await page.locator('[data-menu="2"]').click()
      await page.locator('[data-print-log]').first().click()
      const log = page.locator('section[data-print-log]')
      const rows = log.locator('[data-print-job]')
      await expect.poll(() => rows.count()).toBe(2)
      // Newest first: the successful second attempt stands above the failure.
      expect(await rows.locator('[data-result]').allInnerTexts()).toEqual([
        'Printed',
        'Failed · out of paper',
      ])
      await log.locator('[data-result-filter]').click()
      // The option is looked up on the whole page because Element Plus mounts a select's dropdown
      // outside the select by default.
      await page.locator('.el-select-dropdown__item', { hasText: /^Failed$/ }).click()
      await expect.poll(() => rows.count()).toBe(1)
      await rows.first().locator('[data-print-again]').click()
      // Two, because the ticket printed from the banner is still held by the printer.
      const tickets = await ticketRows(journey.stack.url, KITCHEN, 2)
      expect(tickets[1]!.slice(0, 3)).toEqual(['A05', '补打REPRINT', 'Dine-in'])
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp'}/print-log-en.png` })
    } finally {
      // Runs after a failed assertion too, so the shared printer is not left without paper.
      await setPaper(false)
      await Promise.all([first.close(), second.close()])
    }
  })
})
