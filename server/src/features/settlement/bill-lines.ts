import type { BilledItem, BilledSpec } from '../bills/items'
import { centsToDecimal } from '../bills/amounts'

export interface SpecName {
  specItemId: number | null
  specItemNameCn: string
  specItemNameEn: string
}

export interface LineExtra extends SpecName {
  number: number
  price: number
}

/** One row of the bill: equal order lines of every placement taken together. */
export interface BillLine {
  id: number
  productId: number | null
  productNameCn: string
  productNameEn: string
  number: number
  price: number
  unitSpec: SpecName | null
  nonPriceSpecs: SpecName[]
  specs: LineExtra[]
  categoryId: number | null
  categoryNameCn: string
  categoryNameEn: string
  orderItemIds: number[]
}

const specKey = (spec: BilledSpec) =>
  [spec.kind, spec.specItemId ?? `${spec.nameCn}|${spec.nameEn}`, spec.price].join(':')

/**
 * Lines are equal when they are the same product with the same options at the same prices, as
 * ordered: returning an extra leaves the line where it was.
 */
export function lineKey(item: BilledItem): string {
  return JSON.stringify([
    item.productId ?? `${item.productNameCn}|${item.productNameEn}`,
    item.price,
    [...item.choices, ...item.extras].map(specKey).sort(),
  ])
}

const specName = (spec: BilledSpec): SpecName => ({
  specItemId: spec.specItemId,
  specItemNameCn: spec.nameCn,
  specItemNameEn: spec.nameEn,
})

interface Draft {
  line: BillLine
  extras: Map<string, LineExtra>
}

function newDraft(item: BilledItem): Draft {
  const extras = new Map<string, LineExtra>()
  for (const extra of item.extras) {
    const key = specKey(extra)
    if (!extras.has(key)) {
      extras.set(key, { ...specName(extra), number: 0, price: centsToDecimal(extra.price) })
    }
  }
  const line: BillLine = {
    id: item.id,
    productId: item.productId,
    productNameCn: item.productNameCn,
    productNameEn: item.productNameEn,
    number: 0,
    price: centsToDecimal(item.price),
    unitSpec: item.choices.filter((spec) => spec.kind === 'units').map(specName)[0] ?? null,
    nonPriceSpecs: item.choices.filter((spec) => spec.kind === 'flavors').map(specName),
    specs: [...extras.values()],
    categoryId: item.categoryId,
    categoryNameCn: item.categoryNameCn,
    categoryNameEn: item.categoryNameEn,
    orderItemIds: [],
  }
  return { line, extras }
}

/** The bill's rows in the order their first line was placed, with the counts added up. */
export function billLines(items: readonly BilledItem[]): BillLine[] {
  const drafts = new Map<string, Draft>()
  for (const item of items) {
    const key = lineKey(item)
    const draft = drafts.get(key) ?? newDraft(item)
    drafts.set(key, draft)
    draft.line.number += item.quantity
    draft.line.orderItemIds.push(item.id)
    for (const extra of item.extras) draft.extras.get(specKey(extra))!.number += extra.quantity
  }
  return [...drafts.values()].map(({ line }) => ({
    ...line,
    specs: line.specs.filter((extra) => extra.number > 0),
  }))
}
