// Which authority keys admit each endpoint. A user of type 1 passes every listed endpoint; any
// other user needs one of its keys. An endpoint that is missing here is refused to everyone, so
// a new route must be entered before anybody can call it. The sign-in is public and not listed;
// the session's own endpoints admit every signed-in user, since even one without keys must be
// able to sign out.

export const AUTHORITY_KEYS = [
  'TABLE',
  'ORDER',
  'REPORT',
  'PRODUCT',
  'INVENTORY',
  'SETTINGS',
  // Approves by PIN the actions that need it (see features/approval) on any user's tablet.
  'APPROVE',
] as const

export type AuthorityKey = (typeof AUTHORITY_KEYS)[number]

/** The user type that sees and may do everything. */
export const MANAGER_TYPE = 1

const TABLE = ['TABLE'] as const
const ORDER = ['ORDER'] as const
const REPORT = ['REPORT'] as const
const PRODUCT = ['PRODUCT'] as const
const INVENTORY = ['INVENTORY'] as const
const SETTINGS = ['SETTINGS'] as const
/** Guest orders are polled in the home shell whichever screen the user may open. */
const EVERY_KEY = AUTHORITY_KEYS.filter((key) => key !== 'APPROVE')
/** Admits every signed-in user, whatever keys they hold. */
export const SIGNED_IN = 'signed-in'

export type Admission = readonly AuthorityKey[] | typeof SIGNED_IN

interface Endpoint {
  path: string
  keys: Admission
}

const entry = (path: string, keys: Admission): Endpoint => ({ path, keys })

