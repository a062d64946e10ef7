/*
 * Pins down the schedule's date arithmetic with fixed birth dates and fixed values of today, so no
 * case depends on the clock. Due dates and statuses are read out of the result of `scheduleFor` by
 * dose code, against the real schedule file, so a change to an age in that file can fail these
 * cases. The last group checks the two date helpers on their own, at midnight and at month ends.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, hospitalDate, scheduleFor } from './healthRecord.ts'

/**
 * A due date depends on the birth alone, so `today` defaults to the birth date and no dose is
 * given. An unknown code yields undefined, which fails the comparison instead of passing
 * unnoticed.
 */
const due = (birth: string, code: string, today = birth) =>
  scheduleFor(birth, today, new Map()).doses.find((d) => d.code === code)?.due_date

describe('the childhood schedule against a date of birth', () => {
  it.each([
    // birth, dose, due
    ['2026-08-16', 'bcg', '2026-08-16'],
    ['2026-08-16', 'penta1', '2026-09-27'],
    ['2026-12-31', 'penta2', '2027-03-11'],
    ['2026-08-16', 'penta3', '2026-11-22'],
    ['2026-08-16', 'mcv1', '2027-05-16'],
    // A birth on the 31st: months without one fall on their last day.
    ['2026-05-31', 'mcv1', '2027-02-28'],
    ['2027-05-31', 'mcv1', '2028-02-29'],
    ['2026-01-31', 'mcv2', '2027-04-30'],
    // Born on a leap day.
    ['2024-02-29', 'mcv1', '2024-11-29'],
    ['2024-02-29', 'mcv2', '2025-05-29'],
    // Weeks across a leap day count whole days.
    ['2024-01-20', 'penta1', '2024-03-02'],
  ])('born %s: %s is due on %s', (birth, code, expected) => {
    expect(due(birth, code)).toBe(expected)
  })

  it('marks each dose given, due (today or later) or overdue (before today), next the first not given', () => {
    const birth = '2026-08-16'
    // `opv0` is given a day after its due date, so the check of `given_date` below proves that the
    // day comes from this map and not from the schedule.
    const given = new Map([
      ['bcg', '2026-08-16'],
      ['opv0', '2026-08-17'],
      ['hepb0', '2026-08-16'],
    ])
    // The 6-week doses fell due on 27 September; the day after, they are overdue.
    const onDay = scheduleFor(birth, '2026-09-27', given)
    const later = scheduleFor(birth, '2026-09-28', given)
    const status = (s: typeof onDay, code: string) => s.doses.find((d) => d.code === code)?.status
    expect([status(onDay, 'bcg'), status(onDay, 'penta1'), status(later, 'penta1')]).toEqual([
      'given',
      'due',
      'overdue',
    ])
    expect(onDay.doses.find((d) => d.code === 'opv0')?.given_date).toBe('2026-08-17')
    expect(later.next).toMatchObject({ code: 'penta1', due_date: '2026-09-27', status: 'overdue' })
    // In schedule order: by due date, then the file's order.
    expect(later.doses.slice(0, 4).map((d) => d.code)).toEqual(['bcg', 'opv0', 'hepb0', 'penta1'])
  })

  it('has no next dose once every dose is given', () => {
    const all = scheduleFor('2024-01-01', '2027-01-01', new Map())
    // The first result supplies every dose code, so this case still covers the whole schedule when
    // doses are added to it.
    const done = scheduleFor('2024-01-01', '2027-01-01', new Map(all.doses.map((d) => [d.code, d.due_date])))
    expect(done.next).toBeUndefined()
    expect(done.source).toMatch(/National Primary Health Care Development Agency/)
  })
})

describe('dates', () => {
  it('reads the day in Lagos (UTC+1): 23:30 UTC is already the next day', () => {
    expect(hospitalDate(Date.parse('2026-12-31T23:30:00Z'))).toBe('2027-01-01')
    expect(hospitalDate(Date.parse('2026-12-31T22:59:00Z'))).toBe('2026-12-31')
  })

  it('adds months to the last day of a shorter month', () => {
    expect(addMonths('2027-01-31', 1)).toBe('2027-02-28')
    expect(addMonths('2028-01-31', 1)).toBe('2028-02-29')
    expect(addMonths('2026-10-31', 2)).toBe('2026-12-31')
  })
})
