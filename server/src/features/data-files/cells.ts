import Big from 'big.js'

/** Cents as the files write amounts: two decimals. */
export const amountText = (cents: Big | number): string => new Big(cents).div(100).toFixed(2)
