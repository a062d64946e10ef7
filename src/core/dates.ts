import { language } from './i18n'
import { dateLocale } from './i18n/dateLocale'

// Display forms shared by the portal screens, always in the device's time zone, in the shown language
// where the platform knows it. Each is made on its first use in a language: the first Intl object a
// page makes loads the locale data (tens of milliseconds on a phone), and a screen that imports these
// may never show a date.
const formatOnUse = (english: string, options: Intl.DateTimeFormatOptions) => {
  const made = new Map<string, Intl.DateTimeFormat>()
  return {
    format: (date: Date) => {
      const locale = dateLocale(language.value, english)
      let format = made.get(locale)
      if (!format) made.set(locale, (format = new Intl.DateTimeFormat(locale, options)))
      return format.format(date)
    },
  }
}
const dayMonthYear = formatOnUse('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })
const hourMinute = formatOnUse('en-US', { hour: '2-digit', minute: '2-digit', hour12: true })

/** Returns the moment as a Date, or undefined when it is absent or cannot be read. */
export function parseMoment(value: string | number | Date | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const UNREADABLE = '—'
const isAbsent = (value: string | null | undefined) => value === undefined || value === null || value === ''

/** Returns "5 Mar 2026"; `absent` when there is no moment (a screen's own word), "—" when it cannot be read. */
export function formatDate(value: string | null | undefined, absent = UNREADABLE): string {
  if (isAbsent(value)) return absent
  const date = parseMoment(value)
  return date ? dayMonthYear.format(date) : UNREADABLE
}

/**
 * Returns a calendar date ("2027-02-01", as a date field gives it) as "1 Feb 2027", read as that day
 * wherever the device is; a full moment is shown as `formatDate` shows it.
 */
export function formatCalendarDate(value: string | null | undefined, absent = UNREADABLE): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '')
  if (!day) return formatDate(value, absent)
  return dayMonthYear.format(new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])))
}

/** Returns "09:30 AM"; `absent` when there is no moment, "—" when it cannot be read. */
export function formatTime(value: string | null | undefined, absent = UNREADABLE): string {
  if (isAbsent(value)) return absent
  const date = parseMoment(value)
  return date ? hourMinute.format(date) : UNREADABLE
}

/**
 * Returns a new list in ascending order of each item's moment. Items without a readable moment go
 * last, and items with equal moments keep their order.
 */
export function sortByMoment<T>(items: readonly T[], moment: (item: T) => string | null | undefined): T[] {
  const keyed = items.map((item, index) => ({ item, index, at: parseMoment(moment(item))?.getTime() }))
  keyed.sort((a, b) => {
    if (a.at === undefined || b.at === undefined) {
      if (a.at === b.at) return a.index - b.index
      return a.at === undefined ? 1 : -1
    }
    return a.at - b.at || a.index - b.index
  })
  return keyed.map((k) => k.item)
}

const dayMonth = formatOnUse('en-GB', { day: 'numeric', month: 'short' })

/** Returns "Just now", "5m ago", "3h ago" or "2d ago" (with `dateAfterWeek`, "5 Mar" from seven days on); empty for an absent or unreadable moment. */
export function timeSince(
  moment: string | null | undefined,
  options: { now?: number; dateAfterWeek?: boolean } = {},
): string {
  const then = parseMoment(moment)
  if (!then) return ''
  const minutes = Math.floor(((options.now ?? Date.now()) - then.getTime()) / 60_000)
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  if (minutes < 1) return 'Just now'
  if (minutes < 60) return `${minutes}m ago`
  if (hours < 24) return `${hours}h ago`
  if (!options.dateAfterWeek || days < 7) return `${days}d ago`
  return dayMonth.format(then)
}

/** "5 Mar 2026, 09:30 AM"; "—" without a moment. */
export function formatDateTime(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  return text ? `${formatDate(text)}, ${formatTime(text)}` : '—'
}
