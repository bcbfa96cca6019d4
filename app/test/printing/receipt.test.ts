/*
 * Checks the rows of customer receipts in their three forms, the pre-bill, the paid receipt and
 * the receipt of one part of a split bill, and then the way printerOrder sends them to printers.
 * Most tests call receiptLines directly with DETAIL, lines grouped by objectBasis, a fixed time
 * and ISSUER, and compare the rows with ones built by small helpers. The last two tests go through
 * the fake platform's storage and read the result back from the fake printer. Both fakes are
 * shared state, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from './fake-printer'
import { entry } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
// The printing code and the fakePrinter imported above get the same module instance, which is why
// the tests can read back what the code sent.
vi.mock('@/printing/plugin', async () => (await import('./fake-printer')).fakePluginModule)

import { printerOrder, receiptLines } from '@/printing/receipt'
import type { BillLine, ReceiptPayment, SettlementDetail } from '@/printing/receipt'
import { objectBasis } from '@/printing/ticket'
import type { PrintLine } from '@/printing/types'

/**
 * The 48 dashes serve twice: as the text of a separator row and as the pageWidth of the rows that
 * pair a label with an amount. Helpers below rely on both uses to find their place in a receipt.
 */
const WIDTH = '-'.repeat(48)
const wide = (label: string, amount: string, bottom = '1', font = 'normal'): PrintLine => ({
  title: [label, amount],
  pageWidth: WIDTH,
  font: font as PrintLine['font'],
  bottom,
})
/**
 * The row below a Chinese name. Its first column stays blank so that the text starts at the second
 * offset, 6, indented under the name.
 */
const english = (text: string, bottom: string): PrintLine => ({
  title: ['', text],
  left: [0, 6],
  center: 'left',
  font: 'normal',
  bottom,
})

/**
 * The return type adds categoryId to BillLine because objectBasis groups the lines by it. One rice
 * at 10 is the default, so a test states just the fields it is about.
 */
const billLine = (fields: Partial<BillLine> = {}): BillLine & { categoryId: number } => ({
  number: 1,
  price: 10,
  productNameCn: '米饭',
  productNameEn: 'Rice',
  guige: '',
  guigeEn: '',
  specs: [],
  categoryId: 1,
  categoryNameCn: '主食',
  categoryNameEn: 'Staples',
  ...fields,
})

/**
 * The amounts agree with each other: 10% of 45 is 4.50, 7% of 49.50 rounds to 3.47, and 45 + 4.50
 * + 3.47 = 52.97. They need not match the lines passed beside them, since the receipt takes its
 * totals from here. A discount of 10 is the full price and prints no discount row.
 */
const DETAIL: SettlementDetail = {
  tableNo: 'A01',
  orderSettleId: 'S1001',
  diningNumber: 3,
  productAmount: 45,
  serviceFee: { rate: 10, price: 4.5 },
  taxFee: { rate: 7, price: 3.47, name: 'VAT' },
  discount: 10,
  discountAmount: 0,
  payableAmount: 52.97,
}
const ISSUER = { merchant: { name: '小馆' }, cashier: 'Lin' }

/**
 * No fifth argument is passed to receiptLines, so these rows are those of a pre-bill.
 */
const rowsOf = (detail: Partial<SettlementDetail>, lines = [billLine()]): PrintLine[] =>
  receiptLines({ ...DETAIL, ...detail }, objectBasis(lines), '03-04-2025 12:30:05', ISSUER)

/** The label of every wide row after the lines. */
const totalsOf = (rows: PrintLine[]): string[] =>
  rows
    .slice(rows.map((row) => row.text).lastIndexOf(WIDTH))
    .flatMap((row) => (row.pageWidth ? [String(row.title![0])] : []))

beforeEach(() => {
  resetPlatform()
  fakePrinter.reset()
})

