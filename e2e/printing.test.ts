/*
 * Prints through the app's own printing hook in the browser and checks what the virtual printers
 * received. The page side builds order lines or a settled bill and hands them to the hook; the
 * test side then fetches the tickets over HTTP and compares their text, sizes and positions. One
 * test covers the split between front desk and kitchen, the other the receipt's amounts and its
 * single copy. Both count tickets from zero, so the printers are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FRONT_DESK, KITCHEN, printingTablet, useAppStack } from './support/journey'
import { waitForTickets } from './support/printers'

const journey = useAppStack()

interface Entry {
  address: string
  origin: string
  categoryIds?: number[]
}

/**
 * A line is a list of runs, each with its own position, width and weight; a row with an amount has
 * two, the label and the figure.
 */
interface PrintedLine {
  runs: { text: string; x: number; width: number; widthScale: number; bold: boolean }[]
}

/** The tickets a virtual printer received, once `count` have arrived, as their printed lines. */
async function ticketsAt(address: string, count: number): Promise<PrintedLine[][]> {
  const tickets = await waitForTickets<{ lines: PrintedLine[] }>(journey.stack.url, address, count)
  return tickets.map(({ lines }) => lines)
}

/** Each printed line as its texts; where they sit on the line is the encoder's business. */
const rowsOf = (ticket: PrintedLine[]): string[] =>
  ticket.map(({ runs }) => runs.map((run) => run.text.trim()).join(' ')).filter(Boolean)

