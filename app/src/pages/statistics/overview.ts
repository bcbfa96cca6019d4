// The business overview's rules: its cards, and what its charts and lists are given from a reply.
import { formatDateTime, formatHourOf, getName } from '@/common/utils'

export type OverviewPeriod = 'today' | 'week' | 'month'

export const OVERVIEW_PERIODS: { id: OverviewPeriod; label: string }[] = [
  { id: 'today', label: 'orderList.today' },
  { id: 'week', label: 'orderList.week' },
  { id: 'month', label: 'orderList.month' },
]

/** The label of the period before, shown on every card. */
export const LAST_PERIOD: Record<OverviewPeriod, string> = {
  today: 'statistics.lastToday',
  week: 'statistics.lastWeek',
  month: 'statistics.lastMonth',
}

/** A key figure against the period before, as the server answers it. */
export interface Figure {
  current: number | string
  last: number | string
  /** Percent with two decimals; null when there was nothing before to compare with. */
  chainRate: string | number | null
  /** -1 down; anything else up. */
  trend: number
}

export interface FigureCard extends Figure {
  key: 'orderInfo' | 'revenueInfo' | 'avgSpendingInfo' | 'pettyCashInfo'
  icon: string
  name: string
  tips: string
  topsDanwei: string
  /** Shown as money, with two decimals. */
  money: boolean
}

export interface ProductRow {
  id?: number | null
  nameCn: string
  nameEn: string
  price: number
  number: number
  totalRevenue: number
}

export interface OverviewReply {
  orderInfo: Figure
  revenueInfo: Figure
  avgSpendingInfo: Figure
  pettyCashInfo: Figure
  payTypeInfos: { nameCn: string; nameEn: string; amount: number }[]
  trend: { statdate: string | number; totalRevenue: number }[]
  bestSellerProducts?: ProductRow[]
  worstSellerProduct?: ProductRow[]
}

const blank: Figure = { current: 0, last: 0, chainRate: '0.00', trend: 0 }

/** The four cards in their order, before any figures came. */
export function emptyCards(): FigureCard[] {
  return [
    {
      key: 'orderInfo',
      icon: 'order',
      name: 'statistics.orderTotal',
      tips: 'statistics.orderDanwei',
      topsDanwei: 'statistics.orderPen',
      money: false,
      ...blank,
    },
    {
      key: 'revenueInfo',
      icon: 'turnover',
      name: 'statistics.businessTurnover',
      tips: 'statistics.business',
      topsDanwei: '',
      money: true,
      ...blank,
    },
    {
      key: 'avgSpendingInfo',
      icon: 'average',
      name: 'statistics.customerTransaction',
      tips: 'statistics.customerTransaction',
      topsDanwei: '',
      money: true,
      ...blank,
    },
    {
      key: 'pettyCashInfo',
      icon: 'petty-cash',
      name: 'statistics.pettyCash',
      tips: 'statistics.pettyCash',
      topsDanwei: '',
      money: true,
      ...blank,
    },
  ]
}

/** Each card with the reply's figure fields in place of its own. */
export function mergeCards(cards: FigureCard[], reply: OverviewReply): FigureCard[] {
  return cards.map((card) => ({ ...card, ...reply[card.key] }))
}

/** Only -1 goes down. */
export const isDown = (figure: Figure) => figure.trend === -1

/** The change as shown: the rate with "%", or "-" when there was nothing to compare with. */
export function changeText(figure: Figure): string {
  return figure.chainRate === null || figure.chainRate === undefined ? '-' : `${figure.chainRate}%`
}

export type ChartKind = 'column' | 'line'

export interface TrendData {
  categories: string[]
  values: number[]
  kind: ChartKind
}

/** Today is drawn by the hour as bars; a week or a month by the day as a line. */
export function trendData(reply: OverviewReply, period: OverviewPeriod): TrendData {
  const label = period === 'today' ? formatHourOf : formatDateTime
  return {
    categories: reply.trend.map((point) => label(point.statdate)),
    values: reply.trend.map((point) => point.totalRevenue),
    kind: period === 'today' ? 'column' : 'line',
  }
}

export interface RingSlice {
  name: string
  value: number
}

export function ringData(reply: OverviewReply): RingSlice[] {
  return reply.payTypeInfos.map((type) => ({
    name: getName(type.nameCn, type.nameEn),
    value: type.amount,
  }))
}
