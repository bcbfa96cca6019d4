import type { ProductRecord } from './product-records'
import type { ProductSpecification, SpecificationReply } from './spec-picker'

/** The editor's form; every field starts empty. */
export interface ProductForm {
  id: number | ''
  nameCn: string
  nameEn: string
  categoryId: number | ''
  image: string
  /** A new product's starting stock as typed; a changed product's stock on hand, "-" for no count. */
  inventory: string | number
  /** null until a price is typed. */
  price: number | null
  description: string
  status: 0 | 1 | ''
}

/** Shown in a changed product's stock field when it keeps no count. */
export const NO_COUNT = '-'

export function emptyForm(): ProductForm {
  return {
    id: '',
    nameCn: '',
    nameEn: '',
    categoryId: '',
    image: '',
    inventory: '',
    price: null,
    description: '',
    status: '',
  }
}

/** The form of an existing product; its stock shows as it is and is changed in the inventory. */
export function formOf(record: ProductRecord): ProductForm {
  return {
    id: record.id,
    nameCn: record.nameCn,
    nameEn: record.nameEn,
    categoryId: record.categoryId,
    image: record.image || '',
    inventory: record.inventory ?? NO_COUNT,
    price: Number(record.price),
    description: record.description,
    status: record.status,
  }
}

export function tagIdsOf(record: ProductRecord): number[] {
  return (record.tags ?? []).map((tag) => tag.tagId)
}

/**
 * The save request's fields. Without a ticked tag a new product sends `tagIds` as the empty text
 * and a changed one sends none. Only a new product sends a stock: a changed one's is what it
 * showed, never a change.
 */
export function saveParams(
  form: ProductForm,
  tagIds: readonly number[],
  specification: ProductSpecification | SpecificationReply,
): Record<string, unknown> {
  const { inventory, ...fields } = form
  const params: Record<string, unknown> = {
    ...fields,
    price: form.price ?? '',
    specification: JSON.stringify(specification),
  }
  if (form.id === '') params.inventory = inventory
  if (tagIds.length > 0) params.tagIds = tagIds.join(',')
  else if (form.id === '') params.tagIds = ''
  return params
}
