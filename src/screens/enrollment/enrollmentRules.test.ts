import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiClient'
import { buildEnrollmentForm } from '@/core/enrollmentApi'
import {
  ageForDate,
  dateForAge,
  districtsOf,
  emptyEnrollmentForm,
  enrollmentErrorText,
  lgasOf,
  submissionFields,
  validateStep,
  type EnrollmentFormState,
} from './enrollmentRules'

const JUNE_15 = new Date(2025, 5, 15, 9, 30)

describe('date of birth and age', () => {
  it.each([
    ['2000-03-10', '', '25'],
    ['2000-12-25', '', '24'],
    ['2000-06-15', '', '25'],
    ['2000-06-16', '', '24'],
    ['2030-01-01', '7', '7'],
    ['', '25', ''],
  ])('the date %s turns the age %j into %j', (date, age, expected) => {
    expect(ageForDate(date, age, JUNE_15)).toBe(expected)
  })

  it.each([
    ['30', '', '1995-06-15'],
    ['25', '2000-03-10', '2000-03-10'],
    ['30', '2000-03-10', '1995-06-15'],
    ['0', '', '2025-06-15'],
    ['', '2000-03-10', '2000-03-10'],
    // any whole number counts, even one that points to a future year; the age then stays as typed
    ['-1', '', '2026-06-15'],
    ['1500', '', '0525-06-15'],
    // no date field can hold these years, nor a fraction of one
    ['30.5', '2000-03-10', '2000-03-10'],
    ['2025', '2000-03-10', '2000-03-10'],
  ])('the age %j turns the date %j into %j', (age, date, expected) => {
    expect(dateForAge(age, date, JUNE_15)).toBe(expected)
  })

  it('settles: the date an age fills gives that age back', () => {
    const date = dateForAge('41', '', JUNE_15)
    expect(ageForDate(date, '41', JUNE_15)).toBe('41')
  })
})

describe('areas of a state', () => {
  const lgas = [
    { id: 1, name: 'Ikeja', state_field: 7 },
    { id: 2, name: 'Text seven', state_field: '7' },
    { id: 3, name: 'Elsewhere', state_field: 8 },
  ]
  it('matches LGAs by value and type, districts by number', () => {
    expect(lgasOf(lgas, 7).map((l) => l.id)).toEqual([1])
    expect(lgasOf(lgas, '7').map((l) => l.id)).toEqual([2])
    expect(districtsOf(lgas, 7).map((d) => d.id)).toEqual([1, 2])
    expect(lgasOf(lgas, null)).toEqual([])
    expect(districtsOf(lgas, null)).toEqual([])
  })
})

describe('validateStep', () => {
  it('marks every empty required field of step 1, not the middle name', () => {
    expect(validateStep(1, emptyEnrollmentForm())).toEqual({
      title: 'Required',
      firstName: 'Required',
      lastName: 'Required',
      dateOfBirth: 'Required',
      age: 'Required',
      sex: 'Required',
      phone: 'Required',
      email: 'Required',
    })
  })

  it.each([
    [
      2,
      [
        'occupation',
        'religionId',
        'nationalityId',
        'stateOfOriginId',
        'lgaOriginId',
        'stateResidenceId',
        'lgaResidenceId',
      ],
    ],
    [
      3,
      [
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
    ],
  ] as const)('step %d requires %j', (step, keys) => {
    expect(Object.keys(validateStep(step, emptyEnrollmentForm()))).toEqual(keys)
  })

  it('takes blanks and an id of 0 as filled, and asks step 4 for the photo', () => {
    const form = { ...emptyEnrollmentForm(), occupation: '  ', religionId: 0 }
    expect(validateStep(2, form)).not.toHaveProperty('occupation')
    expect(validateStep(2, form)).not.toHaveProperty('religionId')
    expect(validateStep(4, form)).toEqual({ facePhoto: 'Face photo is required' })
    expect(validateStep(4, { ...form, facePhoto: 'data:image/jpeg;base64,AAAA' })).toEqual({})
  })
})

describe('submissionFields', () => {
  const filled = (change: Partial<EnrollmentFormState> = {}): EnrollmentFormState => ({
    ...emptyEnrollmentForm(),
    title: 'Mr',
    firstName: 'Chidi',
    lastName: 'Okafor',
    dateOfBirth: '1990-01-02',
    sex: 'male',
    phone: '0803 123 4567',
    phoneCountryCode: '+233',
    email: 'chidi@example.org',
    nationalityId: 1,
    stateOfOriginId: 25,
    lgaOriginId: 500,
    stateResidenceId: 25,
    lgaResidenceId: 501,
    kinRelationId: 2,
    nokPhone: '08030000000',
    facePhoto: 'data:image/jpeg;base64,/9j/4AAQ',
    ...change,
  })

  it('sends the photo first and leaves out the empty middle name, unchosen districts and options', () => {
    const body = buildEnrollmentForm(submissionFields(filled()))
    const keys = [...body.keys()]
    expect(keys[0]).toBe('profile_image')
    for (const absent of ['mname', 'district', 'district_res', 'industry_id', 'language', 'religion_id']) {
      expect(keys).not.toContain(absent)
    }
    expect(body.get('phonenumber')).toBe('+2338031234567')
    expect(body.get('kinsphone')).toBe('+2348030000000')
    expect(body.get('kin_relation')).toBe('2')
    expect(body.get('state_res')).toBe('25')
  })

  it('sends chosen districts and options, and no phone when the number has no digits', () => {
    const fields = submissionFields(
      filled({ districtOriginId: 3, districtResidenceId: 4, industryId: 5, languageId: 6, phone: '++--' }),
    )
    expect(fields).toMatchObject({ district: 3, district_res: 4, industry_id: 5, language: 6 })
    expect(buildEnrollmentForm(fields).has('phonenumber')).toBe(false)
  })
})

describe('enrollmentErrorText', () => {
  const failure = (data: unknown, statusMessage = 'Bad Request') =>
    new ApiError('POST failed with 400', { status: 400, statusMessage, data })
  it.each([
    ['detail first', failure({ detail: 'Nope.', non_field_errors: ['First'] }), 'Nope.'],
    ['the first general message', failure({ non_field_errors: ['First one.', 'Second one.'] }), 'First one.'],
    ['the body message', failure({ message: 'From message.' }), 'From message.'],
    ['the status text', failure({ fname: ['Required.'] }), 'Bad Request'],
    ['the error message', failure('<html>', ''), 'POST failed with 400'],
    ['a plain error', new Error('The photo could not be read.'), 'The photo could not be read.'],
    ['the fallback', 'odd', 'Registration failed. Please try again.'],
  ])('%s', (_, error, text) => {
    expect(enrollmentErrorText(error)).toBe(text)
  })
})
