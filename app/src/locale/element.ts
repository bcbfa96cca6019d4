import type { Language } from 'element-plus/es/locale'
import en from 'element-plus/es/locale/lang/en'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

/** The UI library's own texts (months, weekdays, page totals) in the app's language. */
export function elementLocale(locale: string): Language {
  return locale === 'zh-Hans' ? zhCn : en
}
