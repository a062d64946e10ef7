import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiClient'
import {
  emptySignupErrors,
  hasSignupErrors,
  isEmailForm,
  passwordStrength,
  signupErrorText,
  strengthMeter,
  validateSignup,
  type SignupErrors,
  type SignupForm,
} from './signupRules'
import { EMAIL_CASES, PASSWORD_CASES } from '@/test/accountRuleCases'

const makeForm = (overrides: Partial<SignupForm> = {}): SignupForm => ({
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@example.org',
  phone: '08031234567',
  password: 'Secret@2026',
  confirmPassword: 'Secret@2026',
  agreeToTerms: true,
  ...overrides,
})

describe('password strength', () => {
  it.each([
    ['', 0],
    ['a', 1],
    ['abcdefgh', 2],
    ['ABCDEFGH', 2],
    ['12345678', 2],
    ['abcdefgh1', 3],
    ['Ab1!xyz', 4],
    ['Abcdefg1', 4],
    ['Abcdefg1!', 5],
    ['        ', 2],
    ['éééééééé', 2],
    ['Ünïcödé1', 4],
  ])('%j scores %i', (password, score) => {
    expect(passwordStrength(password)).toBe(score)
  })

  it.each([
    [0, 'Enter a password', 'none'],
    [1, 'Weak password', 'weak'],
    [2, 'Weak password', 'weak'],
    [3, 'Fair password', 'fair'],
    [4, 'Good password', 'good'],
    [5, 'Strong password', 'strong'],
  ])('score %i reads %j', (score, label, tone) => {
    expect(strengthMeter(score)).toEqual({ label, tone })
  })
})

// The same table runs against the demo service's sign-up (service/auth.test.ts).
describe('the new-account rules the service shares', () => {
  it.each(EMAIL_CASES)('the address %j is accepted: %s', (email, accepted) => {
    expect(validateSignup(makeForm({ email })).email === '').toBe(accepted)
  })

  it.each(PASSWORD_CASES)('the password %j is accepted: %s', (password, accepted) => {
    expect(validateSignup(makeForm({ password, confirmPassword: password })).password === '').toBe(accepted)
  })
})

describe('e-mail form', () => {
  it.each([
    ['ada@example.org', true],
    ['a.b+c@mail.example.co', true],
    ['ada@example', false],
    ['ada@@example.org', false],
    ['ada example@x.org', false],
    [' ada@example.org', false],
    ['@example.org', false],
    ['', false],
  ])('%j → %s', (value, valid) => {
    expect(isEmailForm(value)).toBe(valid)
  })
})

describe('validation', () => {
  it.each<[string, Partial<SignupForm>, Partial<SignupErrors>]>([
    ['a complete form', {}, {}],
    [
      'blank names',
      { firstName: '  ', lastName: '\t' },
      { firstName: 'First name is required', lastName: 'Last name is required' },
    ],
    ['no e-mail', { email: '' }, { email: 'Email is required' }],
    [
      'an e-mail without a full stop after @',
      { email: 'ada@example' },
      { email: 'Please enter a valid email address' },
    ],
    ['no phone', { phone: '' }, { phone: 'Phone number is required' }],
    ['a phone of blanks', { phone: '   ' }, {}],
    [
      'no password',
      { password: '', confirmPassword: '' },
      { password: 'Password is required', confirmPassword: 'Please confirm your password' },
    ],
    [
      'seven characters of all four kinds',
      { password: 'Ab1!xyz', confirmPassword: 'Ab1!xyz' },
      { password: 'Password must be at least 8 characters' },
    ],
    [
      'eight lower-case letters',
      { password: 'abcdefgh', confirmPassword: 'abcdefgh' },
      { password: 'Password is too weak. Please use a stronger password' },
    ],
    ['eight lower-case letters and a digit', { password: 'abcdefgh1', confirmPassword: 'abcdefgh1' }, {}],
    ['no confirmation', { confirmPassword: '' }, { confirmPassword: 'Please confirm your password' }],
    [
      'a different confirmation',
      { confirmPassword: 'Secret@2027' },
      { confirmPassword: 'Passwords do not match' },
    ],
    [
      'terms not ticked',
      { agreeToTerms: false },
      { agreeToTerms: 'You must agree to the terms and conditions' },
    ],
  ])('%s', (_, overrides, expected) => {
    const errors = validateSignup(makeForm(overrides))
    expect(errors).toEqual({ ...emptySignupErrors(), ...expected })
    expect(hasSignupErrors(errors)).toBe(Object.keys(expected).length > 0)
  })

  it('runs every rule at once on an empty form', () => {
    const empty = makeForm({
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      password: '',
      confirmPassword: '',
      agreeToTerms: false,
    })
    expect(validateSignup(empty)).toEqual({
      firstName: 'First name is required',
      lastName: 'Last name is required',
      email: 'Email is required',
      phone: 'Phone number is required',
      password: 'Password is required',
      confirmPassword: 'Please confirm your password',
      agreeToTerms: 'You must agree to the terms and conditions',
    })
  })
})

describe('failure text', () => {
  const failure = (status: number | undefined, data?: unknown) =>
    new ApiError('POST failed', { status, data })

  it.each<[string, unknown, string]>([
    [
      'two field messages, in body order',
      failure(400, { email: ['E taken'], phone_number: ['P taken'] }),
      'E taken P taken',
    ],
    [
      'detail joins like any text',
      failure(400, { password: ['Too short', 'Too plain'], detail: 'D' }),
      'Too short Too plain D',
    ],
    [
      'other values are skipped',
      failure(400, { count: 2, nested: { a: 'x' }, flag: true, detail: 'Only me' }),
      'Only me',
    ],
    [
      'an HTML page with 500',
      failure(500, '<!doctype html><h1>Oops</h1>'),
      'Server error. Please try again.',
    ],
    ['a blank text body with 500', failure(500, '\n'), 'Server error. Please try again.'],
    ['a text body with another status', failure(502, 'Bad gateway'), 'Bad gateway'],
    ['a blank text body with another status', failure(502, ' '), 'Registration failed. Please try again.'],
    ['a list body', failure(400, ['x', 'y']), 'Registration failed. Please try again.'],
    ['an empty record', failure(400, {}), 'Registration failed. Please try again.'],
    ['no body', failure(undefined), 'Registration failed. Please try again.'],
    ['a missing base address', new Error('apiBase is missing'), 'Registration failed. Please try again.'],
  ])('%s', (_, error, text) => {
    expect(signupErrorText(error)).toBe(text)
  })
})
