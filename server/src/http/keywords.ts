import Big from 'big.js'
import type { ErrorObject, KeywordDefinition, Plugin, SchemaValidateFunction } from 'ajv'
import type { FastifyServerOptions } from 'fastify'

// Numbers reach us as JSON numbers or as form and query text. Ajv's own type coercion reads text
// the way JavaScript does ("0x10" is 16, "Infinity" passes every limit, true is 1, null 0), so
// number fields leave `type` out and use these keywords: they read only plain digits, check the
// bounds themselves and put the value in place of the text.

type Refusal = Partial<ErrorObject>
type DataContext = Parameters<SchemaValidateFunction>[3]

/** Puts the parsed value in place of the text it came as. */
function replace(cxt: DataContext, value: unknown): void {
  if (cxt) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = value
}

/** Runs a check that answers its refusal, or the value to keep, as an Ajv keyword's validator. */
function keywordCheck<S>(
  check: (schema: S, data: unknown) => { refusal: Refusal } | { value: unknown },
): SchemaValidateFunction {
  const validate: SchemaValidateFunction = (schema: S, data, _parentSchema, cxt) => {
    const outcome = check(schema, data)
    if ('refusal' in outcome) {
      validate.errors = [outcome.refusal]
      return false
    }
    if (outcome.value !== data) replace(cxt, outcome.value)
    return true
  }
  return validate
}

interface WholeNumberRange {
  minimum: number
  maximum: number
  /** The empty text stands for "none given" (a filter left open) and passes as it is. */
  orEmpty?: boolean
}

const DIGITS = /^-?\d+$/

/** Digits with an optional minus (the range decides whether one may stand), or a JSON integer. */
function checkWholeNumber({ minimum, maximum, orEmpty }: WholeNumberRange, data: unknown) {
  if (orEmpty && data === '') return { value: data }
  const value =
    typeof data === 'string' && DIGITS.test(data)
      ? Number(data)
      : Number.isInteger(data)
        ? (data as number)
        : undefined
  if (value === undefined) return { refusal: { keyword: 'type', params: { type: 'integer' } } }
  if (value < minimum) return { refusal: { keyword: 'minimum', params: { limit: minimum } } }
  if (value > maximum) return { refusal: { keyword: 'maximum', params: { limit: maximum } } }
  // "-0" is 0.
  return { value: value + 0 }
}

export interface DecimalRange {
  /** Digits allowed after the point. */
  places: number
  /** The value must be below this (a decimal text, e.g. "1e13" for thirteen digits). */
  below: string
}

// "12." is what a keypad leaves after the point key: the value 12.
const DECIMAL = /^\d+(?:\.(\d*))?$/

/**
 * A plain decimal from 0 as text: digits, at most `places` of them after the point, below
 * `below`; undefined for anything else. Also for decimals inside a JSON text field.
 */
export function plainDecimal({ places, below }: DecimalRange, data: unknown): string | undefined {
  const text = typeof data === 'number' && Number.isFinite(data) ? String(data) : data
  const match = typeof text === 'string' ? DECIMAL.exec(text) : null
  if (!match || (match[1] ?? '').length > places || !new Big(text as string).lt(below)) {
    return undefined
  }
  return text as string
}

function checkDecimal(range: DecimalRange, data: unknown) {
  const text = plainDecimal(range, data)
  if (text === undefined) {
    const params = { places: range.places, limit: new Big(range.below).toFixed() }
    return { refusal: { keyword: 'decimal', params } }
  }
  return { value: text }
}

const wholeNumber: KeywordDefinition = {
  keyword: 'wholeNumber',
  schemaType: 'object',
  metaSchema: {
    type: 'object',
    properties: {
      minimum: { type: 'integer' },
      maximum: { type: 'integer' },
      orEmpty: { type: 'boolean' },
    },
    required: ['minimum', 'maximum'],
    additionalProperties: false,
  },
  modifying: true,
  errors: true,
  validate: keywordCheck(checkWholeNumber),
}

const decimal: KeywordDefinition = {
  keyword: 'decimal',
  schemaType: 'object',
  metaSchema: {
    type: 'object',
    properties: { places: { type: 'integer', minimum: 0 }, below: { type: 'string' } },
    required: ['places', 'below'],
    additionalProperties: false,
  },
  modifying: true,
  errors: true,
  validate: keywordCheck(checkDecimal),
}

export interface IdListRange {
  /** The largest id an entry may name. */
  maximum: number
  maxItems: number
}

// "3,7" as a form sends chosen records; an empty entry (",5" from a row that had no id) names none.
const ID_LIST = /^[\d,]*$/

/** Ids joined by commas; empty entries are skipped, repeats counted once. Becomes a list of numbers. */
function checkIdList({ maximum, maxItems }: IdListRange, data: unknown) {
  if (typeof data !== 'string' || !ID_LIST.test(data)) {
    return { refusal: { keyword: 'idList', params: {} } }
  }
  const ids = [...new Set(data.split(',').filter(Boolean).map(Number))]
  if (ids.some((id) => id < 1 || id > maximum)) {
    return { refusal: { keyword: 'idList', params: {} } }
  }
  if (ids.length > maxItems)
    return { refusal: { keyword: 'maxItems', params: { limit: maxItems } } }
  return { value: ids }
}

const idList: KeywordDefinition = {
  keyword: 'idList',
  schemaType: 'object',
  metaSchema: {
    type: 'object',
    properties: { maximum: { type: 'integer' }, maxItems: { type: 'integer' } },
    required: ['maximum', 'maxItems'],
    additionalProperties: false,
  },
  modifying: true,
  errors: true,
  validate: keywordCheck(checkIdList),
}

const readingKeywords: Plugin<unknown> = (ajv) =>
  ajv.addKeyword(wholeNumber).addKeyword(decimal).addKeyword(idList)

/** Fastify's validator with our keywords; a number given as `type` refuses NaN and ±∞. */
export const validatorOptions: FastifyServerOptions['ajv'] = {
  customOptions: { strictNumbers: true },
  plugins: [readingKeywords],
}
