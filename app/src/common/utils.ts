import { getLocale } from '@/platform'

/** Milliseconds since the epoch, a date-time text the date parser accepts, or a date. */
export type TimeInput = number | string | Date

export interface BilingualRecord {
  id: string | number
  nameCn: string
  nameEn: string
}

export interface SelectOption {
  value: string | number
  text: string
}

const pad = (value: number): string => String(value).padStart(2, '0')

/** YYYY-MM-DD in local time: the same form the date-range pickers deliver. */
function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** The time as a date; a bare YYYY-MM-DD is that calendar day here, not in UTC as `Date` reads it. */
function toDate(time: TimeInput): Date {
  const day = typeof time === 'string' ? DAY_TEXT.exec(time) : null
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
  return new Date(time)
}

/** MM-DD-YYYY HH:MM:SS */
export function formatDateTime2(time: TimeInput): string {
  const date = toDate(time)
  const day = `${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${date.getFullYear()}`
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** MM.DD */
export function formatDateTime(time: TimeInput): string {
  const date = toDate(time)
  return `${pad(date.getMonth() + 1)}.${pad(date.getDate())}`
}

/** MM,DD,YYYY of the given time, or of now. */
export function formatDateDate(time?: TimeInput): string {
  const date = time === undefined ? new Date() : toDate(time)
  return `${pad(date.getMonth() + 1)},${pad(date.getDate())},${date.getFullYear()}`
}

/** HH:00 of the hour a time falls in. */
export function formatHourOf(time: TimeInput): string {
  return `${pad(toDate(time).getHours())}:00`
}

/** HH:MM of now. */
export function formatDateHour(): string {
  const now = new Date()
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`
}

const WEEKDAYS_ZH = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const WEEKDAYS_EN = ['Sun.', 'Mon.', 'Tues.', 'Wed.', 'Thurs.', 'Fri.', 'Sat.']

/** Today's weekday, in Chinese for "zh", otherwise abbreviated English. */
export function formatDateWeek(language: string): string {
  const day = new Date().getDay()
  return language === 'zh' ? WEEKDAYS_ZH[day] : WEEKDAYS_EN[day]
}

/** Whole minutes between now (to the second) and `start`, in either direction. */
export function formatDate4(start: number): number {
  const now = Math.floor(Date.now() / 1000) * 1000
  return Math.floor(Math.abs(now - start) / 60000)
}

export { getNumber } from './money'

export function getName(nameCn: string, nameEn: string): string {
  return getLocale() === 'zh-Hans' ? nameCn : nameEn
}

/** Select options from bilingual records, in the same order. */
export function getLangName(list: BilingualRecord[]): SelectOption[] {
  return list.map((item) => ({ value: item.id, text: getName(item.nameCn, item.nameEn) }))
}

export function getDate(): string {
  return dateText(new Date())
}

/**
 * The Monday ("s") or Sunday ("e") of a week. Offset 0 is the week starting on the Monday after
 * the latest Sunday, so on a Sunday it is the week that begins tomorrow; callers pass -1 then.
 */
export function getMonday(edge: 's' | 'e', offset: number): string {
  const date = new Date()
  const sinceSunday = date.getDay()
  date.setDate(date.getDate() - sinceSunday + 1 + offset * 7 + (edge === 'e' ? 6 : 0))
  return dateText(date)
}

/** The first ("s") or last ("e") day of the month `offset` months from now. */
export function getMonth(edge: 's' | 'e', offset: number): string {
  const now = new Date()
  const date =
    edge === 's'
      ? new Date(now.getFullYear(), now.getMonth() + offset, 1)
      : new Date(now.getFullYear(), now.getMonth() + offset + 1, 0)
  return dateText(date)
}
