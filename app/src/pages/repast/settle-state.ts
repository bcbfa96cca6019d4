import { joinSpecNames, type SpecOption } from '@/printing/ticket'
import type {
  BillExtra,
  BillFee,
  BillLine,
  BillTax,
  ReceiptPayment,
  SettlementDetail,
} from '@/printing/receipt'
import type { SelectOption } from '@/common/utils'
import { getLangName, getNumber } from '@/common/utils'
import { t } from '@/locale'
import type { PaidPart } from './settle-parts'

/** A service fee or tax; `free` is true while it is waived. */
export interface SettleFee extends BillFee {
  free: boolean
}

export interface SettleExtra extends BillExtra {
  /** null once the settings deleted the option: the bill still holds it by its names. */
  specItemId: number | string | null
}

/** Tells a line's extras apart: by their option, or by the names booked once it is deleted. */
export const extraKey = (extra: SettleExtra): string =>
  extra.specItemId === null
    ? JSON.stringify([extra.specItemNameCn, extra.specItemNameEn])
    : String(extra.specItemId)

/** A return of `number` of the extra, named as the bill holds it. */
export function returnedExtra(extra: SettleExtra, number: number) {
  return extra.specItemId === null
    ? {
        specItemId: null,
        specItemNameCn: extra.specItemNameCn,
        specItemNameEn: extra.specItemNameEn,
        number,
      }
    : { specItemId: extra.specItemId, number }
}

/** A bill line as the server sends it, before the option texts (units, flavours) are added. */
export interface ServerBillLine extends Pick<
  BillLine,
  'number' | 'price' | 'productNameCn' | 'productNameEn' | 'categoryNameCn' | 'categoryNameEn'
> {
  id: number | string
  categoryId: number
  orderItemIds: (number | string)[]
  unitSpec?: SpecOption | null
  nonPriceSpecs?: SpecOption[] | null
  specs?: SettleExtra[] | null
  [field: string]: unknown
}

export interface SettleLine extends ServerBillLine {
  guige: string
  guigeEn: string
}

/** The settlement detail record; every amount in it is the server's. */
export interface SettleInfo extends SettlementDetail {
  serviceFee?: SettleFee | null
  taxFee?: (SettleFee & BillTax) | null
  productItems?: ServerBillLine[] | null
  /** The parts paid so far, first paid first. */
  payments?: PaidPart[] | null
  paidAmount?: number | string
}

/** The settle reply: the bill as the server settled it, with the payment it kept. */
export interface SettledBill extends SettleInfo {
  payment: ReceiptPayment
}

export interface PayType {
  id: number | string
  nameCn: string
  nameEn: string
  icon: string
}

export type PayOption = PayType & SelectOption

/** The bill lines with their unit and flavour texts in both languages. */
export function withSpecTexts(lines: ServerBillLine[] | null | undefined): SettleLine[] {
  return (lines ?? []).map((line) => ({ ...line, ...joinSpecNames(line) }))
}

/** Payment types as chooser options, named in the current language. */
export function payOptions(list: PayType[] | null | undefined): PayOption[] {
  const types = list ?? []
  const options = getLangName(types)
  return types.map((type, index) => ({ ...type, ...options[index] }))
}

/** A counter order's number begins with "T" and stands alone, without table and pax. */
export function isCounterOrder(tableNo: SettlementDetail['tableNo'] | undefined): boolean {
  return String(tableNo ?? '').startsWith('T')
}

/** The discount factor as a percentage: 8.8 is 88. */
export function discountPercent(discount: SettlementDetail['discount']): number {
  // 8.8 * 10 is 88.00000000000001 in binary floating point.
  return Math.round(Number(discount) * 10)
}

/** One row of a bill's totals: a label and its amount with the currency symbol. */
export interface TotalRow {
  key: 'total' | 'service' | 'tax' | 'discount' | 'payable'
  label: string
  amount: string
}

type BillTotals = Pick<
  SettlementDetail,
  'productAmount' | 'serviceFee' | 'taxFee' | 'discount' | 'discountAmount' | 'payableAmount'
>

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const nonZero = (value: unknown): boolean => present(value) && Number(value) !== 0

/**
 * The totals rows of a bill. The settlement screen shows every amount the bill carries and each
 * fee it has; the order history (`hideZero`) leaves out amounts and fees that come to zero.
 */
export function totalRows(
  info: Partial<BillTotals>,
  symbol: string,
  hideZero: boolean,
): TotalRow[] {
  const { productAmount, serviceFee, taxFee, discount, discountAmount, payableAmount } = info
  const shown = hideZero ? nonZero : present
  const money = (value: unknown): string => `${symbol}${getNumber(value as number)}`
  const rows: TotalRow[] = []
  if (shown(productAmount)) {
    rows.push({ key: 'total', label: t('settle.totalAmount'), amount: money(productAmount) })
  }
  for (const [key, fee, name] of [
    ['service', serviceFee, 'settle.serviceFee'],
    ['tax', taxFee, 'settle.taxFee'],
  ] as const) {
    if (fee && (!hideZero || nonZero(fee.price))) {
      rows.push({ key, label: `${t(name)} ${fee.rate}%`, amount: money(fee.price) })
    }
  }
  if (Number(discountAmount) > 0) {
    rows.push({
      key: 'discount',
      label: `${t('settle.discount')} ${discountPercent(discount ?? 10)}%`,
      amount: `-${money(discountAmount)}`,
    })
  }
  if (shown(payableAmount)) {
    rows.push({ key: 'payable', label: t('settle.payableAmount'), amount: money(payableAmount) })
  }
  return rows
}
