import { getNumber } from '@/common/utils'

type Amount = number

/** A business day's figures as the server sums them; amounts in currency units. */
export interface DayFigures {
  statdate: string
  bills: number
  diners: number
  productAmount: Amount
  discountAmount: Amount
  serviceFee: Amount
  tax: Amount
  revenue: Amount
  returns: { count: number; amount: Amount }
  closedEmpty: number
  openBills: { count: number; amount: Amount }
  float: Amount
  cashIn: Amount
  expectedCash: Amount
  payTypes: { id: number; nameCn: string; nameEn: string; bills: number; amount: Amount }[]
  cashiers: { userId: number; name: string; bills: number; revenue: Amount }[]
  categories: { id: number; nameCn: string; nameEn: string; amount: Amount }[]
  firstAt: number | null
  lastAt: number | null
}

/** A saved close: the figures then and the cash counted against them. */
export interface DayClose extends DayFigures {
  id: number
  counted: Amount
  difference: Amount
  closedBy: string
  closedAt: number
}

export type Balance = 'over' | 'short' | 'even'

/** Counted minus expected, in cents so that 0.1 + 0.2 never shows a difference. */
export function differenceOf(counted: Amount | string, expected: Amount): number {
  return Math.round(Number(counted) * 100) - Math.round(expected * 100)
}

export function balanceOf(differenceCents: number): Balance {
  if (differenceCents > 0) return 'over'
  return differenceCents < 0 ? 'short' : 'even'
}

/** A difference with its sign: "+1.20", "-4.19", "0.00". */
export function signedAmount(differenceCents: number): string {
  const text = getNumber(Math.abs(differenceCents) / 100)
  return differenceCents > 0 ? `+${text}` : differenceCents < 0 ? `-${text}` : text
}
