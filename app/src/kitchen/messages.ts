import { computed, ref } from 'vue'
import en, { type Messages } from '@/locale/en'
import zhHans from '@/locale/zh-Hans'
import { getLocale, setLocale } from '@/platform/locale'

// The kitchen page reads the shared message tables directly: they are plain objects, so the
// page needs neither the staff app's i18n runtime nor its widgets.

export type KitchenLocale = 'zh-Hans' | 'en'

/** "group.key" of every text in the tables. */
export type MessageKey = {
  [Group in keyof Messages]: `${Group}.${keyof Messages[Group] & string}`
}[keyof Messages]

const asKitchenLocale = (value: string): KitchenLocale => (value === 'zh-Hans' ? 'zh-Hans' : 'en')

const locale = ref<KitchenLocale>(asKitchenLocale(getLocale()))

/** The page's language: the device's setting, shared with the till, switched on the page. */
export function useKitchenLocale() {
  const table = computed<Messages>(() => (locale.value === 'zh-Hans' ? zhHans : en))

  function t(key: MessageKey): string {
    const [group, name] = key.split('.') as [keyof Messages, string]
    return (table.value[group] as Record<string, string>)[name] ?? key
  }

  /** The name in the current language, and the other one to show beside it. */
  const names = (record: { nameCn: string; nameEn: string }) =>
    locale.value === 'zh-Hans'
      ? { first: record.nameCn, second: record.nameEn }
      : { first: record.nameEn, second: record.nameCn }

  const name = (record: { nameCn: string; nameEn: string }) => names(record).first

  function switchLocale(): void {
    locale.value = locale.value === 'zh-Hans' ? 'en' : 'zh-Hans'
    setLocale(locale.value)
  }

  return { locale, t, name, names, switchLocale }
}

/** `lang` as the server's endpoints read it. */
export const serverLang = (value: KitchenLocale) => (value === 'zh-Hans' ? 'zh_CN' : 'en_SG')
