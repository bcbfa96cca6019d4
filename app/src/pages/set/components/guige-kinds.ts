import { App, type Endpoint } from '@/common/api'
import { getName } from '@/common/utils'

/** The three kinds of specification group: 1 units, 2 flavours, 3 extras. */
export type SpecKind = 1 | 2 | 3

export interface SpecKindInfo {
  list: Endpoint
  del: Endpoint
  /** Message keys: the tab (also the kind in the dialog's title) and the group-name header. */
  tab: string
  header: string
}

export const SPEC_KINDS: Record<SpecKind, SpecKindInfo> = {
  1: {
    list: App.SETTINGS_SPEC_UNIT_LIST,
    del: App.SETTINGS_SPEC_UNIT_DELETE,
    tab: 'guige.danwei',
    header: 'guige.tableName1',
  },
  2: {
    list: App.SETTINGS_SPEC_FLAVOR_LIST,
    del: App.SETTINGS_SPEC_FLAVOR_DELETE,
    tab: 'guige.kouwei',
    header: 'guige.tableName2',
  },
  3: {
    list: App.SETTINGS_SPEC_EXTRA_LIST,
    del: App.SETTINGS_SPEC_EXTRA_DELETE,
    tab: 'guige.jialiao',
    header: 'guige.tableName3',
  },
}

export const SPEC_KIND_ORDER: readonly SpecKind[] = [1, 2, 3]

export interface SpecItem {
  id: number
  nameCn: string
  nameEn: string
  price: number | string
}

/** A specification group as the list shows it. */
export interface SpecGroupRow {
  id: number
  nameCn: string
  nameEn: string
  items: SpecItem[]
}

/** The options in order, each priced one with its price as received: "small、large(¥18)". */
export function itemsText(items: readonly SpecItem[]): string {
  return items
    .map((item) => {
      const name = getName(item.nameCn, item.nameEn)
      return Number(item.price) > 0 ? `${name}(¥${item.price})` : name
    })
    .join('、')
}
