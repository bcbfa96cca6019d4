/*
 * Compares the English and Simplified Chinese message tables with each other and checks how texts
 * are looked up by locale. The tables are flattened to "group.key" names so that one array
 * comparison covers both content and order. The lookup tests switch the app-wide locale, which is
 * put back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import en from '@/locale/en'
import zhHans from '@/locale/zh-Hans'
import { i18n, t } from '@/locale'
import { setLocale } from '@/platform'

/**
 * For example, { common: { tip: 'Tip' } } gives ['common.tip'].
 */
const keysOf = (table: Record<string, Record<string, string>>): string[] =>
  Object.entries(table).flatMap(([group, texts]) =>
    Object.keys(texts).map((key) => `${group}.${key}`),
  )

afterEach(() => {
  setLocale('en')
})

describe('message tables', () => {
  // A text added to one table needs its twin at the same place in the other, and the key count
  // here raised.
  it('hold the same 581 keys in 26 groups, in the same order', () => {
    expect(Object.keys(en)).toHaveLength(26)
    expect(keysOf(en)).toHaveLength(581)
    expect(keysOf(zhHans)).toEqual(keysOf(en))
  })

  it('have no empty text', () => {
    const texts = [en, zhHans].flatMap((table) =>
      Object.values(table).flatMap((group) => Object.values(group)),
    )
    expect(texts.filter((text) => text.trim() === '')).toEqual([])
  })

  it.each([
    ['en', 'common.tip', 'Tip'],
    ['en', 'settle.toFixedTwo', 'Up to two decimal places'],
    ['zh-Hans', 'common.tip', '提示'],
    ['zh-Hans', 'settle.toFixedTwo', '最多输入两位小数'],
    ['en', 'common.appName', 'Tavorin'],
    ['zh-Hans', 'common.appName', 'Tavorin'],
    ['en', 'commodity.inputPrice', ' Enter product price'],
    ['en', 'common.isDel', 'Whether to Delete？'],
    ['zh-Hans', 'settle.inputDiscount', '请输入折扣比（例：8.8）'],
    ['en', 'common.en', 'EngList'],
  ])('in %s, %s is %j', (locale, key, text) => {
    setLocale(locale)
    expect(t(key)).toBe(text)
  })

  it('follows the locale setting and shows English for a locale without a table', () => {
    setLocale('zh-Hans')
    expect(t('common.loading')).toBe('加载中')
    setLocale('fr-FR')
    expect(i18n.global.locale.value).toBe('fr-FR')
    expect(t('common.loading')).toBe('Loading')
  })

  it('shows message syntax characters as written', () => {
    const text = 'Pay {amount} @:common.tip | $5 or {0}'
    // Braces, "@:" and "|" are vue-i18n's own syntax for parameters, links and plurals; the text
    // must come out without any of them being interpreted.
    i18n.global.mergeLocaleMessage('en', { probe: { text } })
    expect(t('probe.text')).toBe(text)
  })
})
