import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database, SpecKind } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { plainDecimal } from '../../http/keywords'
import { MAX_ID } from '../../http/schema'
import { PRICE_RANGE } from './product-fields'
import { listItems } from '../specifications/repository'
import { listSpecGroups, type OfferedGroup } from './repository'

// The editor sends what the product offers as JSON text: up to three lists of groups, each group
// with the items offered at the product's own prices. Names ride along for the editor's use; the
// settings' names are the ones shown, so they are not read here.

const KINDS: readonly SpecKind[] = ['units', 'flavors', 'extras']
const MAX_GROUPS = 30
const MAX_ITEMS = 100
const FIELD = 'specification'

const invalid = (path: string) =>
  new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: `${FIELD}${path}` })

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function idOf(value: unknown, path: string): number {
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value
  if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > MAX_ID) throw invalid(path)
  return id as number
}

function listOf(value: unknown, max: number, path: string): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > max) throw invalid(path)
  return value
}

/** "true" or true: several items may be chosen at once. */
function multipleOf(value: unknown, path: string): boolean {
  if (value === undefined || value === null || value === 'false' || value === false) return false
  if (value === 'true' || value === true) return true
  throw invalid(path)
}

/** An empty price costs nothing; anything else is a plain amount with two decimals at most. */
function priceOf(value: unknown, path: string): number {
  if (value === undefined || value === null || value === '') return 0
  const text = plainDecimal(PRICE_RANGE, value)
  if (text === undefined) {
    throw new AppError(Code.INVALID_INPUT, 'validation.decimal', {
      field: `${FIELD}${path}`,
      places: PRICE_RANGE.places,
      limit: new Big(PRICE_RANGE.below).toFixed(),
    })
  }
  return new Big(text).times(100).toNumber()
}

function readGroup(kind: SpecKind, value: unknown, path: string): OfferedGroup {
  if (!isRecord(value)) throw invalid(path)
  const seen = new Set<number>()
  const items = listOf(value.items, MAX_ITEMS, `${path}.items`).map((item, index) => {
    const at = `${path}.items.${index}`
    if (!isRecord(item)) throw invalid(at)
    const itemId = idOf(item.id, `${at}.id`)
    if (seen.has(itemId)) throw invalid(`${at}.id`)
    seen.add(itemId)
    return { itemId, price: priceOf(item.price, `${at}.price`) }
  })
  const multiple = multipleOf(value.multiple, `${path}.multiple`)
  // An order takes one unit a line, so a unit group is always a single choice.
  if (kind === 'units' && multiple) throw invalid(`${path}.multiple`)
  return { groupId: idOf(value.id, `${path}.id`), kind, multiple, items }
}

/** The groups the JSON text offers, units first; a group offering no item is left out. */
export function readSpecification(text: string): OfferedGroup[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text === '' ? '{}' : text)
  } catch {
    throw invalid('')
  }
  if (!isRecord(parsed)) throw invalid('')
  const unknownKind = Object.keys(parsed).find((key) => !(KINDS as string[]).includes(key))
  if (unknownKind !== undefined) throw invalid(`.${unknownKind}`)
  const groups = KINDS.flatMap((kind) =>
    listOf(parsed[kind], MAX_GROUPS, `.${kind}`).map((group, index) =>
      readGroup(kind, group, `.${kind}.${index}`),
    ),
  )
  const seen = new Set<number>()
  for (const group of groups) {
    if (seen.has(group.groupId)) throw invalid(`.${group.kind}`)
    seen.add(group.groupId)
  }
  const offered = groups.filter((group) => group.items.length > 0)
  if (offered.filter((group) => group.kind === 'units').length > 1) {
    throw new AppError(Code.INVALID_INPUT, 'product.oneUnitGroup')
  }
  return offered
}

/** Refuses a group that is not the merchant's of its kind, or an item not of its group. */
export async function checkOffers(
  db: Kysely<Database>,
  merchantId: number,
  groups: readonly OfferedGroup[],
): Promise<void> {
  if (groups.length === 0) return
  const known = await listSpecGroups(db, merchantId)
  const items = await listItems(
    db,
    known.map((group) => group.id),
  )
  const kindOf = new Map(known.map((group) => [group.id, group.kind]))
  const groupOf = new Map(items.map((item) => [item.id, item.groupId]))
  for (const group of groups) {
    if (kindOf.get(group.groupId) !== group.kind) {
      throw new AppError(Code.UNKNOWN_ID, 'product.unknownSpecGroup', { groupId: group.groupId })
    }
    const foreign = group.items.find((item) => groupOf.get(item.itemId) !== group.groupId)
    if (foreign) {
      throw new AppError(Code.UNKNOWN_ID, 'product.unknownSpecItem', {
        itemId: foreign.itemId,
        groupId: group.groupId,
      })
    }
  }
}
