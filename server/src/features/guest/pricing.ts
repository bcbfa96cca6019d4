/*
 * Prices a guest's order lines against the merchant's menu and shapes them for the tickets. Both
 * placing and confirming an order run through it, so a confirmation prices the stored products
 * afresh. Sums stay in cents, and ticket prices become decimals only in the records.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToDecimal, lineAmount, sumAmounts } from '../bills/amounts'
import {
  priceLine,
  type OrderedProduct,
  type PricedOrderLine,
  type PricedSpec,
} from '../ordering/pricing'
import { loadMenuProducts } from '../ordering/repository'

/** The guest's lines checked and priced exactly as a till order is. */
export async function priceGuestLines(
  db: Kysely<Database>,
  merchantId: number,
  products: readonly OrderedProduct[],
): Promise<PricedOrderLine[]> {
  // Loads a product once even when several lines order it with different options.
  const menu = await loadMenuProducts(db, merchantId, [
    ...new Set(products.map((line) => line.productId)),
  ])
  // Lines are not merged: two lines of one product give two priced lines, in the order sent.
  return products.map((line) => priceLine(menu, line))
}

/** Cents. */
export const linesAmount = (lines: readonly PricedOrderLine[]): number =>
  sumAmounts(lines.map(lineAmount)).toNumber()

function specRecord({ offer, quantity }: PricedSpec) {
  return {
    specItemId: offer.id,
    specItemNameCn: offer.nameCn,
    specItemNameEn: offer.nameEn,
    number: quantity,
    price: centsToDecimal(offer.price),
  }
}

/** A booked line as the tickets read it: the unit, the flavours and the extras apart. */
export function productItem(line: PricedOrderLine) {
  const { product, specs } = line
  // A line without a units option gets a null unitSpec.
  const unit = specs.find((spec) => spec.offer.kind === 'units')
  return {
    productId: product.id,
    productNameCn: product.nameCn,
    productNameEn: product.nameEn,
    number: line.quantity,
    price: centsToDecimal(line.price),
    categoryId: product.categoryId,
    categoryNameCn: product.categoryNameCn,
    categoryNameEn: product.categoryNameEn,
    unitSpec: unit ? specRecord(unit) : null,
    nonPriceSpecs: specs.filter((spec) => spec.offer.kind === 'flavors').map(specRecord),
    specs: specs.filter((spec) => spec.offer.kind === 'extras').map(specRecord),
  }
}

export type ProductItem = ReturnType<typeof productItem>
