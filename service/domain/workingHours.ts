// The hospital's working week, for reply promises counted in working days: time outside the working
// hours (nights, weekends) does not count. One working day is one day's working hours.
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export interface WorkingHours {
  /** The hospital's offset from UTC in minutes (Lagos keeps +60 all year). */
  offsetMinutes: number
  /** Opening and closing, in minutes after the hospital's midnight. */
  opens: number
  closes: number
  /** Working weekdays, 0 = Sunday. */
  days: readonly number[]
}

export const DEFAULT_WORKING_HOURS: WorkingHours = {
  offsetMinutes: 60,
  opens: 8 * 60,
  closes: 17 * 60,
  days: [1, 2, 3, 4, 5],
}

/** Working minutes in one working day. */
export const dayMinutes = (hours: WorkingHours) => hours.closes - hours.opens

/** The hospital's midnight that starts the day holding `at`. */
function midnightOf(at: number, hours: WorkingHours): number {
  const local = at + hours.offsetMinutes * MINUTE
  return local - (((local % DAY) + DAY) % DAY) - hours.offsetMinutes * MINUTE
}

/** The working stretch [start, end) of the hospital day holding `at`, or none on a day off. */
function stretchOf(at: number, hours: WorkingHours): [number, number] | undefined {
  const midnight = midnightOf(at, hours)
  const weekday = new Date(midnight + hours.offsetMinutes * MINUTE).getUTCDay()
  if (!hours.days.includes(weekday)) return undefined
  return [midnight + hours.opens * MINUTE, midnight + hours.closes * MINUTE]
}

/** The moment `minutes` of working time after `from` (a start outside the hours waits for opening). */
export function addWorkingMinutes(from: number, minutes: number, hours: WorkingHours): number {
  if (hours.days.length === 0 || dayMinutes(hours) <= 0) throw new Error('The working week has no hours.')
  let at = from
  let left = minutes * MINUTE
  for (;;) {
    const stretch = stretchOf(at, hours)
    if (stretch && at < stretch[1]) {
      const start = Math.max(at, stretch[0])
      if (start + left <= stretch[1]) return start + left
      left -= stretch[1] - start
    }
    at = midnightOf(at, hours) + DAY
  }
}

/** Working minutes from `from` to `to`; negative when `to` comes first. */
export function workingMinutesBetween(from: number, to: number, hours: WorkingHours): number {
  if (to < from) return -workingMinutesBetween(to, from, hours)
  let total = 0
  let at = from
  while (at < to) {
    const stretch = stretchOf(at, hours)
    if (stretch) {
      const start = Math.max(at, stretch[0])
      const end = Math.min(to, stretch[1])
      if (end > start) total += end - start
    }
    at = midnightOf(at, hours) + DAY
  }
  return Math.floor(total / MINUTE)
}
