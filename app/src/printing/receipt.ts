import { getStorage } from '@/platform'
import { getNumber } from '@/common/utils'
import { StorageKeys } from '@/common/config'
import type { MerchantInfo, UserInfo } from '@/common/types'
import { dispatch, dropSameAddress } from './dispatch'
import { REPRINT_MARK, SEPARATOR, sectionsInOrder, separator } from './sections'
import type { PrinterEntry, PrintLine } from './types'

type Amount = number | string

/** An extra on a bill line. */
export interface BillExtra {
  specItemNameCn: string
  specItemNameEn: string
  number: Amount
  price: Amount
  [field: string]: unknown
}

/** A line of the bill, with the option texts (units, flavours) the settlement screen adds. */
export interface BillLine {
  number: Amount
  price: Amount
  productNameCn: string
  productNameEn: string
  guige: string
  guigeEn: string
  specs?: BillExtra[] | null
  categoryNameCn: string
  categoryNameEn: string
  [field: string]: unknown
}

/** A service fee or tax of the bill: its rate in percent and its amount. */
export interface BillFee {
  rate: Amount
  price: Amount
}

/** The tax, which the bill adds on top; named as the rate the bill opened with. */
export interface BillTax extends BillFee {
  /** Empty when the bill does not know its rate's name. */
  name?: string
}

export interface SettlementDetail {
  tableNo: string | number
  orderSettleId: string | number
  diningNumber: string | number
  productAmount: Amount
  serviceFee?: BillFee | null
  taxFee?: BillTax | null
  /** Out of 10: 8.8 charges 88 %. */
  discount: Amount
  discountAmount: Amount
  payableAmount: Amount
  /** The parts it was paid in, first paid first; none when it was paid at once. */
  payments?: ReceiptPart[] | null
  /** Left to pay after the parts. */
  dueAmount?: Amount
  [field: string]: unknown
}

/** How a settled bill was paid, as the server kept it. */
export interface ReceiptPayment {
  cash: Amount
  /** The other payment type; empty when cash paid it all. */
  payTypeNameCn: string
  payTypeNameEn: string
  payTypeMoney: Amount
  change: Amount
  /** Who settled it; empty when unknown. */
  cashier?: string
}

/** A part of a bill paid in parts: what it paid for (dishes, a share or an amount) and how. */
export interface ReceiptPart extends ReceiptPayment {
  part: Amount
  items?: { number: Amount; productNameCn: string; productNameEn: string }[] | null
  share?: number | null
  shares?: number | null
}

/** Which receipt: with the payment the paid one, without it the pre-settlement bill. */
export interface ReceiptKind {
  payment?: ReceiptPayment | null
  /** The receipt of one part paid, with what is left due after it. */
  part?: (ReceiptPart & { due: Amount }) | null
  /** Printed again from the order history. */
  reprint?: boolean
}

/** Who the receipt names: the shop and the cashier. */
export interface ReceiptIssuer {
  merchant: Pick<MerchantInfo, 'name'> & Partial<Pick<MerchantInfo, 'phone' | 'address'>>
  cashier: string
}

const times = (price: Amount, count: Amount): string => getNumber(Number(price) * Number(count))

/** A label and its amount, the amount ending at the right edge. */
export const wideRow = (
  label: string,
  amount: string,
  bottom: string,
  font: PrintLine['font'] = 'normal',
): PrintLine => ({ title: [label, amount], pageWidth: SEPARATOR, font, bottom })

const englishRow = (text: string, bottom: string): PrintLine => ({
  title: ['', text],
  left: [0, 6],
  center: 'left',
  font: 'normal',
  bottom,
})

const leftText = (text: string): PrintLine => ({
  text,
  center: 'left',
  font: 'normal',
  bottom: '1',
})

const headerColumn = (text: string): PrintLine => ({
  title: [text],
  left: [0, 80],
  center: 'left',
  font: 'normal',
  bottom: '1',
})

