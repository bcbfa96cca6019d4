/** The amount being typed: the number 0 while nothing is typed, else the typed digits. */
export type CashAmount = 0 | string

export type KeyKind = 'digit' | 'point' | 'delete'

export interface KeypadKey {
  label: string
  kind: KeyKind
}

/** Why a key press was ignored. */
export type KeyRefusal = 'decimals' | 'tooLarge'

export interface KeyResult {
  value: CashAmount
  refusal?: KeyRefusal
}

/** Three keys per row: 1 to 9, then 0, the point and delete. */
export const KEYPAD: readonly KeypadKey[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((label): KeypadKey => ({
    label,
    kind: 'digit',
  })),
  { label: '.', kind: 'point' },
  { label: 'x', kind: 'delete' },
]

const LARGEST_AMOUNT = 9999999999999

function typeDigit(value: CashAmount, digit: string): KeyResult {
  const text = value === 0 ? '' : value
  const point = text.indexOf('.')
  if (point >= 0 && text.length - point - 1 === 2) return { value, refusal: 'decimals' }
  const next = text + digit
  if (Number(next) > LARGEST_AMOUNT) return { value, refusal: 'tooLarge' }
  return { value: next }
}

/** The amount after one key press; a refused press leaves it as it was. */
export function pressKey(value: CashAmount, key: KeypadKey): KeyResult {
  switch (key.kind) {
    case 'digit':
      return typeDigit(value, key.label)
    case 'point':
      if (value === 0) return { value: '0.' }
      return { value: value.includes('.') ? value : `${value}.` }
    case 'delete':
      if (value === 0) return { value }
      return { value: value.length === 1 ? 0 : value.slice(0, -1) }
  }
}
