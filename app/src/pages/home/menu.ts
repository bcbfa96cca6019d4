export type MenuId = '1' | '2' | '3' | '4' | '5' | '7'

export interface MenuEntry {
  id: MenuId
  name: string
  /** Icon picture name; the selected entry shows `${src}-active`. */
  src: string
  /** Authority key the user needs to see the entry. */
  key: string
  show: boolean
}

const ENTRIES: ReadonlyArray<Omit<MenuEntry, 'name' | 'show'> & { message: string }> = [
  { id: '1', message: 'home.diancan', src: 'diancan', key: 'TABLE' },
  { id: '2', message: 'home.dingdan', src: 'dingdan', key: 'ORDER' },
  { id: '3', message: 'home.tongji', src: 'tongji', key: 'REPORT' },
  { id: '4', message: 'home.good', src: 'good', key: 'PRODUCT' },
  { id: '5', message: 'home.kucun', src: 'kucun', key: 'INVENTORY' },
  { id: '7', message: 'home.set', src: 'set', key: 'SETTINGS' },
]

/** The side menu with its names in the language current now; every entry starts hidden. */
export function createMenuList(t: (key: string) => string): MenuEntry[] {
  return ENTRIES.map(({ message, ...entry }) => ({ ...entry, name: t(message), show: false }))
}

/**
 * Whether a user sees an entry: nobody without authorities, a user of type 1 everything,
 * anyone else the entries whose key they hold.
 */
export function isMenuShown(
  key: string,
  userType: number | undefined,
  authorites: readonly string[] | undefined,
): boolean {
  if (!Array.isArray(authorites) || authorites.length === 0) return false
  return userType === 1 || authorites.includes(key)
}

export function menuIcon(entry: MenuEntry, selected: boolean): string {
  return `${import.meta.env.BASE_URL}static/icons/${entry.src}${selected ? '-active' : ''}.svg`
}
