/*
 * Holds the guest page's wording in English and Chinese and the choice between them. The starting
 * language is worked out once, as the module loads, from the stored choice or else the browser's
 * language. Every caller of the composable then shares that one ref, so a switch made in one
 * component changes the texts and record names in all of them.
 */
import { computed, ref } from 'vue'
import { localeFromLanguage } from '@/platform/locale'

// The guest page's own few texts: it loads neither the staff app's catalogue nor its widgets.
const en = {
  table: 'Table',
  cart: 'Cart',
  emptyCart: 'Your cart is empty',
  remark: 'Remark',
  remarkHint: 'Anything the kitchen should know',
  order: 'Order',
  add: 'Add',
  total: 'Total',
  choose: 'Choose',
  chooseSize: 'Please choose a size',
  soldOut: 'Sold out',
  waiting: 'Your order has been sent. Please wait while the staff confirm it.',
  accepted: 'Your order has been accepted. It is being prepared.',
  declined: 'Sorry, the staff could not accept this order. Please ask a member of staff.',
  orderMore: 'Order more',
  sending: 'Sending…',
  notAnswered:
    'The restaurant has not answered yet, so your order may or may not have arrived. Try again sends it once more; it is never ordered twice.',
  retry: 'Try again',
  loading: 'Loading…',
  offline: 'The restaurant cannot be reached. Please check your connection.',
  language: '中文',
}

/**
 * Taken from the English table, so a key missing from the Chinese one fails type checking.
 */
type GuestTexts = typeof en

const zh: GuestTexts = {
  table: '桌台',
  cart: '购物车',
  emptyCart: '购物车是空的',
  remark: '备注',
  remarkHint: '有什么需要告诉厨房的',
  order: '下单',
  add: '加入',
  total: '合计',
  choose: '选规格',
  chooseSize: '请选择规格单位',
  soldOut: '已售罄',
  waiting: '订单已发送，请稍候，服务员确认后开始备餐。',
  accepted: '订单已确认，正在为您备餐。',
  declined: '抱歉，服务员未能接受此订单，请联系服务员。',
  orderMore: '继续点餐',
  sending: '正在发送…',
  notAnswered: '餐厅尚未应答，不确定订单是否已收到。重试将再次发送，不会重复下单。',
  retry: '重试',
  loading: '加载中…',
  offline: '无法连接餐厅，请检查网络。',
  language: 'English',
}

export type GuestLocale = 'zh-Hans' | 'en'

const STORAGE_KEY = 'guestLocale'

function initialLocale(): GuestLocale {
  const stored = window.localStorage.getItem(STORAGE_KEY)
  const chosen = stored ?? localeFromLanguage(navigator.language || 'en')
  // Any stored value but "zh-Hans" ends as English, so an outdated or damaged entry still yields a
  // valid locale.
  return chosen === 'zh-Hans' ? 'zh-Hans' : 'en'
}

const locale = ref<GuestLocale>(initialLocale())

/** The guest's language: the phone's by default, the switch's once it was used. */
export function useGuestLocale() {
  const texts = computed(() => (locale.value === 'zh-Hans' ? zh : en))
  // Reads the ref at each call, so a template using it renders again after a switch.
  const name = (record: { nameCn: string; nameEn: string }) =>
    locale.value === 'zh-Hans' ? record.nameCn : record.nameEn

  function switchLocale(): void {
    locale.value = locale.value === 'zh-Hans' ? 'en' : 'zh-Hans'
    // Written only on a switch: until then, each load follows the browser's language afresh.
    window.localStorage.setItem(STORAGE_KEY, locale.value)
  }

  return { locale, texts, name, switchLocale }
}