/** Every row of a line ends with one feed, its last row with two. */
function billLineRows(line: BillLine): PrintLine[] {
  const extras = line.specs ?? []
  const rows = [
    wideRow(`${line.number} ${line.productNameCn}`, times(line.price, line.number), '1'),
    englishRow(line.productNameEn, line.guige || extras.length > 0 ? '1' : '2'),
  ]
  if (line.guige) rows.push(englishRow(`${line.guige} ${line.guigeEn}`, extras.length ? '1' : '2'))
  extras.forEach((extra, index) => {
    rows.push(
      wideRow(`  ${extra.specItemNameCn} *${extra.number}`, times(extra.price, extra.number), '1'),
      englishRow(extra.specItemNameEn, index === extras.length - 1 ? '2' : '1'),
    )
  })
  return rows
}

function sectionRows(lines: BillLine[]): PrintLine[] {
  const [first] = lines
  return [
    {
      text: `${first.categoryNameCn} ${first.categoryNameEn}`,
      center: 'left',
      font: 'bold',
      bottom: '1',
    },
    ...lines.flatMap(billLineRows),
  ]
}

const hasRate = (fee: BillFee | null | undefined): fee is BillFee => !!fee && Number(fee.rate) !== 0

/** Stands out under the totals: whether the bill is paid. */
const stamp = (text: string): PrintLine => ({ text, center: 'center', font: 'font', bottom: '2' })

/**
 * Which payments a settled bill names: cash unless the other type paid it all, and that type
 * when it paid a share.
 */
export function paidBy(payment: ReceiptPayment): { cash: boolean; byType: boolean } {
  const byType = Number(payment.payTypeMoney) > 0
  return { cash: Number(payment.cash) > 0 || !byType, byType }
}

/** The payments as kept, then the change. */
function paymentRows(payment: ReceiptPayment): PrintLine[] {
  const { cash, byType } = paidBy(payment)
  const { payTypeNameCn: cn, payTypeNameEn: en } = payment
  const rows: [string, Amount][] = []
  if (cash) rows.push([' Cash现金:', payment.cash])
  if (byType) rows.push([` ${en === cn ? en : en + cn}:`, payment.payTypeMoney])
  rows.push([' Change找零:', payment.change])
  return rows.map(([label, amount], index) =>
    wideRow(label, getNumber(amount), index === rows.length - 1 ? '2' : '1'),
  )
}

/** What is left to pay, while something is. */
const dueRows = (due: Amount = 0): PrintLine[] =>
  Number(due) > 0
    ? [wideRow(` Due ${getNumber(due)} / 待付 ${getNumber(due)}`, '', '2', 'bold')]
    : []

/** Each part with its payment, numbered in the order they were paid. */
function partsRows(parts: ReceiptPart[]): PrintLine[] {
  return parts.flatMap((part, index) => [
    wideRow(` Part ${index + 1} 第${index + 1}笔:`, getNumber(part.part), '1', 'bold'),
    ...paymentRows(part),
  ])
}

/** What a part paid for: its dishes, or its share. */
function coveredRows(part: ReceiptPart): PrintLine[] {
  if (part.items?.length) {
    return part.items.flatMap((dish) => [
      wideRow(`${dish.number} ${dish.productNameCn}`, '', '1'),
      englishRow(dish.productNameEn, '2'),
    ])
  }
  if (part.shares) return [leftText(`Share 份额 ${part.share}/${part.shares}`)]
  return []
}

/** The receipt of one part: the bill's heading, what the part covers, its payment, what is due. */
function partRows(part: ReceiptPart & { due: Amount }): PrintLine[] {
  return [
    ...coveredRows(part),
    separator(),
    wideRow(' PART本次:', getNumber(part.part), '2', 'bold'),
    ...paymentRows(part),
    ...dueRows(part.due),
  ]
}

