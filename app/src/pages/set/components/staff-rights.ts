/** The rights an account may hold, in the order they are shown and sent, with their labels. */
export const AUTHORITIES = [
  { key: 'TABLE', label: 'juese.table' },
  { key: 'ORDER', label: 'juese.order' },
  { key: 'REPORT', label: 'juese.report' },
  { key: 'PRODUCT', label: 'juese.product' },
  { key: 'INVENTORY', label: 'juese.invemtory' },
  { key: 'SETTINGS', label: 'juese.set' },
  // Approves by PIN the discounts, waivers, returns and closes of those without it.
  { key: 'APPROVE', label: 'juese.approve' },
] as const

export type AuthorityKey = (typeof AUTHORITIES)[number]['key']

/** A staff account as the list shows it. */
export interface StaffRow {
  id: number
  name: string
  account: string
  /** 1: the shop's owner, who holds every right and whom only the owner changes. */
  type?: number
  authorities: string[]
  version?: number
}

export const OWNER_TYPE = 1

export type StaffListRow = StaffRow & { authoritiesName: string }

/** What the list shows of a row's rights: "All" for the owner, else the labels of its keys. */
export function rightsShown(row: StaffRow, t: (key: string) => string): string {
  return row.type === OWNER_TYPE ? t('juese.allRights') : authoritiesName(row.authorities ?? [], t)
}

/** The labels of a row's rights in the row's order, joined by a comma; unknown keys skipped. */
export function authoritiesName(keys: readonly string[], t: (key: string) => string): string {
  return keys
    .map((key) => AUTHORITIES.find((authority) => authority.key === key))
    .filter((authority) => authority !== undefined)
    .map((authority) => t(authority.label))
    .join(',')
}

export type RightSwitches = Record<AuthorityKey, boolean>

export function noRights(): RightSwitches {
  return Object.fromEntries(AUTHORITIES.map(({ key }) => [key, false])) as RightSwitches
}

/** The switched-on rights in the table's order. */
export function chosenRights(switches: RightSwitches): AuthorityKey[] {
  return AUTHORITIES.map(({ key }) => key).filter((key) => switches[key])
}

export function allRights(): RightSwitches {
  return Object.fromEntries(AUTHORITIES.map(({ key }) => [key, true])) as RightSwitches
}

/** Shown in the password field of an account being edited: the password stays unless retyped. */
export const KEPT_PASSWORD = '***'
