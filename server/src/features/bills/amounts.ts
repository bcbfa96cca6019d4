import Big from 'big.js'

// Amounts are integer cents in the database and decimal numbers (128.5) in replies.

export interface PricedExtra {
  price: number
  quantity: number
}

export interface PricedLine {
  price: number
  quantity: number
  extras: readonly PricedExtra[]
}

/** A line's amount in cents: its pieces plus each extra at its own count. */
export function lineAmount(line: PricedLine): Big {
  return line.extras.reduce(
    (sum, extra) => sum.plus(new Big(extra.price).times(extra.quantity)),
    new Big(line.price).times(line.quantity),
  )
}

export function sumAmounts(amounts: Iterable<Big>): Big {
  let sum = new Big(0)
  for (const amount of amounts) sum = sum.plus(amount)
  return sum
}

export function centsToDecimal(cents: Big | number): number {
  return new Big(cents).div(100).toNumber()
}

/** A reply's decimal amount back in cents. */
export function decimalToCents(amount: Big.BigSource): number {
  return new Big(amount).times(100).toNumber()
}
