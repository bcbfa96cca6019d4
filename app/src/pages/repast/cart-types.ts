import type { Product, SpecGroup, SpecItem } from './catalogue'

// The cart line's shape apart from the cart's rules, so the specification rules can read it
// without importing the cart, which builds its lines with them.

/** A chosen extra on a cart line, with the count the line carries. */
export type ChosenExtra = SpecItem & { num: number }

/**
 * One line of the cart: a full copy of the product with the line's quantity and choices. Lines
 * are never changed in place; every rule returns new lines, so a redraw compares references.
 */
export interface CartLine extends Product {
  num: number
  type: ''
  /** Chinese names of the chosen units and flavours joined by "、". */
  guige: string
  /** Absent until a choice is confirmed. */
  guigeEn?: string
  /**
   * The chosen extras, each with its own `num`. The count lives here alone: the choices sent
   * look it up by id, so it holds however the line was copied.
   */
  jmList: ChosenExtra[]
  guigeData?: SpecGroup[]
  /** Every chosen item, extras included, in group order; what the order sends. */
  guigeList?: SpecItem[]
  /** The product's own price, which applies again when no priced unit is chosen. */
  productPrice?: number | string
}
