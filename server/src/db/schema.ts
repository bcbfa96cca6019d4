import type { Generated } from 'kysely'

// Column names are camelCase here and snake_case in the database (CamelCasePlugin).
// Money is integer cents, rates integer basis points, times epoch milliseconds,
// flags 0 or 1: the same on SQLite and PostgreSQL.

/** 0 a table-service restaurant, 1 a counter-service shop. */
export type MerchantType = 0 | 1

export interface MerchantsTable {
  id: Generated<number>
  name: string
  type: MerchantType
  logo: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  /** IANA zone; decides where the shop's business day starts. */
  timeZone: string
  createdAt: number
  /** 1: guests' own orders are accepted without a member of staff asked. */
  guestAutoAccept: Generated<number>
  /** Counts the changes of what the menu shows (triggers keep it); stock counts are not among them. */
  menuVersion: Generated<number>
}

export interface UsersTable {
  id: Generated<number>
  merchantId: number
  name: string
  account: string
  /**
   * The account as compared (`features/session/account-key.ts`), unique across shops. None on
   * accounts from before it that are one with an older account by it.
   */
  accountKey: string | null
  /** scrypt with a per-user salt, in the self-describing form of `features/session/password.ts`. */
  passwordHash: string
  /** The PIN that approves others' actions, hashed as the password; null while none is set. */
  pinHash: string | null
  /** 1 sees and may do everything; any other type only what its authorities admit. */
  type: number
  /** Authority keys joined by ",". */
  authorities: Generated<string>
  createdAt: number
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  userId: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string
  createdAt: number
  expiresAt: number
}

/** One sign-in attempt; see `features/session/throttle.ts`. */
export interface SignInAttemptsTable {
  id: Generated<number>
  /** Trimmed and lower-cased, as typed: unknown accounts are throttled too. */
  account: string
  address: string
  /** 0 failed, or not yet checked; 1 the latest success of the account from the address. */
  succeeded: Generated<number>
  at: number
}