describe('receipt lines', () => {
  // The discount is on a scale of ten, the share of the price still to pay: 8.8 becomes 88%. The
  // amount is given as a positive 12 and gets its minus sign in print.
  it('shows the discount as a whole percentage and its amount as a deduction', () => {
    const rows = rowsOf({ discount: 8.8, discountAmount: 12 })
    expect(rows).toContainEqual(wide(' Discount折扣 88%', '-12.00'))
  })

  // What remains when neither fee prints. A fee that is null, undefined or at rate 0 gives no row,
  // and the rate may arrive as a number or as the string '0'.
  const BARE = [' Sub-Total小计:', ' PAYABLE合计:']
  it.each([
    ['no fees', { serviceFee: null, taxFee: undefined }, BARE],
    [
      'fees at rate 0',
      { serviceFee: { rate: 0, price: 0 }, taxFee: { rate: '0', price: 0 } },
      BARE,
    ],
    [
      'both fees',
      {},
      [' Sub-Total小计:', ' Service Change服务费 10%', ' VAT added 另加 7%', ' PAYABLE合计:'],
    ],
  ])('totals a bill with %s and no discount', (_case, fees, labels) => {
    // totalsOf starts at the last separator, the one that closes the lines. Starting at the first
    // would mix the dishes in, because their rows carry a pageWidth as well.
    expect(totalsOf(rowsOf(fees))).toEqual(labels)
  })

  it.each([
    ['its rate', { rate: 6, price: 2.7, name: '增值税' }, ' 增值税 added 另加 6%'],
    ['no name it knows', { rate: 6, price: 2.7, name: '' }, ' Tax税费 added 另加 6%'],
  ])('names the tax added on top by %s', (_case, taxFee, label) => {
    expect(rowsOf({ taxFee })).toContainEqual(wide(label, '2.70'))
  })

  it('prints a line with a unit option and an extra, each amount as price times quantity', () => {
    const item = billLine({
      number: 2,
      price: 12.5,
      productNameCn: '牛肉面',
      productNameEn: 'Beef noodles',
      guige: '大份',
      guigeEn: 'Large',
      specs: [{ specItemNameCn: '加蛋', specItemNameEn: 'Egg', number: 1, price: 3 }],
    })
    // The dish costs 2 × 12.50 = 25.00. The extra is multiplied by its own number and not by the
    // dish's: 1 × 3 = 3.00. The last row of the item feeds 2 instead of 1, which sets it off from
    // the next one.
    const rows = rowsOf({}, [item])
    const start = rows.findIndex((row) => row.text === '主食 Staples')
    expect(rows.slice(start, start + 6)).toEqual([
      { text: '主食 Staples', center: 'left', font: 'bold', bottom: '1' },
      wide('2 牛肉面', '25.00'),
      english('Beef noodles', '1'),
      english('大份 Large', '1'),
      wide('  加蛋 *1', '3.00'),
      english('Egg', '2'),
    ])
  })

  it('lays out the header, the sections by category id and the closing rows', () => {
    const soup = billLine({ categoryId: 7, categoryNameCn: '汤', categoryNameEn: 'Soup' })
    const rule = { text: WIDTH, center: 'center', font: 'normal', bottom: '1' }
    // The soup of category 7 is passed first, yet the staples of category 1 print first. The
    // payable amount stays 52.97 although both fees are null, which shows that it is copied from
    // the detail and not added up again.
    const rows = receiptLines(
      { ...DETAIL, serviceFee: null, taxFee: null },
      objectBasis([soup, billLine()]),
      '03-04-2025 12:30:05',
      { merchant: { name: '小馆', phone: '555-0100', address: '' }, cashier: 'Lin' },
    )
    const column = (text: string) => ({
      title: [text],
      left: [0, 80],
      center: 'left',
      font: 'normal',
      bottom: '1',
    })
    expect(rows).toEqual([
      { text: '小馆', center: 'center', font: 'bold', bottom: '1' },
      { text: 'A01', center: 'center', font: 'bold', bottom: '1' },
      column('Order: S1001'),
      column('Cshier收银员：Lin'),
      column('Pax人数：3'),
      { text: 'Tel电话：555-0100', center: 'left', font: 'normal', bottom: '1' },
      { text: 'Time时间：03-04-2025 12:30:05', center: 'left', font: 'normal', bottom: '1' },
      rule,
      { text: '主食 Staples', center: 'left', font: 'bold', bottom: '1' },
      wide('1 米饭', '10.00'),
      english('Rice', '2'),
      { text: '汤 Soup', center: 'left', font: 'bold', bottom: '1' },
      wide('1 米饭', '10.00'),
      english('Rice', '2'),
      rule,
      wide(' Sub-Total小计:', '45.00'),
      wide(' PAYABLE合计:', '52.97', '2', 'bold'),
      { text: '预结单 PRE-BILL', center: 'center', font: 'font', bottom: '2' },
      { text: 'Thank You. Please Come Again!', center: 'center', font: 'normal', bottom: '2' },
      { text: '消费单 Consumption order', center: 'center', font: 'normal', bottom: '2' },
    ])
  })
})

