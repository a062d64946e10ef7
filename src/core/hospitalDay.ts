// The hospital's calendar day. Lagos keeps UTC+1 all year (no daylight saving), so its day is the
// instant moved on by the offset, with no Intl: the first Intl object a page makes loads locale data.
// The portal and the demo service both read this file (the service imports it by path): plain code only.

/** The hospital's offset from UTC in minutes (Africa/Lagos). */
export const HOSPITAL_UTC_OFFSET_MINUTES = 60

/** The calendar day ("2026-03-02") on the hospital's clock at `at`. */
export const hospitalDay = (at: number | Date): string =>
  new Date(Number(at) + HOSPITAL_UTC_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10)

/** The moment (an ISO instant) the hospital's day `day` ("2026-03-02") begins, or the one `days` later. */
export function hospitalDayStart(day: string, days = 0): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + days) - HOSPITAL_UTC_OFFSET_MINUTES * 60_000).toISOString()
}

/** The day of the week of a calendar day ("2026-03-02"): 0 for Monday to 6 for Sunday. */
export const weekdayOf = (day: string): number => (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7