describe('printing from the app', () => {
  beforeEach(async () => {
    await fetch(`${journey.stack.url}/virtual-printers/api/tickets`, { method: 'DELETE' })
  })

  it('prints an order on the front desk and its kitchen dishes in the kitchen', async () => {
    const { page, close } = await printingTablet(journey)
    const printers = await page.evaluate(async () => {
      const printing = (window as unknown as { __tavorinPrinting: PrintingHook }).__tavorinPrinting
      const registry = await printing.registry()
      const kitchen = registry.find((entry) => entry.origin === 'kitchens')!
      // Category ids come from the registry, so the test follows the seeded kitchen instead of
      // fixing an id.
      const served = kitchen.categoryIds![0]
      const dish = (categoryId: number, num: number, names: string[]) => ({
        num,
        nameCn: names[0],
        nameEn: names[1],
        guige: '',
        guigeEn: '',
        jmList: [],
        categoryId,
        categoryNameCn: names[2],
        categoryNameEn: names[3],
      })
      // The second dish gets an id above every one the kitchen serves, so only the front desk may
      // print it. With kitchen ids 1 and 2 it would be 1002.
      const lines = [
        dish(served, 2, ['宫保鸡丁', 'Kung Pao chicken', '热菜', 'Hot']),
        dish(Math.max(...kitchen.categoryIds!) + 1000, 1, ['可乐', 'Cola', '饮品', 'Drinks']),
      ]
      const jobs = printing.ticket.prepareTicketJobs(registry, lines, 'all', 'modal')!
      await printing.ticket.printerOrder(jobs, { tableNo: 'A12', time: '03-04-2025 12:30:05' })
      // Returned so the test can check the printers the jobs were prepared for.
      return registry
    })
    // The order counts as well: the front desk entry is expected before the kitchen.
    expect(printers.map(({ address, origin }) => ({ address, origin }))).toEqual([
      { address: FRONT_DESK, origin: 'receptions' },
      { address: KITCHEN, origin: 'kitchens' },
    ])

    // One full text line of the ticket, 48 dashes.
    const rule = '-'.repeat(48)
    const header = ['A12', 'Dine-in', rule, 'Time时间： 03-04-2025 12:30:05', rule]
    const hot = ['热菜 Hot', '2 宫保鸡丁', 'Kung Pao chicken']
    const tickets = [await ticketsAt(FRONT_DESK, 1), await ticketsAt(KITCHEN, 1)]
    // Waiting for one ticket does not rule out a second, so the count is checked on its own.
    expect(tickets.map((printed) => printed.length)).toEqual([1, 1])
    const [[frontDesk], [kitchen]] = tickets
    // The front desk gets both categories, each under its own heading; the kitchen ticket below
    // stops after the hot dish.
    expect(rowsOf(frontDesk)).toEqual([...header, ...hot, '饮品 Drinks', '1 可乐', 'Cola', rule])
    expect(rowsOf(kitchen)).toEqual([...header, ...hot, rule])
    // The headline and the dish stand out by size, the category by weight.
    const run = (text: string) =>
      kitchen.flatMap(({ runs }) => runs).find((r) => r.text.includes(text))!
    // `run` takes the first run containing the text, so each sample has to occur first in the
    // element meant.
    expect([run('A12').widthScale, run('热菜').bold, run('宫保鸡丁').widthScale]).toEqual([
      2,
      true,
      3,
    ])
    await close()
  })

  it('prints the receipt once per front-desk address, amounts ending at the right edge', async () => {
    const { page, close } = await printingTablet(journey)
    await page.evaluate(async () => {
      const printing = (window as unknown as { __tavorinPrinting: PrintingHook }).__tavorinPrinting
      const frontDesk = (await printing.registry()).filter(({ origin }) => origin === 'receptions')
      const line = {
        number: 2,
        price: 12.5,
        productNameCn: '牛肉面',
        productNameEn: 'Beef noodles',
        guige: '大份',
        guigeEn: 'Large',
        specs: [{ specItemNameCn: '加蛋', specItemNameEn: 'Egg', number: 1, price: 3 }],
        categoryId: 1,
        categoryNameCn: '面',
        categoryNameEn: 'Noodles',
      }
      // The figures agree with each other: 2 × 12.50 plus one egg at 3.00 is 28.00, the 10% fee
      // adds 2.80 to make 30.80, and taking off 3.70 leaves 27.10. The null tax must give no row
      // of its own.
      const detail = {
        tableNo: 'A12',
        orderSettleId: 'S1001',
        diningNumber: 2,
        productAmount: 28,
        serviceFee: { rate: 10, price: 2.8 },
        taxFee: null,
        discount: 8.8,
        discountAmount: 3.7,
        payableAmount: 27.1,
      }
      // Lists every front-desk entry twice, so a receipt sent once per entry instead of once per
      // address would come out double.
      const twice = [...frontDesk, ...frontDesk]
      // The receipt takes its lines grouped by `objectBasis`, not as the flat list the ticket jobs
      // take.
      const grouped = printing.ticket.objectBasis([line])
      await printing.receipt.printerOrder(twice, detail, grouped, { time: '03-04-2025 12:30:05' })
    })

    const receipts = await ticketsAt(FRONT_DESK, 1)
    expect(receipts).toHaveLength(1)
    const [receipt] = receipts
    const rows = rowsOf(receipt)
    expect(rows.slice(2, 5)).toEqual(['Order: S1001', 'Cshier收银员：Demo Manager', 'Pax人数：2'])
    // Keeps rows of exactly two runs whose second ends in a digit, a point and two digits, which
    // drops headings and rules.
    const amounts = receipt.filter(
      ({ runs }) => runs.length === 2 && /\d\.\d\d$/.test(runs[1].text),
    )
    // A discount of 8.8 is printed as 88%, and the amount taken off carries a minus sign.
    expect(amounts.map(({ runs }) => runs.map((run) => run.text.trim()))).toEqual([
      ['2 牛肉面', '25.00'],
      ['加蛋 *1', '3.00'],
      ['Sub-Total小计:', '28.00'],
      ['Service Change服务费 10%', '2.80'],
      ['Discount折扣 88%', '-3.70'],
      ['PAYABLE合计:', '27.10'],
    ])
    // Start plus width must reach 576 whatever the length of the figure: a run 60 wide has to
    // start at 516.
    for (const { runs } of amounts) expect(runs[1].x + runs[1].width).toBe(576)
    expect(rows.slice(-2)).toEqual(['Thank You. Please Come Again!', '消费单 Consumption order'])
    await close()
  })
})

/** What the test uses of the app's `window.__tavorinPrinting`. */
interface PrintingHook {
  registry(): Promise<Entry[]>
  ticket: {
    objectBasis(lines: object[]): object
    prepareTicketJobs(
      printers: Entry[],
      lines: object[],
      filter: string,
      notice: string,
    ): object[] | null
    printerOrder(jobs: object[], data: object): Promise<void>
  }
  receipt: {
    printerOrder(entries: Entry[], detail: object, grouped: object, at: object): Promise<void>
  }
}
