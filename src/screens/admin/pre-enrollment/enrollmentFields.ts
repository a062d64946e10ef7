// A pre-enrollment's fields as the enrollment form groups and labels them, and which staff may correct.
import { formatDate } from '@/core/dates'

/**
 * Besides naming the control, 'sex' and 'date' change how `shownValue` words a value; the other
 * kinds are shown as plain text.
 */
export type FieldInput = 'text' | 'date' | 'email' | 'tel' | 'title' | 'sex'

export interface EnrollmentField {
  /**
   * Names the value in the record and the draft, and its entry in the `changes` and `errors` of
   * `corrections`. Labels repeat between groups ('First Name' for the patient and the next of
   * kin), so only the key tells fields apart.
   */
  key: string
  label: string
  /** Staff may correct this field before approval; list entries (state, LGA, ...) are shown only. */
  input?: FieldInput
  /**
   * Picks the message when a stored value is emptied. A required field that was empty already and
   * stays so raises no error, because `corrections` skips unchanged fields.
   */
  required?: boolean
  wide?: boolean
}

export interface FieldGroup {
  heading?: string
  fields: EnrollmentField[]
}

export interface FieldStep {
  title: string
  groups: FieldGroup[]
}

export const TITLES = ['Mr', 'Mrs', 'Ms', 'Dr', 'Prof', 'Chief', 'Alhaji', 'Hajia']

/**
 * Giving an entry an `input` also makes `corrections` accept it; a changed draft value under an
 * entry without one is ignored without a message.
 */
export const ENROLLMENT_STEPS: FieldStep[] = [
  {
    title: 'Personal',
    groups: [
      {
        fields: [
          { key: 'title', label: 'Title', input: 'title', required: true },
          { key: 'fname', label: 'First Name', input: 'text', required: true },
          { key: 'mname', label: 'Middle Name', input: 'text' },
          { key: 'lname', label: 'Last Name', input: 'text', required: true },
          { key: 'date_of_birth', label: 'Date of Birth', input: 'date', required: true },
          { key: 'sex', label: 'Sex', input: 'sex', required: true },
          { key: 'phonenumber', label: 'Phone Number', input: 'tel', required: true },
          { key: 'email', label: 'Email', input: 'email' },
        ],
      },
    ],
  },
  {
    title: 'Background',
    groups: [
      {
        fields: [
          { key: 'occupation', label: 'Occupation', input: 'text' },
          { key: 'religion_id', label: 'Religion' },
          { key: 'industry_id', label: 'Industry' },
          { key: 'language', label: 'Language' },
          { key: 'nationality', label: 'Nationality' },
        ],
      },
      {
        heading: 'State of Origin',
        fields: [
          { key: 'state', label: 'State' },
          { key: 'lga', label: 'LGA' },
          { key: 'district', label: 'District' },
        ],
      },
      {
        heading: 'State of Residence',
        fields: [
          { key: 'state_res', label: 'State' },
          { key: 'lga_res', label: 'LGA' },
          { key: 'district_res', label: 'District' },
        ],
      },
    ],
  },
  {
    title: 'Medical & NOK',
    groups: [
      {
        fields: [
          { key: 'bloodgroup', label: 'Blood Group', input: 'text' },
          { key: 'ethnic', label: 'Genotype', input: 'text' },
        ],
      },
      {
        heading: 'Addresses',
        fields: [
          { key: 'address', label: 'Home Address', input: 'text', wide: true },
          { key: 'work_address', label: 'Work Address', input: 'text', wide: true },
        ],
      },
      {
        heading: 'Next of Kin',
        fields: [
          { key: 'kinsfirstname', label: 'First Name', input: 'text' },
          { key: 'kinslastname', label: 'Last Name', input: 'text' },
          { key: 'kin_relation', label: 'Relationship' },
          { key: 'kinsphone', label: 'Phone Number', input: 'tel' },
          { key: 'kinsaddress', label: 'Address', input: 'text', wide: true },
        ],
      },
    ],
  },
]

/**
 * Flattened once when the module loads, in form order, with headings and steps dropped.
 */
export const EDITABLE_FIELDS = ENROLLMENT_STEPS.flatMap((step) =>
  step.groups.flatMap((group) => group.fields.filter((field) => field.input)),
)

/** A field's value as shown: as it comes (a date as a date, the sex as the form names it), "Not provided" when empty. */
export function shownValue(value: unknown, field?: EnrollmentField): string {
  // The number 0 counts as empty here, but the text '0' does not.
  if (value === undefined || value === null || value === '' || value === 0) return 'Not provided'
  const text = String(value)
  // Matched exactly: 'female' becomes 'Female', while 'FEMALE' is shown unchanged.
  if (field?.input === 'sex') return text === 'male' ? 'Male' : text === 'female' ? 'Female' : text
  if (field?.input === 'date') return formatDate(text)
  return text
}

/**
 * The corrections to send: only fields whose trimmed text differs. The multipart body drops empty
 * values, so a value cannot be removed this way; such a field gets a message instead.
 */
export function corrections(
  record: Record<string, unknown>,
  draft: Record<string, string>,
): { changes: Record<string, string>; errors: Record<string, string> } {
  const changes: Record<string, string> = {}
  const errors: Record<string, string> = {}
  for (const field of EDITABLE_FIELDS) {
    // Compared as text, so a stored number 5 equals '5' in the draft, and null equals an empty
    // field.
    const before =
      record[field.key] === undefined || record[field.key] === null ? '' : String(record[field.key])
    // A key absent from the draft counts as emptied, so the draft must carry each editable field
    // that holds a value, or that field gets an error.
    const after = (draft[field.key] ?? '').trim()
    if (after === before.trim()) continue
    // Reached with empty text only if the record held something, since two empty sides were
    // skipped above.
    if (after === '')
      errors[field.key] = field.required ? 'Required' : 'A value can be corrected here but not removed.'
    else changes[field.key] = after
  }
  // Both can be filled at once: an emptied field does not hold back the other changes, so the
  // caller has to look at `errors` itself.
  return { changes, errors }
}
