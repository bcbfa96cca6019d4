import { centsToDecimal } from '../bills/amounts'
import type { ProductSales } from './repository'

/** A product's sales as the reports show them, amounts in currency units. */
export function productRow(sales: ProductSales) {
  return {
    id: sales.productId,
    nameCn: sales.nameCn,
    nameEn: sales.nameEn,
    price: centsToDecimal(sales.price),
    number: Number(sales.number),
    totalRevenue: centsToDecimal(Number(sales.totalRevenue)),
  }
}
