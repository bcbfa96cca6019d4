import Big from 'big.js'
import { lineAmount, sumAmounts, type PricedLine } from './amounts'

/** What a bill charges besides its lines; rates and the factor in basis points. */
export interface BillTerms {
  /** Null when the shop had no such rate when the bill opened. */
  serviceRate: number | null
  taxRate: number | null
  serviceFree: boolean
  taxFree: boolean
  /** Share charged: 10000 no discount, 8800 the factor 8.8. */
  discountFactor: number
}

export interface BillFee {
  /** Basis points. */
  rate: number
  /** Cents; 0 when waived. */
  amount: Big
  free: boolean
}

/** The figures of a bill, in cents. */
export interface BillFigures {
  productAmount: Big
  discountAmount: Big
  /** Absent when the bill has no such rate. */
  serviceFee?: BillFee
  taxFee?: BillFee
  payableAmount: Big
}

export const FULL_SHARE = 10000

const toCent = (amount: Big) => amount.round(0, Big.roundHalfUp)

const share = (amount: Big, basisPoints: number) =>
  toCent(amount.times(basisPoints).div(FULL_SHARE))

function fee(base: Big, rate: number | null, free: boolean): BillFee | undefined {
  if (rate === null) return undefined
  return { rate, free, amount: free ? new Big(0) : share(base, rate) }
}

/**
 * The bill from its lines: the discount comes off the subtotal, the service fee is charged on
 * the discounted subtotal and the tax on the discounted subtotal plus the service fee. Each step
 * is rounded half up to the cent, so the figures shown always add up to the amount due.
 */
export function computeBill(lines: Iterable<PricedLine>, terms: BillTerms): BillFigures {
  const productAmount = sumAmounts([...lines].map(lineAmount))
  const discountAmount = share(productAmount, FULL_SHARE - terms.discountFactor)
  const discounted = productAmount.minus(discountAmount)
  const serviceFee = fee(discounted, terms.serviceRate, terms.serviceFree)
  const serviceAmount = serviceFee?.amount ?? new Big(0)
  const taxFee = fee(discounted.plus(serviceAmount), terms.taxRate, terms.taxFree)
  const payableAmount = discounted.plus(serviceAmount).plus(taxFee?.amount ?? 0)
  return {
    productAmount,
    discountAmount,
    ...(serviceFee && { serviceFee }),
    ...(taxFee && { taxFee }),
    payableAmount,
  }
}

/** The terms as a bill row keeps them (flags 0/1). */
export function billTerms(row: {
  serviceRate: number | null
  taxRate: number | null
  serviceFree: number
  taxFree: number
  discountFactor: number
}): BillTerms {
  return {
    serviceRate: row.serviceRate,
    taxRate: row.taxRate,
    serviceFree: row.serviceFree === 1,
    taxFree: row.taxFree === 1,
    discountFactor: row.discountFactor,
  }
}
