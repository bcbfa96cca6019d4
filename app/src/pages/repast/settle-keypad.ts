import Big from 'big.js'
import { pressKey, type CashAmount, type KeypadKey, type KeyResult } from '../home/cash-keypad'

export { KEYPAD } from '../home/cash-keypad'
export type { CashAmount, KeypadKey, KeyRefusal } from '../home/cash-keypad'

/** Keyed amounts stop below six digits before the point. */
const LARGEST_KEYED = 99999

/** The keyed amount after one key press; a refused press leaves it as it was. */
export function pressSettleKey(value: CashAmount, key: KeypadKey): KeyResult {
  const result = pressKey(value, key)
  if (key.kind === 'digit' && !result.refusal && Number(result.value) > LARGEST_KEYED) {
    return { value, refusal: 'tooLarge' }
  }
  return result
}

/** A keyed text such as "0." or "05" as an exact decimal; untouched counts as 0. */
const keyed = (value: CashAmount): Big => new Big(value === 0 || value === '' ? 0 : value)

/** Cash plus card, exact to the cent. */
export function receivedAmount(cash: CashAmount, card: CashAmount): Big {
  return keyed(cash).plus(keyed(card))
}

/** What is handed back: received minus payable; below 0 while too little was received. */
export function changeAmount(cash: CashAmount, card: CashAmount, payable: unknown): Big {
  return receivedAmount(cash, card).minus(new Big(Number(payable) || 0))
}

/**
 * True when the card pays more than it may: settling at once, more than the cash leaves due; a
 * part of the bill, more than the part. Either way change comes only from the cash.
 */
export function cardPaysTooMuch(
  cash: CashAmount,
  card: CashAmount,
  payable: unknown,
  limit: 'cashLeft' | 'whole' = 'cashLeft',
): boolean {
  const due = new Big(Number(payable) || 0)
  if (limit === 'whole') return keyed(card).gt(due)
  const dueAfterCash = due.minus(keyed(cash))
  return keyed(card).gt(dueAfterCash.gt(0) ? dueAfterCash : 0)
}
