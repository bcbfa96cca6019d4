/*
 * Checks how an order becomes kitchen and front-desk tickets: prepareTicketJobs decides which
 * printer gets which lines, ticketLines and voidTicketLines lay a job out as rows, and
 * printerOrder and printVoidTickets send jobs to the printer. The tests follow that path, feeding
 * prepared or hand-built jobs to the layout functions and reading sent tickets back from the fake
 * printer. ORDER, desk and kitchen are shared fixtures, so tests spread them into new objects
 * instead of changing them. The fake platform and printer are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from './fake-printer'
import { entry } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)

import {
  objectBasis,
  prepareTicketJobs,
  printerOrder,
  printVoidTickets,
  ticketLines,
  toTicketLine,
  voidTicketLines,
} from '@/printing/ticket'
import type { PrintLine, TicketJob, TicketLine } from '@/printing/types'

/**
 * The Chinese name is derived from the English one, so line(2, 'A') is 菜A in category 2, and an
 * expected row can be worked out from the call alone.
 */
const line = (
  categoryId: number,
  nameEn: string,
  fields: Partial<TicketLine> = {},
): TicketLine => ({
  num: 1,
  nameCn: `菜${nameEn}`,
  nameEn,
  guige: '',
  guigeEn: '',
  jmList: [],
  categoryId,
  categoryNameCn: `类${categoryId}`,
  categoryNameEn: `Cat${categoryId}`,
  ...fields,
})

/**
 * One dish in each of the categories 2, 3 and 5. The kitchen below does not serve category 3, so
 * dish B is the one that must not reach it.
 */
const ORDER = [line(2, 'A'), line(3, 'B'), line(5, 'C')]
const DATA = { tableNo: 'A01', time: '03-04-2025 12:30:05', memo: '' }
const desk = entry(1)
const kitchen = entry(2, { origin: 'kitchens', categoryIds: [5, 2] })

/** The English names a job prints, section by section. */
const namesOf = (job: TicketJob): string[][] =>
  Object.values(job.outData).map((lines) => lines.map((item) => item.nameEn))

beforeEach(() => {
  resetPlatform()
  fakePrinter.reset()
})

describe('ticket job preparation', () => {
  it('gives the front desk every line and a kitchen the lines of its categories', () => {
    const jobs = prepareTicketJobs([desk, kitchen], ORDER, 'all', 'modal')!
    // namesOf reads the sections through Object.values, and JavaScript lists integer keys in
    // ascending order, whatever order they were added in. That is why sections keyed by category
    // id need no sorting here.
    expect(jobs.map(namesOf)).toEqual([
      [['A'], ['B'], ['C']],
      [['A'], ['C']],
    ])
    expect(jobs[1]).toMatchObject({ id: 2, origin: 'kitchens' })
    // Category 2 prints before 5, though the kitchen lists 5 first.
    const headers = ticketLines(jobs[1], DATA).filter((row) => row.font === 'bold')
    expect(headers.map((row) => row.text)).toEqual(['类2 Cat2', '类5 Cat5'])
  })

  it('makes one ticket per line for a printer that prints each line apart', () => {
    // The printer lists its categories as 2, 5, 3 and dish D is ordered last, yet the tickets come
    // out as A, D, B, C: by ascending category id, and in order sequence within a category. Each
    // ticket holds its single line under the key num, not under a category id.
    const apart = { ...kitchen, categoryIds: [2, 5, 3], printType: 1 }
    const jobs = prepareTicketJobs([apart], [...ORDER, line(2, 'D')], 'all', 'modal')!
    expect(jobs.map((job) => job.outData)).toEqual([
      { num: [ORDER[0]] },
      { num: [line(2, 'D')] },
      { num: [ORDER[1]] },
      { num: [ORDER[2]] },
    ])
  })

  it('keeps only the printers asked for', () => {
    const jobs = prepareTicketJobs([desk, kitchen], ORDER, 'kitchens', 'toast')!
    expect(jobs.map((job) => job.id)).toEqual([2])
  })

  // The as const keeps shown a literal type, which lets it index fakePlatform below.
  it.each([
    [
      'modal',
      'showModal',
      { title: 'Tip', content: expect.stringMatching(/^No printer/), showCancel: false },
    ],
    ['toast', 'showToast', { title: expect.stringMatching(/^No printer/), duration: 2500 }],
  ] as const)('tells by %s when no printer serves the order', (notice, shown, options) => {
    // Two ways to end up without a printer: a kitchen whose only category, 9, is not in the order,
    // and a front desk when just kitchens are asked for. Each gives null and one notice, hence two
    // calls.
    const drinksOnly = entry(3, { origin: 'kitchens', categoryIds: [9] })
    expect(prepareTicketJobs([drinksOnly], ORDER, 'all', notice)).toBeNull()
    expect(prepareTicketJobs([desk], ORDER, 'kitchens', notice)).toBeNull()
    expect(fakePlatform[shown]).toHaveBeenCalledTimes(2)
    expect(fakePlatform[shown]).toHaveBeenCalledWith(options)
  })
})

