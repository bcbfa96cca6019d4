/*
 * Builds fixed print lines for trying out a printer: a single success line, and sample tickets
 * made from constant dishes and bill figures. `sampleTickets` picks the layout; its kitchen
 * tickets come from `kitchenSample` and its bill from `billSample`, which share the table, the
 * time line and the hot dishes. Nothing is sent to a printer here: callers get plain lines that
 * depend on the template and, for the bill, on the shop name.
 */
import { formatDateTime2, getNumber } from '@/common/utils'
import { separator } from './sections'
import type { PrintLine } from './types'

// The test prints of the printer settings: one line to tell a printer answers, and sample
// tickets in the layouts the shop's orders and bills print in.

/** The one line of a printer's test. */
export const TEST_LINE: PrintLine = {
  text: '测试成功 (TEST SUCCESS)',
  center: 'center',
  font: 'max',
  bottom: '6',
  zoom: 5,
}

/** 1 the order template, 2 the billing template, 3 the kitchen template. */
export type SampleTemplate = 1 | 2 | 3

interface SampleDish {
  nameCn: string
  nameEn: string
  num: number
  price: number
}

interface SampleSection {
  categoryCn: string
  categoryEn: string
  dishes: SampleDish[]
}

const SAMPLE_TABLE = 'A01'
/**
 * Date counts months from 0, so 2 is March: 4 March 2025, 12:30:05, whatever the day of printing.
 * The text is made once, when the module loads.
 */
const SAMPLE_TIME = formatDateTime2(new Date(2025, 2, 4, 12, 30, 5))

const HOT: SampleSection = {
  categoryCn: '热菜',
  categoryEn: 'Hot dishes',
  dishes: [
    { nameCn: '宫保鸡丁', nameEn: 'Kung Pao chicken', num: 1, price: 38 },
    { nameCn: '麻婆豆腐', nameEn: 'Mapo tofu', num: 2, price: 22 },
    { nameCn: '鱼香肉丝', nameEn: 'Yu-Shiang pork', num: 1, price: 32 },
  ],
}

const DRINKS: SampleSection = {
  categoryCn: '饮品',
  categoryEn: 'Drinks',
  dishes: [{ nameCn: '柠檬茶', nameEn: 'Lemon tea', num: 1, price: 12 }],
}

const timeLine = (): PrintLine => ({
  text: `Time时间：${SAMPLE_TIME}`,
  center: 'left',
  font: 'normal',
  bottom: '1',
})

/**
 * Each dish takes two rows, the Chinese name above the English one; the empty first cell of the
 * second row keeps both names in the same column. Prices stay off this ticket.
 */
function kitchenSample({ categoryCn, categoryEn, dishes }: SampleSection): PrintLine[] {
  const dishRow = (title: string[], bottom: string): PrintLine => ({
    title,
    left: [0, 10],
    center: 'left',
    font: 'normal',
    zoom: '1',
    bottom,
  })
  return [
    { text: '打包', center: 'center', font: 'font', zoom: '2', bottom: '3' },
    { text: SAMPLE_TABLE, center: 'center', font: 'font', zoom: '2', bottom: '2' },
    separator(),
    timeLine(),
    separator(),
    { text: `${categoryCn} ${categoryEn}`, center: 'left', font: 'normal', zoom: '1', bottom: '3' },
    ...dishes.flatMap((dish) => [
      dishRow(['1', dish.nameCn], '2'),
      dishRow(['', dish.nameEn], '3'),
    ]),
    separator(),
  ]
}

const SAMPLE_BILL = {
  phone: '6123 4567',
  orderNo: 'S20250304001',
  cashier: 'Amy',
  diners: 2,
  serviceFee: 12.4,
  discount: 6.82,
  taxRate: 9,
}

function billSample(merchantName: string): PrintLine[] {
  const { dishes } = HOT
  // With the three hot dishes: 1 × 38 + 2 × 22 + 1 × 32 = 114; the fee of 12.4 and the discount of
  // 6.82 then make 119.58 payable.
  const subTotal = dishes.reduce((sum, dish) => sum + dish.num * dish.price, 0)
  const payable = subTotal + SAMPLE_BILL.serviceFee - SAMPLE_BILL.discount
  // The payable amount already contains the tax, so it is taken out of it, not added on top:
  // 119.58 × 9 / 109 is about 9.87.
  const tax = (payable * SAMPLE_BILL.taxRate) / (100 + SAMPLE_BILL.taxRate)
  const header = (title: string[]): PrintLine => ({
    title,
    left: [0, 80],
    center: 'left',
    font: 'normal',
    bottom: '1',
  })
  const total = (
    label: string,
    amount: string,
    font: PrintLine['font'] = 'normal',
    bottom = '1',
  ): PrintLine => ({ title: [label, amount], left: [10, 120], center: 'right', font, bottom })
  return [
    { text: merchantName, center: 'center', font: 'bold', bottom: '2' },
    { text: SAMPLE_TABLE, center: 'center', font: 'bold', bottom: '1' },
    header([`Tel电话：${SAMPLE_BILL.phone}`, `Order：${SAMPLE_BILL.orderNo}`]),
    header([`Cshier收银员：${SAMPLE_BILL.cashier}`, `Pax人数：${SAMPLE_BILL.diners}`]),
    timeLine(),
    separator(),
    { text: `${HOT.categoryCn} ${HOT.categoryEn}`, center: 'left', font: 'bold', bottom: '1' },
    ...dishes.flatMap((dish): PrintLine[] => [
      {
        title: [String(dish.num), dish.nameCn, getNumber(dish.num * dish.price)],
        left: [0, 10, 120],
        center: 'left',
        font: 'normal',
        bottom: '1',
      },
      { title: ['', dish.nameEn], left: [0, 10], center: 'left', font: 'normal', bottom: '1' },
    ]),
    separator(),
    total('Sub-Total小计:', getNumber(subTotal)),
    total('Service Change服务费:', getNumber(SAMPLE_BILL.serviceFee)),
    total('Discount折扣:', `-${getNumber(SAMPLE_BILL.discount)}`),
    total('PAYABLE合计:', getNumber(payable), 'bold'),
    total(`${SAMPLE_BILL.taxRate}% GST included 包含消费税:`, getNumber(tax), 'normal', '2'),
    { text: 'Thank You. Please Come Again!', center: 'center', font: 'normal', bottom: '2' },
    { text: '消费单', center: 'center', font: 'normal', bottom: '2' },
  ]
}

/** The tickets a template prints, in order; the bill is headed by the shop's name. */
export function sampleTickets(template: SampleTemplate, merchantName: string): PrintLine[][] {
  // The cases cover the whole union, so there is no default; a new template number needs its own
  // case, or the function would fall through without tickets.
  switch (template) {
    case 1:
      // Two tickets, one per category. The slice and the spread make a shortened copy, so HOT
      // keeps its three dishes for the other templates.
      return [kitchenSample({ ...HOT, dishes: HOT.dishes.slice(0, 1) }), kitchenSample(DRINKS)]
    case 2:
      return [billSample(merchantName)]
    case 3:
      return [kitchenSample(HOT)]
  }
}