function headRows(
  detail: SettlementDetail,
  time: string,
  { merchant, cashier }: ReceiptIssuer,
  reprint: boolean | undefined,
): PrintLine[] {
  const rows: PrintLine[] = [
    { text: merchant.name, center: 'center', font: 'bold', bottom: '1' },
    { text: detail.tableNo, center: 'center', font: 'bold', bottom: '1' },
    ...(reprint ? [stamp(REPRINT_MARK)] : []),
    headerColumn(`Order: ${detail.orderSettleId}`),
    headerColumn(`Cshier收银员：${cashier}`),
    headerColumn(`Pax人数：${detail.diningNumber}`),
  ]
  if (merchant.phone) rows.push(leftText(`Tel电话：${merchant.phone}`))
  if (merchant.address) rows.push(leftText(`Address地址：${merchant.address}`))
  rows.push(leftText(`Time时间：${time}`), separator())
  return rows
}

const THANKS: PrintLine = {
  text: 'Thank You. Please Come Again!',
  center: 'center',
  font: 'normal',
  bottom: '2',
}

/** The customer's bill, with the lines in ascending category id; or the receipt of one part. */
export function receiptLines(
  detail: SettlementDetail,
  groupedLines: Record<string, BillLine[]>,
  time: string,
  issuer: ReceiptIssuer,
  { payment, part, reprint }: ReceiptKind = {},
): PrintLine[] {
  const rows = headRows(detail, time, issuer, reprint)
  if (part) return [...rows, ...partRows(part), THANKS]
  rows.push(
    ...sectionsInOrder(groupedLines).flatMap(sectionRows),
    separator(),
    wideRow(' Sub-Total小计:', getNumber(detail.productAmount), '1'),
  )
  const { serviceFee, taxFee } = detail
  if (hasRate(serviceFee)) {
    rows.push(
      wideRow(` Service Change服务费 ${serviceFee.rate}%`, getNumber(serviceFee.price), '1'),
    )
  }
  if (hasRate(taxFee)) {
    // The bill charges the tax on top of the lines and the service fee: it was added.
    const name = taxFee.name || 'Tax税费'
    rows.push(wideRow(` ${name} added 另加 ${taxFee.rate}%`, getNumber(taxFee.price), '1'))
  }
  if (Number(detail.discountAmount) > 0) {
    // 8.8 * 10 is 88.00000000000001 in binary floating point.
    const percent = Math.round(Number(detail.discount) * 10)
    rows.push(wideRow(` Discount折扣 ${percent}%`, `-${getNumber(detail.discountAmount)}`, '1'))
  }
  const parts = detail.payments ?? []
  const paidRows = parts.length > 0 ? partsRows(parts) : payment ? paymentRows(payment) : []
  rows.push(
    wideRow(' PAYABLE合计:', getNumber(detail.payableAmount), '2', 'bold'),
    ...paidRows,
    ...(payment
      ? [stamp('已结账 PAID')]
      : [...dueRows(parts.length > 0 ? detail.dueAmount : 0), stamp('预结单 PRE-BILL')]),
    THANKS,
    { text: '消费单 Consumption order', center: 'center', font: 'normal', bottom: '2' },
  )
  return rows
}

/** The shop and cashier stored at login. */
export function storedIssuer(): ReceiptIssuer {
  const merchant = getStorage(StorageKeys.merchantInfo) as MerchantInfo | ''
  const user = getStorage(StorageKeys.userInfo) as UserInfo | ''
  return { merchant: merchant || { name: '' }, cashier: user ? user.name : '' }
}

/**
 * Prints the receipt once on every address of the front-desk entries, in order. A paid receipt
 * names the cashier who settled the bill; the pre-settlement bill the one signed in.
 */
export function printerOrder(
  entries: PrinterEntry[],
  detail: SettlementDetail,
  groupedLines: Record<string, BillLine[]>,
  { time, ...kind }: { time: string } & ReceiptKind,
): Promise<void> {
  const issuer = storedIssuer()
  const paid = kind.part ?? kind.payment
  if (paid?.cashier) issuer.cashier = paid.cashier
  const lines = receiptLines(detail, groupedLines, time, issuer, kind)
  return dispatch(entries, {
    linesFor: () => lines,
    ticketOf: () => ({
      kind: kind.reprint ? 'reprint' : 'receipt',
      tableNo: detail.tableNo,
      billNo: detail.orderSettleId,
    }),
    drop: dropSameAddress,
  })
}
