/*
 * Builds menu data for the ordering tests, with new objects on every call, so a test may change
 * what it gets without affecting another.
 */
import type { Category, Product, SpecGroup } from '@/pages/repast/catalogue'

/**
 * Turns short tuples into full items; both names derive from the one given, so tests can find an
 * item by its English name.
 */
const group = (
  id: number,
  name: string,
  multiple: boolean,
  items: [id: number, name: string, price: number][],
): SpecGroup => ({
  id,
  nameCn: `${name}组`,
  nameEn: name,
  multiple,
  items: items.map(([itemId, itemName, price]) => ({
    id: itemId,
    nameCn: `${itemName}中`,
    nameEn: itemName,
    price,
  })),
})

/**
 * The given fields are spread last and replace any default, even the id.
 */
export const product = (id: number, fields: Partial<Product> = {}): Product => ({
  id,
  nameCn: `菜${id}`,
  nameEn: `Dish ${id}`,
  price: 10,
  image: '',
  categoryId: 1,
  categoryNameCn: '热菜',
  categoryNameEn: 'Hot',
  ...fields,
})

/** A noodle soup with a size, two flavour groups and extras. */
export const noodles = (): Product =>
  product(7, {
    nameCn: '牛肉面',
    nameEn: 'Beef noodles',
    price: 10,
    categoryId: 2,
    categoryNameCn: '面食',
    categoryNameEn: 'Noodles',
    specification: {
      units: [
        group(1, 'Size', false, [
          [11, 'Small', 0],
          [12, 'Large', 12.5],
        ]),
      ],
      flavors: [
        group(2, 'Spice', false, [
          [21, 'Mild', 0],
          [22, 'Hot', 0],
        ]),
        group(3, 'Herbs', true, [
          [31, 'Coriander', 0],
          [32, 'Scallion', 0],
        ]),
      ],
      extras: [
        group(4, 'Extras', true, [
          [41, 'Egg', 2],
          [42, 'Beef', 6.5],
        ]),
      ],
    },
  })

/**
 * Products are taken as they are: their own categoryId is not adjusted to this id, so a test that
 * needs both to agree must set it.
 */
export const category = (id: number, products: Product[]): Category => ({
  id,
  nameCn: `类${id}`,
  nameEn: `Category ${id}`,
  products,
})
