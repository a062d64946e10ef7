/*
 * Runs accountFailure over a table of ApiErrors and checks how it divides the messages between the
 * named fields and the form as a whole.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiError'
import { accountFailure } from './accountFailure'

/**
 * Begins with the operation's name that the test passes in.
 */
const NOT_ONLINE = 'Changing your email address is not available online yet. Please contact the hospital.'

describe('what a failed account operation shows', () => {
  // Each row holds a title, the error, the field messages and the form message. A 404 gives the
  // fixed text even when it has a detail.
  it.each([
    [
      'a service without the operation (404)',
      new ApiError('GET failed', { status: 404, data: { detail: 'Not found.' } }),
      {},
      NOT_ONLINE,
    ],
    ['a method the service lacks (405)', new ApiError('POST failed', { status: 405 }), {}, NOT_ONLINE],
    [
      'field messages beside their fields',
      new ApiError('POST failed', { status: 400, data: { email: ['Taken.'], password: ['Wrong.'] } }),
      { email: 'Taken.', password: 'Wrong.' },
      '',
    ],
    [
      'a field the form does not show, for the form',
      new ApiError('POST failed', { status: 400, data: { code: ['Wrong code.'] } }),
      {},
      'Wrong code.',
    ],
    [
      'a detail',
      new ApiError('POST failed', { status: 429, data: { detail: 'Too many.' } }),
      {},
      'Too many.',
    ],
    [
      'no answer at all',
      new ApiError('POST failed', {}),
      {},
      'The hospital could not be reached. Please check your connection and try again.',
    ],
    ['an answer without words', new ApiError('POST /x failed with 500', { status: 500 }), {}, 'Fallback.'],
  ])('%s', (_name, error, fields, form) => {
    // Only email and password are named as fields, so a message for code goes to the form.
    expect(accountFailure(error, 'Changing your email address', ['email', 'password'], 'Fallback.')).toEqual({
      fields,
      form,
    })
  })
})