export const endpoints = {
  // The session
  LOGOUT: entry('/logout', SIGNED_IN),
  SESSION_CHECK: entry('/session/check', SIGNED_IN),

  // Files and shared lists
  FILE_UPLOAD: entry('/file/upload/img', PRODUCT),
  COMMON_CATEGORIES: entry('/common/categories', ['REPORT', 'INVENTORY', 'PRODUCT']),
  COMMON_TAGS: entry('/common/tags', PRODUCT),

  // Settings
  SETTINGS_USER_LIST: entry('/settings/user/list', SETTINGS),
  SETTINGS_USER_ADD: entry('/settings/user/add', SETTINGS),
  SETTINGS_USER_UPDATE: entry('/settings/user/update', SETTINGS),
  SETTINGS_USER_DELETE: entry('/settings/user/delete', SETTINGS),
  SETTINGS_TABLE_LIST: entry('/settings/table/list', SETTINGS),
  SETTINGS_TABLE_ADD: entry('/settings/table/add', SETTINGS),
  SETTINGS_TABLE_UPDATE: entry('/settings/table/update', SETTINGS),
  SETTINGS_TABLE_DELETE: entry('/settings/table/delete', SETTINGS),
  SETTINGS_TABLE_QRCODE: entry('/settings/table/refrsh/qrcode', SETTINGS),
  SETTINGS_FEERATE_TAX_LIST: entry('/settings/feerate/tax/list', SETTINGS),
  SETTINGS_FEERATE_TAX_ADD: entry('/settings/feerate/tax/add', SETTINGS),
  SETTINGS_FEERATE_TAX_UPDATE: entry('/settings/feerate/tax/update', SETTINGS),
  SETTINGS_FEERATE_TAX_DELETE: entry('/settings/feerate/tax/delete', SETTINGS),
  SETTINGS_FEERATE_TAX_ENABLE: entry('/settings/feerate/tax/enable', SETTINGS),
  SETTINGS_FEERATE_SERVICE_LIST: entry('/settings/feerate/service/list', SETTINGS),
  SETTINGS_FEERATE_SERVICE_ADD: entry('/settings/feerate/service/add', SETTINGS),
  SETTINGS_FEERATE_SERVICE_UPDATE: entry('/settings/feerate/service/update', SETTINGS),
  SETTINGS_FEERATE_SERVICE_DELETE: entry('/settings/feerate/service/delete', SETTINGS),
  SETTINGS_FEERATE_SERVICE_ENABLE: entry('/settings/feerate/service/enable', SETTINGS),
  SETTINGS_CATEGORY_LIST: entry('/settings/category/list', SETTINGS),
  SETTINGS_CATEGORY_ADD: entry('/settings/category/add', SETTINGS),
  SETTINGS_CATEGORY_UPDATE: entry('/settings/category/update', SETTINGS),
  SETTINGS_CATEGORY_DELETE: entry('/settings/category/delete', SETTINGS),
  SETTINGS_SPEC_UNIT_LIST: entry('/settings/spec/unit/list', SETTINGS),
  SETTINGS_SPEC_UNIT_ADD: entry('/settings/spec/unit/add', SETTINGS),
  SETTINGS_SPEC_UNIT_UPDATE: entry('/settings/spec/unit/update', SETTINGS),
  SETTINGS_SPEC_UNIT_DELETE: entry('/settings/spec/unit/delete', SETTINGS),
  SETTINGS_SPEC_FLAVOR_LIST: entry('/settings/spec/flavor/list', SETTINGS),
  SETTINGS_SPEC_FLAVOR_ADD: entry('/settings/spec/flavor/add', SETTINGS),
  SETTINGS_SPEC_FLAVOR_UPDATE: entry('/settings/spec/flavor/update', SETTINGS),
  SETTINGS_SPEC_FLAVOR_DELETE: entry('/settings/spec/flavor/delete', SETTINGS),
  SETTINGS_SPEC_EXTRA_LIST: entry('/settings/spec/extra/list', SETTINGS),
  SETTINGS_SPEC_EXTRA_ADD: entry('/settings/spec/extra/add', SETTINGS),
  SETTINGS_SPEC_EXTRA_UPDATE: entry('/settings/spec/extra/update', SETTINGS),
  SETTINGS_SPEC_EXTRA_DELETE: entry('/settings/spec/extra/delete', SETTINGS),
  // The settlement screen lists the payment types too.
  SETTINGS_PAYTYPE_LIST: entry('/settings/paytype/list', ['TABLE', 'SETTINGS']),
  SETTINGS_PAYTYPE_ADD: entry('/settings/paytype/add', SETTINGS),
  SETTINGS_PAYTYPE_UPDATE: entry('/settings/paytype/update', SETTINGS),
  SETTINGS_PAYTYPE_DELETE: entry('/settings/paytype/delete', SETTINGS),
  TAG_LIST: entry('/settings/tag/list', SETTINGS),
  TAG_ADD: entry('/settings/tag/add', SETTINGS),
  TAG_UPDATE: entry('/settings/tag/update', SETTINGS),
  TAG_DELETE: entry('/settings/tag/delete', SETTINGS),
  CURRENCY_LIST: entry('/settings/currency/list', SETTINGS),
  CURRENCY_ADD: entry('/settings/currency/add', SETTINGS),
  CURRENCY_UPDATE: entry('/settings/currency/update', SETTINGS),
  CURRENCY_DELETE: entry('/settings/currency/delete', SETTINGS),
  CURRENCY_ENABLE: entry('/settings/currency/enable', SETTINGS),
  PRINTER_LIST: entry('/settings/printer/list', SETTINGS),
  PRINTER_ADD: entry('/settings/printer/add', SETTINGS),
  PRINTER_UPDATE: entry('/settings/printer/update', SETTINGS),
  PRINTER_DELETE: entry('/settings/printer/delete', SETTINGS),
  // Every screen that prints rebuilds its printer list first.
  PRINTER_AVAILABLE: entry('/common/printers', ['TABLE', 'ORDER', 'SETTINGS']),
  // The print bridge's WebSocket: whoever may list the printers may print on them.
  PRINTER_BRIDGE: entry('/printer', ['TABLE', 'ORDER', 'SETTINGS']),
  // The failed tickets show on every till of whoever may print; the log is the history's.
  PRINT_JOB_FAILED: entry('/print/jobs/failed', ['TABLE', 'ORDER', 'SETTINGS']),
  PRINT_JOB_DETAILS: entry('/print/job/details', ['TABLE', 'ORDER', 'SETTINGS']),
  PRINT_JOB_DISMISS: entry('/print/job/dismiss', ['TABLE', 'ORDER', 'SETTINGS']),
  PRINT_JOB_LIST: entry('/print/jobs', ORDER),

  // Menu and inventory
  PRODUCT_LIST: entry('/product/list', PRODUCT),
  PRODUCT_ADD: entry('/product/add', PRODUCT),
  PRODUCT_UPDATE: entry('/product/update', PRODUCT),
  PRODUCT_SPECIFICATION: entry('/product/specification', PRODUCT),
  PRODUCT_SPECIFICATION_ALL: entry('/product/specification/all', PRODUCT),
  INVERTORY_LSIT: entry('/inventory/list', INVENTORY),
  INVERTORY_DETAILS: entry('/inventory/details', INVENTORY),
  INVERTORY_UPDATE: entry('/inventory/update', INVENTORY),
  EXPORT_MENU: entry('/export/menu.csv', PRODUCT),
  IMPORT_MENU: entry('/import/menu', PRODUCT),
  EXPORT_STOCK: entry('/export/stock.csv', INVENTORY),

  // Dining
  DINING_TABLES: entry('/dining/tables', TABLE),
  // The tablets' live link: the floor for those who may see it, guest orders for everyone.
  DINING_LIVE: entry('/dining/live', EVERY_KEY),
  DINING_TABLE_SWITCH: entry('/dining/table/switch', TABLE),
  // The product editor and the category dialog refresh the cached menu after a save.
  DINING_TABLE_PRODUCTS: entry('/dining/products', ['TABLE', 'PRODUCT', 'SETTINGS']),
  DINING_TABLE_PRODUCTS_SEARCH: entry('/dining/products/search', TABLE),
  DINING_TABLE_ORDER_NEW: entry('/dining/order/json', TABLE),
  DINING_ORDER_DETAIL: entry('/dining/order/details', TABLE),
  DINING_DISCOUNT: entry('/dining/discount', TABLE),
  DING_DINING_SETFEE: entry('/dining/setFee', TABLE),
  DINING_REFUND: entry('/dining/refund', TABLE),
  DINING_SETTLE: entry('/dining/settle', TABLE),
  DINING_PAY_QUOTE: entry('/dining/pay/quote', TABLE),
  DINING_PAY: entry('/dining/pay', TABLE),
  DING_CLOSE: entry('/dining/close', TABLE),
  DING_PETTYCASH_VALUE: entry('/dining/pettyCash/value', TABLE),
  DING_PETTYCASH_SAVEORUPDATE: entry('/dining/pettyCash/saveOrUpdate', TABLE),
  ORDER_TOBECONFIRMED: entry('/dining/order/toBeConfirmed', EVERY_KEY),
  ORDER_CONFIRM: entry('/dining/order/confirm', EVERY_KEY),
  ORDER_CANCEL: entry('/dining/order/cancel', EVERY_KEY),

  // Kitchen screens: the waiters' and the history's accounts
  KITCHEN_STATIONS: entry('/kitchen/stations', ['TABLE', 'ORDER']),
  KITCHEN_CARDS: entry('/kitchen/cards', ['TABLE', 'ORDER']),
  KITCHEN_BUMP: entry('/kitchen/bump', ['TABLE', 'ORDER']),
  KITCHEN_RECALL: entry('/kitchen/recall', ['TABLE', 'ORDER']),
  KITCHEN_LIVE: entry('/kitchen/live', ['TABLE', 'ORDER']),

  // Order history and reports
  DINING_ORDER_LIST: entry('/order/list', ORDER),
  DINING_DETAIL: entry('/order/details', ORDER),
  EXPORT_BILLS: entry('/export/bills.csv', ORDER),
  REPORT_OVERVIEW: entry('/report/overview', REPORT),
  REPORT_HOTPRODUCTS: entry('/report/hotProducts', REPORT),
  REPORT_CATEGORIES: entry('/report/categories', REPORT),
  REPORT_CUSTOMER_NUMBERS: entry('/report/customer/numbers', REPORT),
  REPORT_PAYTYPE: entry('/report/paytype', REPORT),
  // The audit trail: the owner's reading of the reports or the settings, never a till's.
  AUDIT_LIST: entry('/audit/list', ['REPORT', 'SETTINGS']),
  AUDIT_EXPORT: entry('/export/audit.csv', ['REPORT', 'SETTINGS']),
  REPORT_DAY_CLOSE_PREVIEW: entry('/report/dayClose/preview', REPORT),
  REPORT_DAY_CLOSE_SAVE: entry('/report/dayClose/save', REPORT),
  REPORT_DAY_CLOSE_LIST: entry('/report/dayClose/list', REPORT),
  EXPORT_REPORT_CATEGORIES: entry('/export/report/categories.csv', REPORT),
  EXPORT_REPORT_CUSTOMER_NUMBERS: entry('/export/report/customerNumbers.csv', REPORT),
  EXPORT_REPORT_PAYTYPE: entry('/export/report/paytype.csv', REPORT),
  EXPORT_REPORT_HOTPRODUCTS: entry('/export/report/hotProducts.csv', REPORT),
  EXPORT_REPORT_DAY_CLOSE: entry('/export/report/dayClose.csv', REPORT),
} as const satisfies Record<string, Endpoint>

