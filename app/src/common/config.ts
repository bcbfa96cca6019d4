export const Storage = { TOKEN: 'TOKEN' } as const

/** Every local-storage key the app writes; the record shapes are in ./types. */
export const StorageKeys = {
  TOKEN: 'TOKEN',
  userInfo: 'userInfo',
  merchantInfo: 'merchantInfo',
  loginForm: 'loginForm',
  cashValue: 'cashValue',
  goodData: 'goodData',
  pendingOrder: 'pendingOrder',
  /** Each table's cart not yet sent, by table id: it outlives leaving the table and restarts. */
  unsentCarts: 'unsentCarts',
  symbol: 'symbol',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** The server origin every endpoint path is appended to. */
export const BASE_URL = (import.meta.env.VITE_BASE_URL || window.location.origin).replace(
  /\/+$/,
  '',
)
