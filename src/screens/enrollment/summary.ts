import type { EnrollmentRecord } from '@/core/enrollmentApi'
import { formatCalendarDate } from '@/core/dates'

/** The photo's address: none when empty; absolute and data addresses as they are; a path under apiBase. */
export function photoAddress(profileImage: unknown, apiBase: string): string | null {
  if (typeof profileImage !== 'string' || profileImage === '') return null
  if (profileImage.startsWith('http') || profileImage.startsWith('data:')) return profileImage
  return profileImage.startsWith('/') ? `${apiBase}${profileImage}` : `${apiBase}/${profileImage}`
}

/** The code that the summary shows and encodes: the application code, else the id. */
export const codeText = (record: EnrollmentRecord): string =>
  record.application_code ? String(record.application_code) : String(record.id)

const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || value === 0

/** A labelled value as shown: "Not Provided" when empty, absent or 0. */
export const shown = (value: unknown, fallback = 'Not Provided') =>
  isEmpty(value) ? fallback : String(value)

/** Texts joined by single blanks, the empty ones left out. */
export const joined = (...parts: unknown[]) =>
  parts
    .filter((p) => !isEmpty(p))
    .map(String)
    .join(' ')

/** A date of the record ("2026-03-05" or a full moment) as "5 Mar 2026", like every date of the summary. */
export const shownDate = (value: unknown, fallback = 'Not Provided') =>
  isEmpty(value) ? fallback : formatCalendarDate(String(value))

export interface SummaryItem {
  term: string
  value: string
  wide?: boolean
  /** Shown exactly as typed, not with capital initials (an e-mail address). */
  asTyped?: boolean
}

/** The four sections of the summary, their terms and values. */
export function summarySections(r: EnrollmentRecord): { heading: string; items: SummaryItem[] }[] {
  return [
    {
      heading: 'Personal & Contact Communication',
      items: [
        { term: 'Primary Phone', value: shown(r.phonenumber) },
        { term: 'Email Address', value: shown(r.email), asTyped: !isEmpty(r.email) },
        { term: 'Foreign Number', value: shown(r.foreign_number, 'None') },
        { term: 'Home Address', value: shown(r.address), wide: true },
        { term: 'Work Address', value: shown(r.work_address, 'N/A'), wide: true },
      ],
    },
    {
      heading: 'Emergency Contact / Next of Kin',
      items: [
        { term: 'Kin Name', value: shown(joined(r.kinsfirstname, r.kinslastname)) },
        { term: 'Kin Phone', value: shown(r.kinsphone) },
        { term: 'Relationship', value: shown(r.kin_relation, 'N/A') },
        { term: 'Kin Address', value: shown(r.kinsaddress), wide: true },
      ],
    },
    {
      heading: 'Regional & Demographic Data',
      items: [
        { term: 'Nationality', value: shown(r.nationality) },
        { term: 'State (Origin)', value: shown(r.state) },
        { term: 'LGA (Origin)', value: shown(r.lga) },
        { term: 'District', value: shown(r.district) },
        { term: 'State (Residence)', value: shown(r.state_res) },
        { term: 'LGA (Residence)', value: shown(r.lga_res) },
        { term: 'District (Residence)', value: shown(r.district_res) },
        { term: 'Language', value: shown(r.language) },
      ],
    },
    {
      heading: 'Administrative & Professional',
      items: [
        { term: 'Religion', value: shown(r.religion_id) },
        { term: 'Industry', value: shown(r.industry_id) },
        { term: 'Enrollment Date', value: shownDate(r.enrollment_date) },
      ],
    },
  ]
}
