import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { amountCents } from '../cash-float/values'
import type { DishSelection, PartSelection } from './parts'
import type { ReturnRequest } from './refund'
import type { Payment } from './settle'

// Form fields arrive as text: these turn the composite ones into values or refuse them by name.

const invalid = (field: string) => new AppError(Code.INVALID_INPUT, 'validation.invalid', { field })

/** A bill line joins at most this many order lines. */
const MAX_ITEM_IDS = 1000
const ID = /^[1-9]\d{0,8}$/
const MAX_ID = 999_999_999
const MAX_COUNT = 9999

export function parseItemIds(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length > MAX_ITEM_IDS || !parts.every((part) => ID.test(part))) {
    throw invalid('itemId')
  }
  return parts.map(Number)
}

const isWhole = (value: unknown, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max

const NAME_LENGTH = 100

const isName = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= NAME_LENGTH

/**
 * `[{ specItemId, number }]` as JSON text; an extra whose item the settings deleted comes with
 * `specItemId` null and the names the bill shows, `specItemNameCn` and `specItemNameEn`.
 */
export function parseReturnedExtras(text: string): ReturnRequest['specs'] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalid('specs')
  }
  if (!Array.isArray(value) || value.length > 100) throw invalid('specs')
  return value.map((entry: unknown) => {
    const { specItemId, specItemNameCn, specItemNameEn, number } = (entry ?? {}) as Record<
      string,
      unknown
    >
    if (!isWhole(number, MAX_COUNT)) throw invalid('specs')
    if (isWhole(specItemId, MAX_ID)) return { specItemId, number }
    if (specItemId === null && isName(specItemNameCn) && isName(specItemNameEn)) {
      return { specItemId, specItemNameCn, specItemNameEn, number }
    }
    throw invalid('specs')
  })
}

export interface PaymentFields {
  cash: string
  payTypeId?: string
  payTypeMoney?: string
  expectedAmount?: string
}

/** The keyed payment; an empty pay type means none was chosen. */
export function parsePayment(fields: PaymentFields): Payment {
  const payTypeId = fields.payTypeId?.trim() ?? ''
  if (payTypeId !== '' && !ID.test(payTypeId)) throw invalid('payTypeId')
  return {
    cash: amountCents(fields.cash),
    ...(payTypeId !== '' && { payTypeId: Number(payTypeId) }),
    payTypeMoney: amountCents(fields.payTypeMoney ?? '0'),
    ...(fields.expectedAmount !== undefined && { expected: amountCents(fields.expectedAmount) }),
  }
}

export interface SelectionFields {
  items?: string
  share?: number
  shares?: number
  amount?: string
}

function parseDishes(text: string): DishSelection[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalid('items')
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > 100) throw invalid('items')
  return value.map((entry: unknown) => {
    const { itemId, number } = (entry ?? {}) as Record<string, unknown>
    if (typeof itemId !== 'string' || !isWhole(number, MAX_COUNT)) throw invalid('items')
    return { itemIds: parseItemIds(itemId), number }
  })
}

/** What a part pays for: dishes, one of equal shares, or an amount; exactly one of them. */
export function parseSelection(fields: SelectionFields): PartSelection {
  const { items, share, shares, amount } = fields
  const given = [items, share ?? shares, amount].filter((field) => field !== undefined)
  if (given.length !== 1) throw new AppError(Code.INVALID_INPUT, 'pay.selection')
  if (items !== undefined) return { items: parseDishes(items) }
  if (amount !== undefined) return { amount: amountCents(amount) }
  if (share === undefined)
    throw new AppError(Code.INVALID_INPUT, 'validation.required', { field: 'share' })
  if (shares === undefined)
    throw new AppError(Code.INVALID_INPUT, 'validation.required', { field: 'shares' })
  return { share, shares }
}
