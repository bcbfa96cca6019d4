import Big from 'big.js'
import type { SpecKind } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { MAX_ID } from '../../http/schema'

// A group's options arrive as the JSON text of the dialog's rows: `nameCn`, `nameEn`, `price` as
// typed (a number or its text; empty for a flavour, which has no price), and `id` for a row
// the server already holds.

export const MAX_ITEMS = 50
const NAME_LENGTH = 50
const PRICE = /^\d+(?:\.\d{0,2})?$/
const PRICE_BELOW = 100_000

export interface ItemInput {
  /** Absent for a new option. */
  id?: number
  nameCn: string
  nameEn: string
  /** Cents. */
  price: number
}

const refused = () =>
  new AppError(Code.INVALID_INPUT, 'spec.items', { max: MAX_ITEMS, length: NAME_LENGTH })

function nameOf(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (name === '' || name.length > NAME_LENGTH || name.includes('\u0000')) throw refused()
  return name
}

function priceOf(value: unknown, kind: SpecKind): number {
  if (kind === 'flavors' || value === undefined || value === null || value === '') return 0
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || !PRICE.test(text.trim())) throw refused()
  const price = new Big(text.trim())
  if (price.gte(PRICE_BELOW)) throw refused()
  return price.times(100).toNumber()
}

function idOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > MAX_ID) throw refused()
  return id as number
}

/** The options of the JSON text, in their order; flavours are free whatever was sent. */
export function parseItems(text: string, kind: SpecKind): ItemInput[] {
  let rows: unknown
  try {
    rows = JSON.parse(text)
  } catch {
    throw refused()
  }
  if (!Array.isArray(rows) || rows.length > MAX_ITEMS) throw refused()
  return rows.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw refused()
    const record = row as Record<string, unknown>
    const id = idOf(record.id)
    return {
      ...(id !== undefined && { id }),
      nameCn: nameOf(record.nameCn),
      nameEn: nameOf(record.nameEn),
      price: priceOf(record.price, kind),
    }
  })
}

/** Refused when a group would be left without options. */
export function requireItems(count: number): void {
  if (count === 0) throw refused()
}
