/*
 * Pins the date, number and name helpers to exact results under a frozen clock and a switchable
 * locale. The clock is set to one Sunday morning before each case, and cases about other days move
 * it themselves. The mocked platform looks up its locale at call time, so a case changes language
 * by assigning a field, which the set-up puts back to 'en'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the object its factory refers to has to be hoisted as
 * well; an ordinary const would not be initialised yet while the imports run.
 */
const platform = vi.hoisted(() => ({ locale: 'en' }))
vi.mock('@/platform', () => ({ getLocale: () => platform.locale }))

import {
  formatDate4,
  formatDateDate,
  formatDateHour,
  formatDateTime,
  formatDateTime2,
  formatDateWeek,
  getDate,
  getLangName,
  getMonday,
  getMonth,
  getName,
  getNumber,
} from '@/common/utils'

// Sunday, 5 March 2023, 09:07:03.456 local time (Asia/Shanghai in the test set-up).
const SUNDAY = new Date(2023, 2, 5, 9, 7, 3, 456)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(SUNDAY)
  platform.locale = 'en'
})

afterEach(() => {
  vi.useRealTimers()
})

describe('date layouts', () => {
  it.each([
    ['milliseconds', SUNDAY.getTime()],
    ['a date-time text', '2023-03-05T09:07:03'],
    ['a date', SUNDAY],
  ])('formats %s', (_name, time) => {
    expect(formatDateTime2(time)).toBe('03-05-2023 09:07:03')
    expect(formatDateTime(time)).toBe('03.05')
    expect(formatDateDate(time)).toBe('03,05,2023')
  })

  it('uses now where no time is given', () => {
    expect(formatDateDate()).toBe('03,05,2023')
    expect(formatDateHour()).toBe('09:07')
    expect(getDate()).toBe('2023-03-05')
  })

  it('pads two-digit fields and keeps a 24-hour clock', () => {
    // Months count from zero, so 10 is November. On a 12-hour clock 21 would read 09.
    expect(formatDateTime2(new Date(2024, 10, 23, 21, 5, 9))).toBe('11-23-2024 21:05:09')
  })

  it.each([
    ['zh', '星期日'],
    ['en', 'Sun.'],
    ['anything', 'Sun.'],
  ])('weekday in %s', (language, expected) => {
    expect(formatDateWeek(language)).toBe(expected)
  })

  it('names every weekday', () => {
    const names = Array.from({ length: 7 }, (_, day) => {
      // 5 March 2023 is a Sunday, so adding 0 to 6 days walks from Sunday to Saturday.
      vi.setSystemTime(new Date(2023, 2, 5 + day, 12))
      return [formatDateWeek('zh'), formatDateWeek('en')]
    })
    expect(names).toEqual([
      ['星期日', 'Sun.'],
      ['星期一', 'Mon.'],
      ['星期二', 'Tues.'],
      ['星期三', 'Wed.'],
      ['星期四', 'Thurs.'],
      ['星期五', 'Fri.'],
      ['星期六', 'Sat.'],
    ])
  })
})

describe('formatDate4', () => {
  // From 08:30:00 to 09:07:03 is 37 min 3 s, cut down to 37. If now kept its 456 ms, the second
  // case would span 60.356 s and give 1. The last start lies 10 minutes ahead and gives 10, not
  // -10.
  it.each([
    ['08:30:00 gives 37', new Date(2023, 2, 5, 8, 30, 0), 37],
    // Now counts as 09:07:03 exactly, so a start 59.9 s earlier is still under a minute.
    ['a start 456 ms after the whole second', new Date(2023, 2, 5, 9, 6, 3, 100), 0],
    ['a start in the future', new Date(2023, 2, 5, 9, 17, 3), 10],
  ])('%s', (_name, start, minutes) => {
    expect(formatDate4(start.getTime())).toBe(minutes)
  })
})

describe('getNumber', () => {
  // Both 0.125 and -0.125 are exact in binary, so they are true ties and round away from zero.
  // 1.005 and 2.675 are held slightly below their written value and round down. Empty text and
  // null count as zero, but other text that is no number comes out as 'NaN'.
  it.each<[number | string | null, string]>([
    [12.5, '12.50'],
    ['3', '3.00'],
    ['', '0.00'],
    [null, '0.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    ['abc', 'NaN'],
  ])('%s gives %s', (value, text) => {
    expect(getNumber(value)).toBe(text)
  })
})

describe('bilingual names', () => {
  const records = [
    { id: 1, nameCn: '热菜', nameEn: 'Hot dishes' },
    { id: 2, nameCn: '饮料', nameEn: '' },
  ]

  // Locales other than Chinese take the English name, and a blank one stays blank instead of
  // falling back to the Chinese name.
  it.each([
    ['zh-Hans', ['热菜', '饮料']],
    ['en', ['Hot dishes', '']],
    ['fr-FR', ['Hot dishes', '']],
  ])('picks by the locale setting %s, an empty English name included', (locale, texts) => {
    platform.locale = locale
    expect(records.map((item) => getName(item.nameCn, item.nameEn))).toEqual(texts)
    expect(getLangName(records)).toEqual([
      { value: 1, text: texts[0] },
      { value: 2, text: texts[1] },
    ])
  })
})

describe('weeks and months', () => {
  // Weeks run from Monday to Sunday. On a Sunday, offset 0 already means the week that starts the
  // next day, and the week ending that Sunday is offset -1; on Saturday 4 March, offset 0 is still
  // 27 February to 5 March.
  it.each([
    ['Sunday 5 March, offset -1', SUNDAY, -1, '2023-02-27', '2023-03-05'],
    ['Sunday 5 March, offset 0', SUNDAY, 0, '2023-03-06', '2023-03-12'],
    ['Monday 6 March, offset 0', new Date(2023, 2, 6, 0, 0, 1), 0, '2023-03-06', '2023-03-12'],
    ['Saturday 4 March, offset 0', new Date(2023, 2, 4, 23, 59), 0, '2023-02-27', '2023-03-05'],
    ['Wednesday 1 March, offset 1', new Date(2023, 2, 1), 1, '2023-03-06', '2023-03-12'],
  ])('getMonday on %s', (_name, now, offset, monday, sunday) => {
    vi.setSystemTime(now)
    expect([getMonday('s', offset), getMonday('e', offset)]).toEqual([monday, sunday])
  })

  // Offsets count from March 2023 and may cross a year: -3 is December 2022 and 10 is January
  // 2024.
  it.each([
    [0, '2023-03-01', '2023-03-31'],
    [-1, '2023-02-01', '2023-02-28'],
    [-3, '2022-12-01', '2022-12-31'],
    [10, '2024-01-01', '2024-01-31'],
  ])('getMonth offset %s', (offset, first, last) => {
    expect([getMonth('s', offset), getMonth('e', offset)]).toEqual([first, last])
  })

  // Moving 31 January on by one month gives 31 February, which Date rolls over to 3 March, so the
  // day must not take part in the month step.
  it('does not overflow from the 31st into the following month', () => {
    vi.setSystemTime(new Date(2023, 0, 31, 12))
    expect([getMonth('s', 1), getMonth('e', 1)]).toEqual(['2023-02-01', '2023-02-28'])
  })
})