describe('the paid receipt', () => {
  // With payTypeMoney at 0 the second way of paying gets no row. Tests spread their own fields
  // over this base.
  const CASH_ONLY: ReceiptPayment = {
    cash: 52.97,
    payTypeNameCn: '',
    payTypeNameEn: '',
    payTypeMoney: 0,
    change: 0,
  }
  const paid = (payment: Partial<ReceiptPayment>) =>
    receiptLines(DETAIL, objectBasis([billLine()]), '03-04-2025 12:30:05', ISSUER, {
      payment: { ...CASH_ONLY, ...payment },
    })
  /** The rows between the amount payable and the closing greeting. */
  const afterPayable = (rows: PrintLine[]) =>
    rows.slice(
      rows.findIndex((row) => row.title?.[0] === ' PAYABLE合计:') + 1,
      rows.findIndex((row) => row.text === 'Thank You. Please Come Again!'),
    )
  const PAID = { text: '已结账 PAID', center: 'center', font: 'font', bottom: '2' }

  // In the mixed case 50 cash and 10 by card make 60, which leaves 7.03 over the 52.97 due. The
  // change row prints even at 0.00 and closes the block with a feed of 2. A payment type with the
  // same name in both languages prints that name once.
  it.each([
    ['cash only', {}, [wide(' Cash现金:', '52.97'), wide(' Change找零:', '0.00', '2')]],
    [
      'a payment type only',
      { cash: 0, payTypeNameCn: '银行卡', payTypeNameEn: 'Card', payTypeMoney: 52.97 },
      [wide(' Card银行卡:', '52.97'), wide(' Change找零:', '0.00', '2')],
    ],
    [
      'cash and a payment type with change',
      { cash: 50, payTypeNameCn: '银行卡', payTypeNameEn: 'Card', payTypeMoney: 10, change: 7.03 },
      [
        wide(' Cash现金:', '50.00'),
        wide(' Card银行卡:', '10.00'),
        wide(' Change找零:', '7.03', '2'),
      ],
    ],
    [
      'a payment type named alike in both languages',
      { cash: 0, payTypeNameCn: 'Visa', payTypeNameEn: 'Visa', payTypeMoney: 52.97 },
      [wide(' Visa:', '52.97'), wide(' Change找零:', '0.00', '2')],
    ],
  ])('lists the payments of %s below the totals, then PAID', (_case, payment, rows) => {
    expect(afterPayable(paid(payment))).toEqual([...rows, PAID])
  })

  it('marks a bill without payment as the pre-settlement bill', () => {
    expect(afterPayable(rowsOf({}))).toEqual([{ ...PAID, text: '预结单 PRE-BILL' }])
  })

  describe('of a bill paid in parts', () => {
    const CARD = { cash: 0, payTypeNameCn: '银行卡', payTypeNameEn: 'Card', payTypeMoney: 20 }
    // The two parts settle the whole bill: 20 + 32.97 = 52.97. The second is paid with 40 in cash,
    // hence 7.03 change. One part covers dishes, the other a share, so both kinds are at hand for
    // the tests below.
    const parts = [
      { ...CASH_ONLY, ...CARD, part: 20, change: 0, items: [dish('Duck', 1)] },
      { ...CASH_ONLY, part: 32.97, cash: 40, change: 7.03, share: 2, shares: 2 },
    ]
    // This has to stay a function declaration: it is hoisted, so parts can call it above. A const
    // arrow function would throw there.
    function dish(name: string, number: number) {
      return { number, productNameCn: `菜${name}`, productNameEn: name }
    }

    it('lists every part with its payment on the paid receipt, and what is due on the pre-bill', () => {
      // CASH_ONLY is passed as the payment, but its 52.97 shows up nowhere in the expected rows:
      // when the detail lists parts, their payments are printed in its place.
      const rows = receiptLines(
        { ...DETAIL, payments: parts },
        objectBasis([billLine()]),
        '',
        ISSUER,
        { payment: CASH_ONLY },
      )
      const partRows = [
        wide(' Part 1 第1笔:', '20.00', '1', 'bold'),
        wide(' Card银行卡:', '20.00'),
        wide(' Change找零:', '0.00', '2'),
        wide(' Part 2 第2笔:', '32.97', '1', 'bold'),
        wide(' Cash现金:', '40.00'),
        wide(' Change找零:', '7.03', '2'),
      ]
      expect(afterPayable(rows)).toEqual([...partRows, PAID])
      // Only the first part is paid here, so its three rows are followed by the 32.97 still due,
      // and the headline at the end stays that of a pre-bill.
      const preBill = rowsOf({ payments: parts.slice(0, 1), dueAmount: 32.97 })
      expect(afterPayable(preBill)).toEqual([
        ...partRows.slice(0, 3),
        wide(' Due 32.97 / 待付 32.97', '', '2', 'bold'),
        { ...PAID, text: '预结单 PRE-BILL' },
      ])
    })

    it.each([
      ['dishes', parts[0]!, 32.97, [wide('1 菜Duck', ''), english('Duck', '2')]],
      [
        'a share',
        parts[1]!,
        0,
        [{ text: 'Share 份额 2/2', center: 'left', font: 'normal', bottom: '1' }],
      ],
    ])('prints the receipt of a part that paid for %s', (_case, part, due, covered) => {
      const rows = receiptLines(DETAIL, objectBasis([billLine()]), '', ISSUER, {
        part: { ...part, due },
      })
      // The body begins after the first separator. The covered rows are compared first; the + 1
      // below then steps over the one row between them and the totals.
      const body = rows.slice(rows.map((row) => row.text).indexOf(WIDTH) + 1)
      expect(body.slice(0, covered.length)).toEqual(covered)
      const totals = body.slice(covered.length + 1).map((row) => row.title?.[0] ?? row.text)
      // The due row depends on the amount: the first part leaves 32.97 and prints it, the second
      // leaves 0 and goes straight from the change to the greeting.
      expect(totals).toEqual([
        ' PART本次:',
        ...(part.cash ? [' Cash现金:'] : [' Card银行卡:']),
        ' Change找零:',
        ...(due ? [' Due 32.97 / 待付 32.97'] : []),
        'Thank You. Please Come Again!',
      ])
    })
  })

  it('carries the reprint mark under the headline', () => {
    const rows = receiptLines(DETAIL, objectBasis([billLine()]), '', ISSUER, {
      payment: CASH_ONLY,
      reprint: true,
    })
    expect(rows.slice(0, 4).map((row) => row.text ?? row.title![0])).toEqual([
      '小馆',
      'A01',
      '补打 REPRINT',
      'Order: S1001',
    ])
  })
})