/**
 * The guests' phones: public routes, each scoped by the table's QR token in its path, so a code
 * reaches only its own table and merchant. Renewing a table's token retires them for that code.
 */
export const guestRoutes = {
  GUEST_PAGE: '/guest/:qrToken',
  GUEST_MENU: '/guest/api/:qrToken/menu',
  GUEST_ORDER_NEW: '/guest/api/:qrToken/orders',
  GUEST_ORDER_STATE: '/guest/api/:qrToken/orders/:orderId',
} as const

/** The kitchen screen's page: public like the guests' page; it signs in by its own calls. */
export const KITCHEN_PAGE = '/kitchen'

export type EndpointName = keyof typeof endpoints

const keysByPath: ReadonlyMap<string, Admission> = new Map(
  Object.values(endpoints).map((endpoint) => [endpoint.path, endpoint.keys]),
)

/** The keys that admit a route path, or undefined when the path is not listed. */
export function authoritiesFor(path: string): Admission | undefined {
  return keysByPath.get(path)
}

function isAuthorityKey(text: string): text is AuthorityKey {
  return (AUTHORITY_KEYS as readonly string[]).includes(text)
}

/** The keys of a stored "A,B" list, in their order; unknown names are dropped. */
export function parseAuthorities(text: string): AuthorityKey[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter(isAuthorityKey)
}

export interface Grant {
  userType: number
  authorities: readonly AuthorityKey[]
}

export function admits(keys: Admission, grant: Grant): boolean {
  if (keys === SIGNED_IN || grant.userType === MANAGER_TYPE) return true
  return keys.some((key) => grant.authorities.includes(key))
}

/** The names of the endpoints a user may call, in the table's order. */
export function permittedEndpoints(grant: Grant): EndpointName[] {
  return (Object.keys(endpoints) as EndpointName[]).filter((name) =>
    admits(endpoints[name].keys, grant),
  )
}
