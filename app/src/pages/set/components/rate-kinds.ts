import { App, type Endpoint } from '@/common/api'

/** The two rate lists: tax rates and service fee rates, alike but for these. */
export type RateKind = 'shuifei' | 'fuwufei'

export interface RateKindEndpoints {
  list: Endpoint
  del: Endpoint
  enable: Endpoint
  /** The message group of its texts (title, columns, buttons, questions). */
  group: RateKind
}

export const RATE_KINDS: Record<RateKind, RateKindEndpoints> = {
  shuifei: {
    list: App.SETTINGS_FEERATE_TAX_LIST,
    del: App.SETTINGS_FEERATE_TAX_DELETE,
    enable: App.SETTINGS_FEERATE_TAX_ENABLE,
    group: 'shuifei',
  },
  fuwufei: {
    list: App.SETTINGS_FEERATE_SERVICE_LIST,
    del: App.SETTINGS_FEERATE_SERVICE_DELETE,
    enable: App.SETTINGS_FEERATE_SERVICE_ENABLE,
    group: 'fuwufei',
  },
}

/** A rate as the list shows it. */
export interface RateRow {
  id: number
  name: string
  /** Percent. */
  rate: number
  /** 1 for the current rate. */
  status: number
}
