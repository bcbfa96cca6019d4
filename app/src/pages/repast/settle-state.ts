import { joinSpecNames, type SpecOption } from '@/printing/ticket'
import type { BillExtra, BillFee, BillLine, SettlementDetail } from '@/printing/receipt'
import type { SelectOption } from '@/common/utils'
import { getLangName } from '@/common/utils'

/** A service fee or tax; `free` is true while it is waived. */
export interface SettleFee extends BillFee {
  free: boolean
}

export interface SettleExtra extends BillExtra {
  specItemId: number | string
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
  taxFee?: SettleFee | null
  productItems?: ServerBillLine[] | null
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