describe('ticket lines', () => {
  const extra = (name: string, num: number) => ({ nameCn: `加${name}`, nameEn: name, num })
  // Keeps the rows that have a title, which are those of the dish; separators, the time and the
  // category header have a text instead. The result is the feed after each row of the dish.
  const bottomsOf = (item: TicketLine): (string | undefined)[] => {
    const job = { ...desk, outData: { 1: [item] } }
    const rows = ticketLines(job, DATA).filter((row) => row.title)
    return rows.map((row) => row.bottom as string)
  }

  // A dish takes two rows, one per language, and its spec text and each extra add two more. Spec
  // text with two extras therefore makes 2 + 2 + 4 = 8 rows: seven feeds of 1 and a final 4.
  // Whatever row happens to be last has to carry the 4.
  it.each([
    ['no choice', {}, ['1', '4']],
    ['a cart line without any choice', { jmList: '' as const }, ['1', '4']],
    ['spec text only', { guige: '大份', guigeEn: 'Large' }, ['1', '1', '1', '4']],
    ['one extra', { jmList: [extra('Egg', 2)] }, ['1', '1', '1', '4']],
    [
      'spec text and two extras',
      { guige: '大份', guigeEn: 'Large', jmList: [extra('Egg', 1), extra('Ham', 2)] },
      ['1', '1', '1', '1', '1', '1', '1', '4'],
    ],
  ])('ends the last row of a line with %s with four feeds', (_case, fields, bottoms) => {
    expect(bottomsOf(line(1, 'Rice', fields))).toEqual(bottoms)
  })

  it('lays out a take-away kitchen ticket with a remark', () => {
    resetPlatform('zh-Hans')
    const item = line(1, 'Noodles', {
      num: 2,
      guige: '大份、辣',
      guigeEn: 'Large、Hot',
      jmList: [extra('Egg', 1)],
    })
    const job = { ...kitchen, outData: objectBasis([item]) }
    const rule = { text: '-'.repeat(48), center: 'center', font: 'normal', bottom: '1' }
    // The Chinese dish name is printed at zoom 3 and all other rows of the dish at 2. The quantity
    // fills the first column of the first row; the rows after it leave that column blank.
    const row = (title: (string | number)[], zoom: string, bottom: string): PrintLine => ({
      title,
      left: [0, 10],
      center: 'left',
      font: 'normal',
      zoom,
      bottom,
    })
    // The separator after the dishes feeds 2 here because the remark follows it; without a remark
    // it is the last row and feeds 1, as the next test shows. The quantity of an extra is its own:
    // *1, though two portions of noodles are ordered.
    expect(ticketLines(job, { ...DATA, pack: true, memo: '少盐' })).toEqual([
      { text: 'A01', center: 'center', font: 'font', zoom: '2', bottom: '2' },
      { text: '打包', center: 'center', font: 'font', zoom: '2', bottom: '2' },
      rule,
      { text: 'Time时间： 03-04-2025 12:30:05', center: 'left', font: 'normal', bottom: '1' },
      rule,
      { text: '类1 Cat1', center: 'left', font: 'bold', zoom: '2', bottom: '1' },
      row([2, '菜Noodles'], '3', '1'),
      row(['', 'Noodles'], '2', '1'),
      row(['', '大份、辣'], '2', '1'),
      row(['', 'Large、Hot'], '2', '1'),
      row(['', '加Egg *1'], '2', '1'),
      row(['', 'Egg'], '2', '4'),
      { ...rule, bottom: '2' },
      { text: '备注（remark）：少盐', center: 'center', font: 'normal', zoom: '2', bottom: '1' },
    ])
  })

  it('ends a dine-in front-desk ticket without a remark on the closing separator', () => {
    // DATA has no pack field, so the ticket counts as dine-in.
    const rows = ticketLines({ ...desk, outData: objectBasis(ORDER) }, DATA)
    expect(rows[1].text).toBe('Dine-in')
    expect(rows.at(-1)).toEqual({
      text: '-'.repeat(48),
      center: 'center',
      font: 'normal',
      bottom: '1',
    })
  })
})