export interface CurrenciesTable {
  id: Generated<number>
  merchantId: number
  nameCn: string
  nameEn: string
  enSimple: string
  symbol: string
  isCurrent: Generated<number>
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  merchantId: number
  nameCn: string
  nameEn: string
  sort: Generated<number>
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export interface TagsTable {
  id: Generated<number>
  merchantId: number
  nameCn: string
  nameEn: string
  sortNum: Generated<number>
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export type SpecKind = 'units' | 'flavors' | 'extras'

export interface SpecGroupsTable {
  id: Generated<number>
  merchantId: number
  kind: SpecKind
  nameCn: string
  nameEn: string
  sort: Generated<number>
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export interface SpecItemsTable {
  id: Generated<number>
  groupId: number
  nameCn: string
  nameEn: string
  price: Generated<number>
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  merchantId: number
  categoryId: number
  nameCn: string
  nameEn: string
  image: Generated<string>
  price: number
  /** Stock on hand; null when the product keeps no stock count. */
  inventory: number | null
  description: Generated<string>
  /** 1 available, 0 unavailable. */
  status: Generated<number>
  sort: Generated<number>
  createdAt: number
}

export interface ProductTagsTable {
  productId: number
  tagId: number
}

export interface ProductSpecGroupsTable {
  productId: number
  groupId: number
  multiple: Generated<number>
  sort: Generated<number>
}

export interface ProductSpecItemsTable {
  productId: number
  itemId: number
  price: Generated<number>
  sort: Generated<number>
}

export interface DiningTablesTable {
  id: Generated<number>
  merchantId: number
  name: string
  tableNo: string
  /** Seats. */
  number: number
  qrToken: string
  createdAt: number
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export type FeeKind = 'tax' | 'service'

export interface FeeRatesTable {
  id: Generated<number>
  merchantId: number
  kind: FeeKind
  name: string
  rate: number
  isCurrent: Generated<number>
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

export interface PaymentTypesTable {
  id: Generated<number>
  merchantId: number
  nameCn: string
  nameEn: string
  icon: Generated<string>
  sort: Generated<number>
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

/** A picture file this server stored in the uploads folder, and the shop it counts against. */
export interface PicturesTable {
  /** The file's name in the uploads folder. */
  name: string
  merchantId: number
  bytes: number
  createdAt: number
}

/** A write a client tagged with a request id, with the answer it got. */
export interface RequestIdsTable {
  merchantId: number
  /** The route's path pattern. */
  endpoint: string
  requestId: string
  /** SHA-256 of the request's fields, so that the id sent with another change is refused. */
  fingerprint: string
  /** The reply's envelope as JSON text. */
  answer: string
  createdAt: number
}

export type PrinterType = 'Wifi' | 'Bluetooth'

/** 0 front desk, 1 kitchen. */
export type PrinterUsage = 0 | 1

export interface PrintersTable {
  id: Generated<number>
  merchantId: number
  nameCn: string
  nameEn: string
  type: PrinterType
  /** Network address (Wifi) or Bluetooth address. */
  address: string
  usage: PrinterUsage
  brand: Generated<string>
  model: Generated<string>
  /** 1 enabled, 0 disabled. */
  status: Generated<number>
  /** 1 one ticket per order line, 0 one ticket per order. */
  printType: Generated<number>
  /** 1: a kitchen printer whose station also shows on the kitchen screens. */
  showOnScreen: Generated<number>
  createdAt: number
  /** Counts the record's changes; an edit made from an older count is refused. */
  version: Generated<number>
}

/** The categories a kitchen printer serves. */
export interface PrinterCategoriesTable {
  merchantId: number
  printerId: number
  categoryId: number
}

export type SettlementState = 'open' | 'settled' | 'closed'

/** A bill: one table visit or one counter order. */
export interface SettlementsTable {
  id: Generated<number>
  merchantId: number
  /** Null for a counter order, or once the table is deleted. */
  tableId: number | null
  tableNo: string
  diningNumber: number
  state: Generated<SettlementState>
  openedAt: number
  /** When it was settled or closed. */
  endedAt: number | null
  /** Basis points current when the bill opened; null when the shop had no such rate. */
  taxRate: number | null
  serviceRate: number | null
  /** The name of the tax rate, copied when the bill opened; null on bills it was not known for. */
  taxName: string | null
  taxFree: Generated<number>
  serviceFree: Generated<number>
  /** Share charged, basis points: 10000 no discount, 8800 the factor 8.8. */
  discountFactor: Generated<number>
  /** The payment, in cents, once settled; the pay type only when it paid a share. */
  cash: number | null
  payTypeId: number | null
  payTypeNameCn: string | null
  payTypeNameEn: string | null
  payTypeMoney: number | null
  changeAmount: number | null
  payableAmount: number | null
  cashierId: number | null
  cashierName: string | null
  /** Every line still charged, in cents, as `features/bills` prices them; null on older bills. */
  lineTotal: number | null
}

/** One part a bill was paid in; amounts in cents. */
export interface BillPaymentsTable {
  id: Generated<number>
  merchantId: number
  settlementId: number
  part: number
  /** What was due on the bill before this part. */
  dueBefore: number
  cash: number
  /** The other payment type, only when it paid a share. */
  payTypeId: number | null
  payTypeNameCn: string | null
  payTypeNameEn: string | null
  payTypeMoney: number
  changeAmount: number
  /** The dishes paid for, JSON `[{ itemId, number }]`; null for a share or an amount. */
  items: string | null
  share: number | null
  shares: number | null
  cashierId: number | null
  cashierName: string | null
  createdAt: number
}

/** Pieces of an order line a part paid for. */
export interface BillPaymentItemsTable {
  paymentId: number
  orderItemId: number
  number: number
}

/** -1 a guest order waiting for confirmation, 0 placed, 1 settled, 2 cancelled. */
export type OrderStatus = -1 | 0 | 1 | 2

/** One placement of an order on a bill. */
export interface OrdersTable {
  id: Generated<number>
  merchantId: number
  settlementId: number
  /** Null for a guest's own order. */
  userId: number | null
  status: Generated<OrderStatus>
  memo: Generated<string>
  pack: Generated<number>
  createdAt: number
}

/** An order line; names, category and prices as they were when ordered. */
export interface OrderItemsTable {
  id: Generated<number>
  orderId: number
  productId: number | null
  productNameCn: string
  productNameEn: string
  categoryId: number | null
  categoryNameCn: string
  categoryNameEn: string
  quantity: number
  /** How many of `quantity` were returned. */
  returned: Generated<number>
  /** One piece, the chosen unit's price when it has one. */
  price: number
}

/** A specification item chosen for a line; extras add price × quantity to it. */
export interface OrderItemSpecsTable {
  id: Generated<number>
  itemId: number
  specItemId: number | null
  kind: SpecKind
  nameCn: string
  nameEn: string
  /** The line's quantity for a unit, 1 for a flavour, the extra's own count for an extra. */
  quantity: number
  /** How many of an extra's `quantity` were returned. */
  returned: Generated<number>
  price: Generated<number>
}

export interface PettyCashTable {
  merchantId: number
  /** The business day, YYYY-MM-DD. */
  statDate: string
  amount: number
  updatedAt: number
}

/**
 * A business day's sales of one product in one category, as the lines had them; 0 for none.
 * Kept by settlement (`features/reports/day-sums.ts`); the reports read these, not the bills.
 */
export interface ReportDaySalesTable {
  merchantId: number
  /** YYYY-MM-DD in the shop's zone. */
  day: string
  productId: number
  categoryId: number
  /** Pieces still charged, and their takings in cents after the bills' discounts. */
  pieces: number
  takings: number
  /** The latest of those lines sold: when, which, and its names and price. */
  lastSoldAt: number
  lastItemId: number
  lastNameCn: string
  lastNameEn: string
  lastPrice: number
}

/** A business day's settled bills by the other payment type they name (0 and '' for none). */
export interface ReportDayPaymentsTable {
  merchantId: number
  day: string
  payTypeId: number
  payTypeNameCn: string
  payTypeNameEn: string
  bills: number
  /** Cents, as every amount below. */
  revenue: number
  diners: number
  /** Bills the type paid a share of, and that share; the same for cash. */
  typeBills: number
  typeTakings: number
  cashBills: number
  cashTakings: number
}

export type StockMovementType = 'putin' | 'sale' | 'mer_refund' | 'cus_refund' | 'none'

/** One change of a product's stock count. */
export interface StockMovementsTable {
  id: Generated<number>
  merchantId: number
  productId: number
  type: StockMovementType
  /** Signed: a sale is negative. */
  quantity: number
  /** Null when the movement started the count. */
  stockBefore: number | null
  /** Null when the movement stopped the count ("none"). */
  stockAfter: number | null
  userId: number | null
  /** Copied, so that the history outlives the account. */
  operatorName: Generated<string>
  /** The order batch a sale or return belongs to. */
  orderId: number | null
  createdAt: number
}

/** The last counter-order number (T1, T2, …) handed out on a shop's business day. */
export interface TakeawayNumbersTable {
  merchantId: number
  /** YYYY-MM-DD in the shop's zone. */
  businessDay: string
  lastNumber: number
}

/** -1 waiting for the staff, 0 accepted, 2 declined. */
export type GuestOrderStatus = -1 | 0 | 2

/** An order a guest placed by a table's QR code; booked onto the table's bill once accepted. */
export interface GuestOrdersTable {
  id: Generated<number>
  merchantId: number
  tableId: number
  tableNo: string
  status: Generated<GuestOrderStatus>
  /** 1 once a tablet has taken the accepted order (booked and printed it). */
  printed: Generated<number>
  memo: Generated<string>
  /** The checked request lines, JSON. */
  products: string
  /** The lines named and priced as placed, JSON: what the staff decide on. */
  items: Generated<string>
  /** Cents, as priced when placed. */
  productPrice: number
  /** The bill it was booked to. */
  settlementId: number | null
  createdAt: number
  decidedAt: number | null
}

/** A card a kitchen station has finished. */
export interface KitchenBumpsTable {
  merchantId: number
  orderId: number
  /** The station: a kitchen printer shown on screens. */
  printerId: number
  userId: number | null
  bumpedAt: number
}

/** A placement whose kitchen cards changed, for every server process to tell its screens. */
export interface KitchenChangesTable {
  id: Generated<number>
  merchantId: number
  orderId: number
  changedAt: number
}

/** One change of money, stock, menu prices or rights, as it was made; never changed after. */
export interface AuditLogTable {
  id: Generated<number>
  merchantId: number
  /** One of AUDIT_ACTIONS. */
  action: string
  userId: number
  userName: string
  approverId: number | null
  approverName: string | null
  settlementId: number | null
  tableNo: string | null
  /** What the change was about: a dish, a product, an account, a fee. */
  subjectCn: string | null
  subjectEn: string | null
  /** The value before and after, as text: a discount factor, a table, a stock, rights. */
  beforeValue: string | null
  afterValue: string | null
  /** Cents: the bill's payable amount, a price. */
  amountBefore: number | null
  amountAfter: number | null
  /** The device's address. */
  address: string
  createdAt: number
}

/** A ticket a till printed through the bridge, printed or not. */
export interface PrintJobsTable {
  id: Generated<number>
  merchantId: number
  userId: number | null
  /** kitchen, frontDesk, receipt, void, reprint or test. */
  kind: string
  printerNameCn: string
  printerNameEn: string
  /** As the till's printer list has it: "Wifi", "Bluetooth" or "usb". */
  printerType: string
  address: string
  tableNo: string
  billNo: string
  /** The print lines, JSON. */
  lines: string
  /** 1 printed, 0 failed. */
  printed: number
  /** Why it failed: refused, timedOut, noSuchPrinter, paperOut or coverOpen. */
  reason: string | null
  /** The failed job this one printed again. */
  retryOf: number | null
  settledAt: number | null
  createdAt: number
}

/** A business day's close as saved; amounts in cents. */
export interface DayClosesTable {
  id: Generated<number>
  merchantId: number
  /** The business day, YYYY-MM-DD. */
  statDate: string
  /** The day's figures when it was closed, JSON (`features/day-close/figures.ts`). */
  figures: string
  expectedCash: number
  counted: number
  /** counted − expectedCash: above 0 over, below 0 short. */
  difference: number
  userId: number | null
  userName: string
  closedAt: number
}

export interface TillChangesTable {
  id: Generated<number>
  merchantId: number
  /** 1 when the guest orders changed. */
  guestOrders: Generated<number>
  changedAt: number
}

export interface TillLinksTable {
  merchantId: number
  liveUntil: number
}

export interface Database {
  merchants: MerchantsTable
  users: UsersTable
  sessions: SessionsTable
  signInAttempts: SignInAttemptsTable
  currencies: CurrenciesTable
  categories: CategoriesTable
  tags: TagsTable
  specGroups: SpecGroupsTable
  specItems: SpecItemsTable
  products: ProductsTable
  productTags: ProductTagsTable
  productSpecGroups: ProductSpecGroupsTable
  productSpecItems: ProductSpecItemsTable
  diningTables: DiningTablesTable
  feeRates: FeeRatesTable
  paymentTypes: PaymentTypesTable
  pictures: PicturesTable
  printers: PrintersTable
  requestIds: RequestIdsTable
  printerCategories: PrinterCategoriesTable
  settlements: SettlementsTable
  billPayments: BillPaymentsTable
  billPaymentItems: BillPaymentItemsTable
  orders: OrdersTable
  orderItems: OrderItemsTable
  orderItemSpecs: OrderItemSpecsTable
  pettyCash: PettyCashTable
  reportDaySales: ReportDaySalesTable
  reportDayPayments: ReportDayPaymentsTable
  guestOrders: GuestOrdersTable
  stockMovements: StockMovementsTable
  takeawayNumbers: TakeawayNumbersTable
  kitchenBumps: KitchenBumpsTable
  kitchenChanges: KitchenChangesTable
  printJobs: PrintJobsTable
  auditLog: AuditLogTable
  dayCloses: DayClosesTable
  tillChanges: TillChangesTable
  tillLinks: TillLinksTable
}
