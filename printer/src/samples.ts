/*
 * Sets up two fixed lists of print lines, a kitchen ticket and a bill, as sample input for
 * printing. Three helpers build the row shapes that recur, and the lists mix their results with
 * lines written out in full, in the order they print. The helpers choose between the two ways
 * `layoutColumns` places columns: `left` gives fixed starts, while `pageWidth` without `left`
 * pushes the last column to the right edge.
 */
import type { PrintLine } from './escpos/types'

/**
 * 48 dashes of 12 dots fill the 576 dots of the paper exactly at normal size, so a magnified face
 * would wrap the rule.
 */
const separator = (bottom = '1'): PrintLine => ({
  text: '-'.repeat(48),
  center: 'center',
  font: 'normal',
  bottom,
})
/**
 * Leaving out `left` is what right-aligns the amount: "25.00" takes 5 × 12 = 60 dots and starts at
 * 576 − 60 = 516.
 */
const wideRow = (label: string, amount: string, font: PrintLine['font'] = 'normal'): PrintLine => ({
  title: [label, amount],
  pageWidth: '-'.repeat(48),
  font,
  bottom: '1',
})
/**
 * The empty first column prints nothing but keeps the name in the second, which starts at 10 × 4 =
 * 40 dots. That is where the dish name of a quantity row starts too: a one-digit quantity at zoom
 * 3 is 36 dots wide and still fits before it.
 */
const nameRow = (name: string, bottom: string, zoom?: string): PrintLine => ({
  title: ['', name],
  left: [0, 10],
  center: 'left',
  font: 'normal',
  bottom,
  ...(zoom ? { zoom } : {}),
})

/** A kitchen ticket for table A12: two categories, options, an extra and a remark. */
export const sampleKitchenTicket: PrintLine[] = [
  { text: 'A12', center: 'center', font: 'font', zoom: '2', bottom: '2' },
  { text: '堂食', center: 'center', font: 'font', zoom: '2', bottom: '2' },
  separator(),
  { text: 'Time时间： 05-18-2025 12:30:05', center: 'left', font: 'normal', bottom: '1' },
  separator(),
  { text: '热菜 Hot Dishes', center: 'left', font: 'bold', zoom: '2', bottom: '1' },
  {
    title: ['2', '宫保鸡丁'],
    left: [0, 10],
    center: 'left',
    font: 'normal',
    zoom: '3',
    bottom: '1',
  },
  nameRow('Kung Pao Chicken', '1', '2'),
  nameRow('大份、微辣', '1', '2'),
  nameRow('Large, Mild', '1', '2'),
  nameRow('加米饭 *1', '1', '2'),
  nameRow('Extra Rice', '4', '2'),
  { text: '饮品 Drinks', center: 'left', font: 'bold', zoom: '2', bottom: '1' },
  { title: ['1', '柠檬茶'], left: [0, 10], center: 'left', font: 'normal', zoom: '3', bottom: '1' },
  nameRow('Lemon Tea', '4', '2'),
  separator('2'),
  { text: '备注（remark）：少放辣椒', center: 'center', font: 'normal', zoom: '2', bottom: '1' },
]

/** A bill for table A12 with service fee, tax, a discount and an extra. */
export const sampleBill: PrintLine[] = [
  { text: 'Tavorin 小馆', center: 'center', font: 'bold', bottom: '1' },
  { text: 'A12', center: 'center', font: 'bold', bottom: '1' },
  { title: ['Order: 202505180042'], center: 'left', left: [0, 80], font: 'normal', bottom: '1' },
  { title: ['Cshier收银员：李明'], center: 'left', left: [0, 80], font: 'normal', bottom: '1' },
  { title: ['Pax人数：3'], center: 'left', left: [0, 80], font: 'normal', bottom: '1' },
  { text: 'Tel电话：021-5555 0123', center: 'left', font: 'normal', bottom: '1' },
  { text: 'Address地址：88 Harbour Road 港湾路88号', center: 'left', font: 'normal', bottom: '1' },
  { text: 'Time时间：05-18-2025 13:05:41', center: 'left', font: 'normal', bottom: '1' },
  separator(),
  { text: '热菜 Hot Dishes', center: 'left', font: 'bold', bottom: '1' },
  wideRow('2 宫保鸡丁', '25.00'),
  { title: ['', 'Kung Pao Chicken'], left: [0, 6], center: 'left', font: 'normal', bottom: '1' },
  {
    title: ['', '大份、微辣 Large, Mild'],
    left: [0, 6],
    center: 'left',
    font: 'normal',
    bottom: '1',
  },
  wideRow('  加米饭 *1', '3.00'),
  { title: ['', 'Extra Rice'], left: [0, 6], center: 'left', font: 'normal', bottom: '2' },
  { text: '饮品 Drinks', center: 'left', font: 'bold', bottom: '1' },
  wideRow('1 柠檬茶', '12.00'),
  { title: ['', 'Lemon Tea'], left: [0, 6], center: 'left', font: 'normal', bottom: '2' },
  separator(),
  wideRow(' Sub-Total小计:', '40.00'),
  wideRow(' Service Change服务费 10%', '4.00'),
  wideRow(' GST included 包含消费税 9%', '3.60'),
  wideRow(' Discount折扣 88%', '-4.80'),
  { ...wideRow(' PAYABLE合计:', '39.20', 'bold'), bottom: '2' },
  { text: 'Thank You. Please Come Again!', center: 'center', font: 'normal', bottom: '2' },
  { text: '消费单 Consumption order', center: 'center', font: 'normal', bottom: '2' },
]