describe('ticket heads', () => {
  const rule = '-'.repeat(48)
  const time = 'Time时间： 03-04-2025 12:30:05'
  const bill = { orderNo: 88, diningNumber: 4 }
  /** The texts above the first category header. */
  const headOf = (rows: PrintLine[]) =>
    rows
      .slice(
        0,
        rows.findIndex((row) => row.font === 'bold'),
      )
      .map((row) => row.text)
  // One dish is enough, but there must be one: headOf cuts at the first bold row, the category
  // header. With no such row findIndex would give -1, and slice would return everything but the
  // last row.
  const job = (printer: typeof desk) => ({ ...printer, outData: objectBasis([ORDER[0]]) })

  // The bill number and the guest count belong to kitchen tickets; the front desk leaves them out
  // even when the data has them. Each also needs its value: 0 guests prints no Pax row, and a bill
  // not known prints neither row.
  it.each([
    ['a front-desk ticket', desk, DATA, ['A01', 'Dine-in', rule, time, rule]],
    [
      'a front-desk reprint, without the bill rows',
      desk,
      { ...DATA, ...bill, reprint: true },
      ['A01', 'Dine-in', '补打 REPRINT', rule, time, rule],
    ],
    [
      'a kitchen ticket',
      kitchen,
      { ...DATA, ...bill },
      ['A01', 'Dine-in', rule, time, 'Bill账单号： 88', 'Pax人数： 4', rule],
    ],
    [
      'a kitchen reprint of a counter order, which seats nobody',
      kitchen,
      { ...DATA, tableNo: 'T3', orderNo: 90, diningNumber: 0, reprint: true },
      ['T3', 'Dine-in', '补打 REPRINT', rule, time, 'Bill账单号： 90', rule],
    ],
    ['a kitchen ticket of a bill not known', kitchen, DATA, ['A01', 'Dine-in', rule, time, rule]],
  ])('heads %s', (_case, printer, data, head) => {
    expect(headOf(ticketLines(job(printer), data))).toEqual(head)
  })

  it('makes the reprint mark as big as the headline', () => {
    // The mark takes every style field of the headline, so a change to the headline's font or zoom
    // has to be made to the mark as well.
    const rows = ticketLines(job(kitchen), { ...DATA, reprint: true })
    expect(rows[2]).toEqual({ ...rows[0], text: '补打 REPRINT' })
  })
})

describe('void tickets', () => {
  const rule = { text: '-'.repeat(48), center: 'center', font: 'normal', bottom: '1' }
  const left = (text: string) => ({ text, center: 'left', font: 'normal', bottom: '1' })
  // Category 5 is served by the shared kitchen, so this dish is one that it would have cooked.
  const returned = line(5, 'Noodles', { num: 2, guige: '大份', guigeEn: 'Large' })
  const data = { tableNo: 'A01', time: '03-04-2025 12:30:05', orderNo: 88, diningNumber: 4 }

  it('heads the dishes that went back with VOID, the table and the bill', () => {
    const job = { ...kitchen, outData: objectBasis([returned]) }
    const row = (title: (string | number)[], zoom: string, bottom: string) => ({
      title,
      left: [0, 10],
      center: 'left',
      font: 'normal',
      zoom,
      bottom,
    })
    // Unlike an order ticket, this one starts with the VOID mark above the table and has no
    // dine-in or take-away row. Its last separator feeds 2 although no remark follows.
    expect(voidTicketLines(job, data)).toEqual([
      { text: '退菜 VOID', center: 'center', font: 'font', zoom: '2', bottom: '2' },
      { text: 'A01', center: 'center', font: 'font', zoom: '2', bottom: '2' },
      rule,
      left('Time时间： 03-04-2025 12:30:05'),
      left('Bill账单号： 88'),
      left('Pax人数： 4'),
      rule,
      { text: '类5 Cat5', center: 'left', font: 'bold', zoom: '2', bottom: '1' },
      row([2, '菜Noodles'], '3', '1'),
      row(['', 'Noodles'], '2', '1'),
      row(['', '大份'], '2', '1'),
      row(['', 'Large'], '2', '4'),
      { ...rule, bottom: '2' },
    ])
  })

  it('prints at the kitchens that cook the dish only, one ticket per line where asked', async () => {
    const apart = entry(3, { origin: 'kitchens', categoryIds: [5], printType: 1 })
    const cold = entry(4, { origin: 'kitchens', categoryIds: [9] })
    // Of the four printers two remain: the desk is not a kitchen, and cold serves only category 9.
    // The other two each list category 5, so both kitchens hear of the returned dish.
    const jobs = prepareTicketJobs([desk, kitchen, apart, cold], [returned], 'kitchens', 'none')!
    await printVoidTickets(jobs, data)
    expect(fakePrinter.log().filter((call) => call.startsWith('connect'))).toEqual([
      'connectIP 10.0.0.2',
      'connectIP 10.0.0.3',
    ])
    const printed = fakePrinter.printed() as PrintLine[][]
    expect(printed.map((rows) => rows[0].text)).toEqual(['退菜 VOID', '退菜 VOID'])
  })

  it('says nothing when no kitchen cooks the dish', () => {
    // With the notice 'none' the caller still gets null and has to handle it, but the user sees
    // neither a modal nor a toast.
    expect(prepareTicketJobs([desk], [returned], 'kitchens', 'none')).toBeNull()
    expect(fakePlatform.showModal).not.toHaveBeenCalled()
    expect(fakePlatform.showToast).not.toHaveBeenCalled()
  })
})

