import { ApiError } from '@/core/apiClient'
import type { EnrollmentFields } from '@/core/enrollmentApi'
import type { ReferenceEntry } from '@/core/emrLookupApi'
import { errorText } from '@/core/errorText'
import type { Id } from '@/core/types'
import { composePhone } from './phoneCountries'

export interface EnrollmentFormState {
  title: string
  firstName: string
  middleName: string
  lastName: string
  dateOfBirth: string
  age: string
  sex: string
  phone: string
  phoneCountryIso: string
  phoneCountryCode: string
  email: string
  occupation: string
  religionId: Id | null
  industryId: Id | null
  languageId: Id | null
  nationalityId: Id | null
  stateOfOriginId: Id | null
  lgaOriginId: Id | null
  districtOriginId: Id | null
  stateResidenceId: Id | null
  lgaResidenceId: Id | null
  districtResidenceId: Id | null
  bloodGroup: string
  genotype: string
  address: string
  workAddress: string
  nokFirstName: string
  nokLastName: string
  kinRelationId: Id | null
  nokPhone: string
  nokPhoneCountryIso: string
  nokPhoneCountryCode: string
  nokAddress: string
  facePhoto: string | null
}

export type FormKey = keyof EnrollmentFormState
export type ErrorMap = Partial<Record<FormKey, string>>
export type Step = 1 | 2 | 3 | 4

export const emptyEnrollmentForm = (): EnrollmentFormState => ({
  title: '',
  firstName: '',
  middleName: '',
  lastName: '',
  dateOfBirth: '',
  age: '',
  sex: '',
  phone: '',
  phoneCountryIso: 'NG',
  phoneCountryCode: '+234',
  email: '',
  occupation: '',
  religionId: null,
  industryId: null,
  languageId: null,
  nationalityId: null,
  stateOfOriginId: null,
  lgaOriginId: null,
  districtOriginId: null,
  stateResidenceId: null,
  lgaResidenceId: null,
  districtResidenceId: null,
  bloodGroup: '',
  genotype: '',
  address: '',
  workAddress: '',
  nokFirstName: '',
  nokLastName: '',
  kinRelationId: null,
  nokPhone: '',
  nokPhoneCountryIso: 'NG',
  nokPhoneCountryCode: '+234',
  nokAddress: '',
  facePhoto: null,
})

export const TITLES = ['Mr', 'Mrs', 'Ms', 'Dr', 'Prof', 'Chief', 'Alhaji', 'Hajia'] as const

const REQUIRED: Record<1 | 2 | 3, FormKey[]> = {
  1: ['title', 'firstName', 'lastName', 'dateOfBirth', 'age', 'sex', 'phone', 'email'],
  2: [
    'occupation',
    'religionId',
    'nationalityId',
    'stateOfOriginId',
    'lgaOriginId',
    'stateResidenceId',
    'lgaResidenceId',
  ],
  3: [
    'bloodGroup',
    'genotype',
    'address',
    'workAddress',
    'nokFirstName',
    'nokLastName',
    'kinRelationId',
    'nokPhone',
    'nokAddress',
  ],
}

/** The step's messages: "Required" for each empty required field; blanks count as filled. */
export function validateStep(step: Step, form: EnrollmentFormState): ErrorMap {
  const errors: ErrorMap = {}
  if (step === 4) {
    if (!form.facePhoto) errors.facePhoto = 'Face photo is required'
    return errors
  }
  for (const key of REQUIRED[step]) {
    const value = form[key]
    if (value === null || value === undefined || value === '') errors[key] = 'Required'
  }
  return errors
}

/** Whole years from a YYYY-MM-DD date to `today`'s local date; null for a text that is no date. */
export function wholeYears(date: string, today: Date): number | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  const thisMonth = today.getMonth() + 1
  let years = today.getFullYear() - year
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) years--
  return years
}

/** The age that a changed date of birth gives, or the age unchanged when the date yields none. */
export function ageForDate(dateOfBirth: string, age: string, today: Date): string {
  if (dateOfBirth === '') return ''
  const years = wholeYears(dateOfBirth, today)
  return years !== null && years >= 0 ? String(years) : age
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The date of birth that a changed age gives: today's month and day in the year the age points to,
 * unless the date already matches the age. Only whole ages count, and only while the year is one a date
 * field can hold (1 to 9999): anything else would write a text the date field empties at once.
 */
export function dateForAge(age: string, dateOfBirth: string, today: Date): string {
  if (age.trim() === '') return dateOfBirth
  const years = Number(age)
  if (!Number.isInteger(years)) return dateOfBirth
  const year = today.getFullYear() - years
  if (year < 1 || year > 9999) return dateOfBirth
  if (dateOfBirth !== '' && wholeYears(dateOfBirth, today) === years) return dateOfBirth
  return `${String(year).padStart(4, '0')}-${two(today.getMonth() + 1)}-${two(today.getDate())}`
}

/** LGAs of a state: `state_field` equal to the state's id, type included. */
export const lgasOf = (lgas: ReferenceEntry[], stateId: Id | null) =>
  stateId === null ? [] : lgas.filter((l) => l.state_field === stateId)

/** Districts of a state: `state_field` and the state's id compared as numbers. */
export const districtsOf = (districts: ReferenceEntry[], stateId: Id | null) =>
  stateId === null ? [] : districts.filter((d) => Number(d.state_field) === Number(stateId))

/** The create body's fields, in the order the service receives them. */
export function submissionFields(form: EnrollmentFormState): EnrollmentFields {
  const fields: EnrollmentFields = {
    profile_image: form.facePhoto,
    title: form.title,
    fname: form.firstName,
    lname: form.lastName,
    mname: form.middleName,
    date_of_birth: form.dateOfBirth,
    sex: form.sex,
    email: form.email,
    address: form.address,
    occupation: form.occupation,
    work_address: form.workAddress,
    phonenumber: composePhone(form.phone, form.phoneCountryCode),
    bloodgroup: form.bloodGroup,
    ethnic: form.genotype,
    kinsfirstname: form.nokFirstName,
    kinslastname: form.nokLastName,
    kinsphone: composePhone(form.nokPhone, form.nokPhoneCountryCode),
    kinsaddress: form.nokAddress,
    nationality: form.nationalityId,
    state: form.stateOfOriginId,
    lga: form.lgaOriginId,
    state_res: form.stateResidenceId,
    lga_res: form.lgaResidenceId,
  }
  if (form.religionId !== null) fields.religion_id = form.religionId
  if (form.kinRelationId !== null) fields.kin_relation = form.kinRelationId
  if (form.industryId !== null) fields.industry_id = form.industryId
  if (form.languageId !== null) fields.language = form.languageId
  // 0 stands for "none chosen"; the body rule leaves it out.
  fields.district = form.districtOriginId ?? 0
  fields.district_res = form.districtResidenceId ?? 0
  return fields
}

/** The failed create's text: detail, first general message, message, status text, the error's own. */
export function enrollmentErrorText(error: unknown): string {
  const fromBody = errorText(error, ['detail', 'non_field_errors', 'message'], '')
  if (fromBody) return fromBody
  if (error instanceof ApiError && error.statusMessage) return error.statusMessage
  if (error instanceof Error && error.message) return error.message
  return 'Registration failed. Please try again.'
}
