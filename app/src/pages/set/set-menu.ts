/** The ids of the settings menu's entries; 8 is About and 9 signs out. */
export type SetMenuId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12

export interface SetMenuEntry {
  id: SetMenuId
  name: string
  /** Icon picture name; the selected entry shows `${icon}-active`. */
  icon: string
}

export const SIGN_OUT: SetMenuId = 9
export const STAFF: SetMenuId = 2

// In screen order; tags share the categories' icon.
const ENTRIES: ReadonlyArray<{ id: SetMenuId; message: string; icon: string }> = [
  { id: 1, message: 'set.zhuotai', icon: 'zhuotai' },
  { id: 2, message: 'set.juese', icon: 'juese' },
  { id: 3, message: 'set.dayinji', icon: 'dayinji' },
  { id: 4, message: 'set.guige', icon: 'guige' },
  { id: 5, message: 'set.shuifei', icon: 'shuifei' },
  { id: 6, message: 'set.fuwufei', icon: 'fuwufei' },
  { id: 7, message: 'set.fenglei', icon: 'fenglei' },
  { id: 12, message: 'set.label', icon: 'fenglei' },
  { id: 10, message: 'set.zhifu', icon: 'zhifu' },
  { id: 11, message: 'set.money', icon: 'money' },
  { id: 8, message: 'set.lianxi', icon: 'lianxi' },
  { id: 9, message: 'set.exit', icon: 'exit' },
]

/** The menu with its names in the language current now. */
export function createSetMenu(t: (key: string) => string): SetMenuEntry[] {
  return ENTRIES.map(({ message, ...entry }) => ({ ...entry, name: t(message) }))
}

export function setMenuIcon(entry: SetMenuEntry, selected: boolean): string {
  return `${import.meta.env.BASE_URL}static/icons/set/${entry.icon}${selected ? '-active' : ''}.svg`
}

/** What the shell asks of each settings page when it is shown. */
export interface SettingsPage {
  params: { pageNo: number }
  render(): unknown
}