it('converts a server order line to a ticket line', () => {
  const option = (cn: string, en: string) => ({ specItemNameCn: cn, specItemNameEn: en })
  // Spec texts are joined with the unit option first and the free choices after it in their given
  // order. Options under specs, which carry a price and a number, become extras instead.
  const served = {
    productNameCn: '牛肉面',
    productNameEn: 'Beef noodles',
    number: 2,
    categoryId: 4,
    categoryNameCn: '面',
    categoryNameEn: 'Noodles',
    unitSpec: option('大份', 'Large'),
    nonPriceSpecs: [option('微辣', 'Mild'), option('免葱', 'No onion')],
    specs: [{ ...option('加蛋', 'Egg'), number: 1, price: 2 }],
  }
  expect(toTicketLine(served)).toMatchObject({
    nameCn: '牛肉面',
    nameEn: 'Beef noodles',
    num: 2,
    guige: '大份、微辣、免葱',
    guigeEn: 'Large、Mild、No onion',
    jmList: [{ nameCn: '加蛋', nameEn: 'Egg', num: 1 }],
    categoryId: 4,
  })
  // The server may leave the option fields undefined or send null; both must end as blank texts
  // and an empty list, so the layout code has no missing values to deal with.
  const plain = { ...served, unitSpec: undefined, nonPriceSpecs: null, specs: undefined }
  expect(toTicketLine(plain)).toMatchObject({ guige: '', guigeEn: '', jmList: [] })
})

it('prints every ticket of a printer that prints each line apart, one after another', async () => {
  const apart = { ...kitchen, categoryIds: [2, 5], printType: 1 }
  fakePrinter.answer('connectIP', ({ ip }) => ({ code: ip === desk.address ? '4' : 3 }))
  await printerOrder(prepareTicketJobs([desk, apart], ORDER, 'all', 'modal')!, DATA)
  // Two dishes printed apart mean two full rounds at 10.0.0.2. The second connection opens after
  // the first has been closed, so tickets for one printer do not overlap.
  expect(fakePrinter.log()).toEqual([
    'connectIP 10.0.0.1',
    'printer',
    'disconnect',
    ...Array(2).fill(['connectIP 10.0.0.2', 'printer', 'disconnect']).flat(),
  ])
  // Row 6 is the first dish: table, Dine-in, separator, time, separator and category header take
  // rows 0 to 5. This holds because DATA has no bill number or guest count, which would add rows
  // on a kitchen ticket.
  const dishes = fakePrinter.printed().map((rows) => (rows as PrintLine[])[6].title)
  expect(dishes).toEqual([
    [1, '菜A'],
    [1, '菜C'],
  ])
  // One toast for the whole run, not one per ticket or connection.
  expect(fakePlatform.showToast).toHaveBeenCalledTimes(1)
})
