// Building blocks of route schemas: every field of a route is one of these, so that each kind of
// value is read by one rule. Form fields arrive as text; `wholeNumber` and `decimal` read numbers
// only in their plain written form (see ./keywords). The client's `token` and `lang` ride along on
// every request.

import type { DecimalRange, IdListRange } from './keywords'

export type JsonSchema = Record<string, unknown>

/** The largest id a table holds (PostgreSQL's `integer`). */
export const MAX_ID = 2_147_483_647

// Texts are stored as given; PostgreSQL keeps no NUL in a text.
const NO_NUL = '^[^\\u0000]*$'

export const text = (maxLength = 200): JsonSchema => ({
  type: 'string',
  maxLength,
  pattern: NO_NUL,
})

export const requiredText = (maxLength = 200): JsonSchema => ({ ...text(maxLength), minLength: 1 })

/** Digits (with a minus where `minimum` is below 0) or a JSON integer, from `minimum` to `maximum`. */
export function wholeNumber(minimum: number, maximum: number): JsonSchema {
  if (!Number.isSafeInteger(minimum) || !Number.isSafeInteger(maximum) || minimum > maximum) {
    throw new RangeError(`no whole numbers from ${minimum} to ${maximum}`)
  }
  return { wholeNumber: { minimum, maximum } }
}

/** A record's id. */
export const id = (): JsonSchema => wholeNumber(1, MAX_ID)

/** Record ids joined by commas ("3,7"; "" none), read as a list of numbers without repeats. */
export const idList = (maxItems = 100): JsonSchema => ({
  idList: { maximum: MAX_ID, maxItems } satisfies IdListRange,
})
/** A filter or field a list sends whole: the empty text when it is left open, else as `block`. */
export function orEmpty(block: JsonSchema): JsonSchema {
  const range = block.wholeNumber as Record<string, unknown> | undefined
  if (!range) throw new TypeError('orEmpty() takes a wholeNumber() or id() block')
  return { wholeNumber: { ...range, orEmpty: true } }
}

/** A decimal from 0 below `below`, with at most `places` digits after the point; kept as text. */
export const decimal = (places: number, below: DecimalRange['below']): JsonSchema => ({
  decimal: { places, below },
})

/** Money as keyed: up to thirteen digits before the point and two after. */
export const amount = (): JsonSchema => decimal(2, '1e13')

/** The id a client gives one user action's write, the same in each resend of it. */
export const requestId = (): JsonSchema => ({
  type: 'string',
  minLength: 8,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]*$',
})

/** A page of a list: `pageNo`, `pageSize` up to 100, and the total the client last saw. */
export const paging = (defaultSize: number): Record<string, JsonSchema> => ({
  pageNo: { ...wholeNumber(1, 1_000_000), default: 1 },
  pageSize: { ...wholeNumber(1, 100), default: defaultSize },
  count: wholeNumber(0, 1_000_000_000),
})

const clientFields = { token: text(), lang: text(16) }

/** The schema of a query string or body with the given fields. */
export function fields(
  properties: Record<string, JsonSchema>,
  required: string[] = [],
): JsonSchema {
  return { type: 'object', properties: { ...clientFields, ...properties }, required }
}

/** Versions count a record's changes in an `integer` column; not an id. */
const MAX_VERSION = 2_000_000_000

/**
 * The `version` of a record as its editor read it, sent back with the change: a record changed
 * since is not saved. Empty or left out, the change is made unchecked, as older callers expect.
 */
export const version = (): JsonSchema => orEmpty(wholeNumber(1, MAX_VERSION))

/** What a `version()` field holds: the number, or undefined when none was sent. */
export const versionRead = (value: number | '' | undefined): number | undefined =>
  value === '' ? undefined : value

/** A body that names one row by its `id`. */
export const idBody = fields({ id: id() }, ['id'])

/** A text with at least one character that is not a space. */
export const filledText = (maxLength = 200): JsonSchema => ({
  ...requiredText(maxLength),
  pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$',
})

/** What a list request reads of `paging`. */
export interface PageQuery {
  pageNo: number
  pageSize: number
}