it('prints one receipt per address with the shop and cashier stored at login', async () => {
  fakePlatform.setStorage('merchantInfo', { name: '小馆', phone: '', address: '1 Main St' })
  fakePlatform.setStorage('userInfo', { name: 'Lin', type: 1, authorites: [] })
  // Entry 2 is moved to the address of entry 1, so three entries make two connections. A customer
  // receipt is the same at every printer, and one address needs it once.
  const entries = [entry(1), entry(2, { address: '10.0.0.1' }), entry(3)]
  await printerOrder(entries, DETAIL, objectBasis([billLine()]), { time: '03-04-2025 12:30:05' })
  expect(fakePrinter.log().filter((call) => call.startsWith('connect'))).toEqual([
    'connectIP 10.0.0.1',
    'connectIP 10.0.0.3',
  ])
  const [receipt] = fakePrinter.printed() as PrintLine[][]
  expect(receipt.slice(0, 7).map((row) => row.text ?? row.title![0])).toEqual([
    '小馆',
    'A01',
    'Order: S1001',
    'Cshier收银员：Lin',
    'Pax人数：3',
    'Address地址：1 Main St',
    'Time时间：03-04-2025 12:30:05',
  ])
})

it('names the cashier who settled the bill on its paid receipt', async () => {
  fakePlatform.setStorage('merchantInfo', { name: '小馆' })
  fakePlatform.setStorage('userInfo', { name: 'Lin', type: 1, authorites: [] })
  const payment = { cash: 60, payTypeNameCn: '', payTypeNameEn: '', payTypeMoney: 0, change: 7.03 }
  // The cashier given with the payment wins over the one in storage: Wang settled the bill, while
  // Lin is logged in at this till.
  await printerOrder([entry(1)], DETAIL, objectBasis([billLine()]), {
    time: '03-04-2025 12:30:05',
    payment: { ...payment, cashier: 'Wang' },
  })
  const [receipt] = fakePrinter.printed() as PrintLine[][]
  // Index 3 follows the shop name, the table and the order number; a reprint mark would push it
  // down by one.
  expect(receipt[3].title).toEqual(['Cshier收银员：Wang'])
})
