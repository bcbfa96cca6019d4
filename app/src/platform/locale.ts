const LOCALE_KEY = 'locale'

type LocaleListener = (value: string) => void
const listeners = new Set<LocaleListener>()

/** Maps a browser language tag onto the app's locale names; other languages pass through. */
export function localeFromLanguage(language: string): string {
  const tag = language.toLowerCase()
  if (tag === 'zh' || tag === 'zh-cn' || tag === 'zh-sg' || tag.startsWith('zh-hans')) {
    return 'zh-Hans'
  }
  if (tag === 'en' || tag.startsWith('en-')) return 'en'
  return language
}

export function getLocale(): string {
  return window.localStorage.getItem(LOCALE_KEY) ?? localeFromLanguage(navigator.language || 'en')
}

export function setLocale(value: string): void {
  window.localStorage.setItem(LOCALE_KEY, value)
  for (const listener of listeners) listener(value)
}

/** Returns a function that stops listening. */
export function onLocaleChange(listener: LocaleListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
