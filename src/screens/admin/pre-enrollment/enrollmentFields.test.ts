/*
 * Checks which edits to a pre-enrollment are sent, refused or skipped, running `corrections`
 * against the real field table, and how `shownValue` words a stored value with and without a field
 * description.
 */
import { describe, expect, it } from 'vitest'
import { corrections, shownValue } from './enrollmentFields'

describe('corrections to a pre-enrollment', () => {
  const record = { fname: 'Efe', mname: '', occupation: 'Nurse', email: 'e@x.org', state: 'Lagos' }

  it('sends only the fields whose trimmed text changed', () => {
    // ' Efe ' trims to the stored name and is skipped, and 'Ogun' is left out although it differs,
    // because `state` has no `input` and so is not editable.
    const draft = { fname: ' Efe ', mname: 'Ann', occupation: 'Midwife', email: 'e@x.org', state: 'Ogun' }
    expect(corrections(record, draft)).toEqual({
      changes: { mname: 'Ann', occupation: 'Midwife' },
      errors: {},
    })
  })

  it.each([
    ['fname', 'Required'],
    ['occupation', 'A value can be corrected here but not removed.'],
  ])('refuses to empty %s: %s', (key, message) => {
    const { changes, errors } = corrections(record, { ...record, [key]: '  ' })
    expect(changes).toEqual({})
    expect(errors).toEqual({ [key]: message })
  })
})

describe('shown values', () => {
  it.each([
    [undefined, undefined, 'Not provided'],
    [0, undefined, 'Not provided'],
    ['Lagos', undefined, 'Lagos'],
    ['female', { key: 'sex', label: 'Sex', input: 'sex' as const }, 'Female'],
    ['1991-07-04', { key: 'date_of_birth', label: 'Date of Birth', input: 'date' as const }, '4 Jul 1991'],
  ])('%j (%j) shows as %j', (value, field, shown) => {
    expect(shownValue(value, field)).toBe(shown)
  })
})
