import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiClient'
import { credentialKind, verifyErrorText, verifyInputError } from './verifyRules'

describe('credential kind', () => {
  it.each([
    ['ada@example.org', 'email'],
    ['08031234567', 'phone'],
    ['+2348031234567', 'phone'],
    ['ada@example', 'phone'],
    ['', 'phone'],
  ])('%j is %s', (credential, kind) => {
    expect(credentialKind(credential)).toBe(kind)
  })
})

describe('input checks', () => {
  it.each([
    ['', '123456', 'Missing credential. Please go back to signup and try again.'],
    ['', '', 'Missing credential. Please go back to signup and try again.'],
    ['08031234567', '', 'Please enter the OTP code.'],
    ['08031234567', '   ', 'Please enter the OTP code.'],
    ['08031234567', 'abc', ''],
    ['08031234567', ' 1234 ', ''],
  ])('credential %j, code %j', (credential, code, text) => {
    expect(verifyInputError(credential, code)).toBe(text)
  })
})

describe('failure text', () => {
  const failure = (data?: unknown) => new ApiError('POST failed', { status: 400, data })
  const fallback = 'Verification failed. Please check the OTP and try again.'

  it.each<[string, unknown, string]>([
    ['detail alone', failure({ detail: 'Invalid code.', otp: ['Wrong'] }), 'Invalid code.'],
    [
      'all texts without detail',
      failure({ otp: ['Wrong', 'Expired'], credential: 'Unknown' }),
      'Wrong Expired Unknown',
    ],
    ['an empty detail falls through to the rest', failure({ detail: '', otp: ['Wrong'] }), 'Wrong'],
    ['a plain text body', failure('Code expired'), 'Code expired'],
    ['an HTML page', failure('<html><body>502</body></html>'), fallback],
    ['an HTML page after blank lines', failure('\n  <!doctype html>'), fallback],
    ['an empty record', failure({}), fallback],
    ['no body', failure(), fallback],
    ['a failure that is not from the service', new Error('apiBase is missing'), fallback],
  ])('%s', (_, error, text) => {
    expect(verifyErrorText(error)).toBe(text)
  })
})
