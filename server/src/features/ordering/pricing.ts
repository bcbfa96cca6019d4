import type { SpecKind } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { PricedLine } from '../bills/amounts'

// Orders are priced from the menu alone: the client's names and prices are never read.

export interface OrderedSpec {
  specItemId: number
  number: number
}

export interface OrderedProduct {
  productId: number
  number: number
  specifications: OrderedSpec[]
}

/** A specification item as a product offers it; price in cents. */
export interface MenuOffer {
  id: number
  kind: SpecKind
  groupId: number
  /** Whether the product lets several items of this group be chosen at once. */
  multiple: boolean
  nameCn: string
  nameEn: string
  price: number
}

/** A product of the menu with what it offers; price in cents. */
export interface MenuProduct {
  id: number
  nameCn: string
  nameEn: string
  price: number
  status: number
  /** Null when the product keeps no stock count. */
  inventory: number | null
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  offers: ReadonlyMap<number, MenuOffer>
}

export interface PricedSpec {
  offer: MenuOffer
  /** The line's pieces for a unit, 1 for a flavour, the extra's own count for an extra. */
  quantity: number
}

/** An order line ready to book: one piece's price in cents, and the chosen items. */
export interface PricedOrderLine extends PricedLine {
  product: MenuProduct
  specs: PricedSpec[]
}

const MAX_EXTRA_COUNT = 99

const names = (named: { nameCn: string; nameEn: string }) => ({
  nameCn: named.nameCn,
  nameEn: named.nameEn,
})

function pricedSpec(product: MenuProduct, line: OrderedProduct, spec: OrderedSpec): PricedSpec {
  const offer = product.offers.get(spec.specItemId)
  if (!offer) {
    throw new AppError(Code.INVALID_INPUT, 'order.specNotOffered', {
      ...names(product),
      specItemId: spec.specItemId,
    })
  }
  if (offer.kind === 'units') return { offer, quantity: line.number }
  if (offer.kind === 'flavors') return { offer, quantity: 1 }
  if (!Number.isInteger(spec.number) || spec.number < 1 || spec.number > MAX_EXTRA_COUNT) {
    throw new AppError(Code.INVALID_INPUT, 'order.extraCount', {
      ...names(product),
      extraCn: offer.nameCn,
      extraEn: offer.nameEn,
      limit: MAX_EXTRA_COUNT,
    })
  }
  return { offer, quantity: spec.number }
}

const offersUnits = (product: MenuProduct): boolean =>
  [...product.offers.values()].some((offer) => offer.kind === 'units')

/**
 * The menu's rules for one line's choices: an item once (an extra counts by its own number, never
 * by repeating it), exactly one unit of a product that offers units (its price is the unit's,
 * not the product's), and one item of a single-choice group.
 */
function checkChoices(product: MenuProduct, specs: readonly PricedSpec[]): void {
  const items = new Set<number>()
  const groups = new Set<number>()
  let units = 0
  for (const { offer } of specs) {
    if (items.has(offer.id)) {
      throw new AppError(Code.INVALID_INPUT, 'order.repeatedSpec', {
        ...names(product),
        specCn: offer.nameCn,
        specEn: offer.nameEn,
      })
    }
    items.add(offer.id)
    if (offer.kind === 'units' && ++units > 1) {
      throw new AppError(Code.INVALID_INPUT, 'order.twoUnits', names(product))
    }
    if (!offer.multiple && groups.has(offer.groupId)) {
      throw new AppError(Code.INVALID_INPUT, 'order.singleChoice', {
        ...names(product),
        specCn: offer.nameCn,
        specEn: offer.nameEn,
      })
    }
    groups.add(offer.groupId)
  }
  if (units === 0 && offersUnits(product)) {
    throw new AppError(Code.INVALID_INPUT, 'order.unitRequired', names(product))
  }
}

/**
 * One ordered line checked against the menu and priced: a chosen unit priced above 0 replaces
 * the product's price; an extra adds its price times its own count to the whole line (not per
 * piece), as the till counts its running total; flavours are free.
 */
export function priceLine(
  menu: ReadonlyMap<number, MenuProduct>,
  line: OrderedProduct,
): PricedOrderLine {
  const product = menu.get(line.productId)
  if (!product) {
    throw new AppError(Code.UNKNOWN_ID, 'order.unknownProduct', { productId: line.productId })
  }
  if (product.status !== 1) throw new AppError(Code.CONFLICT, 'order.unavailable', names(product))
  const specs = line.specifications.map((spec) => pricedSpec(product, line, spec))
  checkChoices(product, specs)
  const unitPrice = specs.find((spec) => spec.offer.kind === 'units')?.offer.price ?? 0
  return {
    product,
    quantity: line.number,
    price: unitPrice > 0 ? unitPrice : product.price,
    specs,
    extras: specs
      .filter((spec) => spec.offer.kind === 'extras')
      .map((spec) => ({ price: spec.offer.price, quantity: spec.quantity })),
  }
}

/** The counted products the lines take, with how many pieces, in the order first ordered. */
export function stockNeeds(lines: readonly PricedOrderLine[]): Map<MenuProduct, number> {
  const needs = new Map<MenuProduct, number>()
  for (const line of lines) {
    if (line.product.inventory === null) continue
    needs.set(line.product, (needs.get(line.product) ?? 0) + line.quantity)
  }
  return needs
}
