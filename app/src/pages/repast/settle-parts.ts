import type { ReceiptPart } from '@/printing/receipt'
import { getName, getNumber } from '@/common/utils'
import { t } from '@/locale'

type Amount = number | string

/** A part paid on a bill, as the server lists it. */
export interface PaidPart extends ReceiptPart {
  payTypeId?: number | string | null
  items?: { itemId: string; number: number; productNameCn: string; productNameEn: string }[] | null
  at: number
}

/** What a part pays for, as the pay requests take it. */
export type PartSelection =
  { items: string } | { share: number; shares: number } | { amount: string }

/** A part chosen in the split dialog, with the amount the server quoted for it. */
export interface ChosenPart {
  selection: PartSelection
  part: Amount
  /** "1/3", or the dishes it covers, or the amount. */
  label: string
}

/** A catalogue text with its `{name}` places filled in; the catalogue's texts stay plain. */
export function filled(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => String(values[name] ?? place))
}

export const MIN_SHARES = 2
export const MAX_SHARES = 20

const idsOf = (itemId: string | number) => String(itemId).split(',')

/** Pieces of the line the parts paid for; a part names the line's order lines as they were. */
export function paidPieces(
  line: { orderItemIds: (number | string)[] },
  parts: readonly PaidPart[],
): number {
  const ids = new Set(line.orderItemIds.map(String))
  return parts
    .flatMap((part) => part.items ?? [])
    .filter((dish) => idsOf(dish.itemId).some((id) => ids.has(id)))
    .reduce((sum, dish) => sum + dish.number, 0)
}

/** The equal shares the bill is being paid in, with the next share not paid; none before. */
export function shareSeries(parts: readonly PaidPart[]): { shares: number; next: number } | null {
  const shared = parts.filter((part) => part.shares)
  if (shared.length === 0) return null
  const shares = Number(shared[0]!.shares)
  const paid = new Set(shared.map((part) => Number(part.share)))
  let next = 1
  while (paid.has(next)) next += 1
  return { shares, next }
}

/** How a part reads on the screen: its share, its dishes, or nothing for an amount. */
export function partCovers(part: Pick<PaidPart, 'share' | 'shares' | 'items'>): string {
  if (part.shares) return `${part.share}/${part.shares}`
  return (part.items ?? [])
    .map((dish) => `${getName(dish.productNameCn, dish.productNameEn)} ×${dish.number}`)
    .join(', ')
}

/** The dishes chosen, as the `items` field takes them: counts above 0 only. */
export function dishesField(counts: ReadonlyMap<string, number>): string {
  return JSON.stringify(
    [...counts].filter(([, number]) => number > 0).map(([itemId, number]) => ({ itemId, number })),
  )
}

/** The payment of a part in a line: the type (or cash) and what it paid. */
export function partPayment(part: PaidPart): string {
  const ways: string[] = []
  if (Number(part.cash) > 0 || Number(part.payTypeMoney) === 0) {
    ways.push(`${t('settle.cashMoney')} ${getNumber(part.cash)}`)
  }
  if (Number(part.payTypeMoney) > 0) {
    const name = getName(part.payTypeNameCn, part.payTypeNameEn)
    ways.push(`${name} ${getNumber(part.payTypeMoney)}`)
  }
  return ways.join(' + ')
}
