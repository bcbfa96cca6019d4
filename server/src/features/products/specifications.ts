/*
 * Answers two questions for the product editor: which specification groups and items the merchant
 * has to choose from, and which of them one product offers. The first is assembled here from two
 * queries, the second comes from the dining menu's catalogue and is only trimmed to the kinds in
 * use.
 */
import type { Kysely } from 'kysely'
import type { Database, SpecKind } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import { specificationsOf, type SpecGroupRecord } from '../dining-menu/catalogue'
import { listItems } from '../specifications/repository'
import { listSpecGroups } from './repository'

const KINDS: readonly SpecKind[] = ['units', 'flavors', 'extras']

/**
 * Whether several items may be chosen is decided per product, so the merchant's general choices
 * have no `multiple`.
 */
type Choices = Record<SpecKind, Omit<SpecGroupRecord, 'multiple'>[]>

/** Every specification group of the merchant by kind, with all its items at the settings' prices. */
export async function loadSpecificationChoices(
  db: Kysely<Database>,
  merchantId: number,
): Promise<Choices> {
  const groups = await listSpecGroups(db, merchantId)
  const items = await listItems(
    db,
    groups.map((group) => group.id),
  )
  const choices: Choices = { units: [], flavors: [], extras: [] }
  // Holds the same record objects as the lists in choices, so an item pushed through this map also
  // appears there.
  const byId = new Map<number, Choices[SpecKind][number]>()
  for (const group of groups) {
    const record = { id: group.id, nameCn: group.nameCn, nameEn: group.nameEn, items: [] }
    byId.set(group.id, record)
    choices[group.kind].push(record)
  }
  for (const item of items) {
    byId.get(item.groupId)?.items.push({
      id: item.id,
      nameCn: item.nameCn,
      nameEn: item.nameEn,
      price: centsToDecimal(item.price),
    })
  }
  return choices
}

/** What the product offers, each kind only when it offers a group of it: {} for nothing. */
export async function loadProductSpecification(
  db: Kysely<Database>,
  merchantId: number,
  productId: number,
): Promise<Partial<Record<SpecKind, SpecGroupRecord[]>>> {
  const specification = (await specificationsOf(db, merchantId, [productId])).get(productId)
  // Filtering first means the map step only meets kinds with at least one group, which is what
  // permits the `!` below.
  return Object.fromEntries(
    KINDS.filter((kind) => (specification?.[kind].length ?? 0) > 0).map((kind) => [
      kind,
      specification![kind],
    ]),
  )
}
