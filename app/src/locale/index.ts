import { getLocale, onLocaleChange } from '@/platform'
import { i18n, type LocaleName } from './i18n'

export type { Messages } from './en'
export { i18n, t } from './i18n'

// Any setting is accepted; one without a table falls back to English, and so does the page's
// language, which screen readers pronounce by.
const follow = (value: string) => {
  i18n.global.locale.value = value as LocaleName
  document.documentElement.lang = value === 'zh-Hans' ? 'zh-Hans' : 'en'
}
follow(getLocale())
onLocaleChange(follow)
