import { createI18n } from 'vue-i18n'
import type { MessageCompiler } from 'vue-i18n'
import en from './en'
import zhHans from './zh-Hans'

// The catalogue and its lookup, free of the platform so that the platform's own feedback can
// use it; index.ts ties the language to the platform's locale setting.

// Texts are plain strings: `{ } @ $ |` in a text are shown, never read as message syntax.
const messageCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

export const i18n = createI18n({
  legacy: false,
  locale: 'en',
  // A locale without a table of its own speaks English.
  fallbackLocale: 'en',
  fallbackWarn: false,
  missingWarn: false,
  messages: { en, 'zh-Hans': zhHans },
  messageCompiler,
})

export type LocaleName = typeof i18n.global.locale.value

/** Looks a text up in the current language, for code outside components. */
export function t(key: string): string {
  return i18n.global.t(key)
}
