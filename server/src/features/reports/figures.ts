import Big from 'big.js'

/** A key figure beside the same figure of the period before. */
export interface Comparison {
  current: number
  last: number
  /**
   * The change in percent, two decimals; null when the period before had nothing to compare
   * with and this one has something (no percentage says "from nothing").
   */
  chainRate: string | null
  /** -1 down, 0 unchanged, 1 up. */
  trend: -1 | 0 | 1
}

/** Compares two figures given as exact decimals (amounts already in currency units). */
export function compare(current: Big, last: Big): Comparison {
  const trend = current.cmp(last) as -1 | 0 | 1
  let chainRate: string | null
  if (last.eq(0)) chainRate = current.eq(0) ? '0.00' : null
  else {
    const rate = current.minus(last).times(100).div(last).round(2, Big.roundHalfUp)
    // A change too small to show is no change, never "-0.00".
    chainRate = rate.eq(0) ? '0.00' : rate.toFixed(2)
  }
  return { current: current.toNumber(), last: last.toNumber(), chainRate, trend }
}

/** The average of a total over a count, rounded half up to the cent; 0 over nothing. */
export function averageCents(totalCents: number, count: number): Big {
  if (count === 0) return new Big(0)
  return new Big(totalCents).div(count).round(0, Big.roundHalfUp)
}
