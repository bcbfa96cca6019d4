import { createI18n } from 'vue-i18n'
import type { MessageCompiler } from 'vue-i18n'
import { getLocale, onLocaleChange } from '@/platform'
import en from './en'
import zhHans from './zh-Hans'

export type { Messages } from './en'

// Texts are plain strings: `{ } @ $ |` in a text are shown, never read as message syntax.
const messageCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

export const i18n = createI18n({
  legacy: false,
  locale: getLocale(),
  // A locale without a table of its own speaks English.
  fallbackLocale: 'en',
  fallbackWarn: false,
  missingWarn: false,
  messages: { en, 'zh-Hans': zhHans },
  messageCompiler,
})

type LocaleName = typeof i18n.global.locale.value

onLocaleChange((value) => {
  // Any setting is accepted; one without a table falls back to English.
  i18n.global.locale.value = value as LocaleName
})

/** Looks a text up in the current language, for code outside components. */
export function t(key: string): string {
  return i18n.global.t(key)
}
