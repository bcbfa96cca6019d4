/** A product with its stock, as the inventory list shows it. */
export interface StockRow {
  id: number | string
  nameCn: string
  nameEn: string
  code: string
  categoryNameCn: string
  categoryNameEn: string
  price: number | string
  /** Null when the product keeps no stock count. */
  inventory: number | null
  /** 0 discontinued; anything else available. */
  status?: number | null
}

/** One change of a product's stock. */
export interface Movement {
  id: number | string
  operateTime: number | string
  type: string
  operator: string
  original: number | null
  changed: number | null
  current: number | null
  /** The bill a sale or return came from; empty for an adjustment. */
  settleNo?: string
}

export interface Page<Row> {
  list?: Row[] | null
  count?: number
}

export const PAGE_SIZE = 7

/** The list's query, sent whole with every list request. */
export interface StockQuery {
  pageNo: number
  pageSize: number
  status: number | ''
  name: string
  categoryId: number | string
  count: number
}

export const emptyStockQuery = (): StockQuery => ({
  pageNo: 1,
  pageSize: PAGE_SIZE,
  status: '',
  name: '',
  categoryId: '',
  count: 0,
})

/** The movements' query, sent whole with every movement request. */
export interface MovementQuery {
  pageNo: number
  pageSize: number
  type: string
  start: string
  end: string
  productId: number | string
}

export const emptyMovementQuery = (): MovementQuery => ({
  pageNo: 1,
  pageSize: PAGE_SIZE,
  type: '',
  start: '',
  end: '',
  productId: '',
})

export const STATUS_CHOICES = [
  { value: 1, label: 'repertory.status1' },
  { value: 0, label: 'repertory.status0' },
] as const

export const statusKey = (status: StockRow['status']): string =>
  status === 0 ? 'repertory.status0' : 'repertory.status1'

/** The movement types, in the order every choice offers them. */
export const MOVEMENT_TYPES = [
  { value: 'putin', label: 'repertory.putin' },
  { value: 'sale', label: 'repertory.sale' },
  { value: 'mer_refund', label: 'repertory.merRefund' },
  { value: 'cus_refund', label: 'repertory.cusRefund' },
  { value: 'none', label: 'repertory.none' },
] as const

/** The message key naming a movement type, or undefined for a code this app does not know. */
export const movementTypeKey = (code: string): string | undefined =>
  MOVEMENT_TYPES.find((type) => type.value === code)?.label

/** A stock figure; "-" where the product kept no count. */
export const stockText = (value: number | null | undefined): string =>
  value === null || value === undefined ? '-' : String(value)

/**
 * What is wrong with a keyed quantity, as a message key, or undefined when it may be sent. "none"
 * takes no quantity. The field takes no decimal point; a fraction that still arrives is the
 * server's to refuse.
 */
export function quantityProblem(type: string, value: string | number): string | undefined {
  if (type === 'none') return undefined
  const text = String(value).trim()
  if (text === '') return 'repertory.inputNumber'
  const quantity = Number(text)
  return Number.isFinite(quantity) && quantity > 0 ? undefined : 'repertory.mustZero'
}

/** Keys a whole quantity never needs: the decimal point, an exponent, a plus sign. */
export const NOT_WHOLE_KEYS = new Set(['.', ',', 'e', 'E', '+'])
