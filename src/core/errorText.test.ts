import { describe, expect, it } from 'vitest'
import { ApiError } from './apiError'
import { formErrors } from './errorText'

describe('form errors', () => {
  const refusal = (data: unknown) => new ApiError('refused', { status: 400, data })

  it.each([
    [{ email: ['Taken.'], groups: ['No such group.'] }, { email: 'Taken.', groups: 'No such group.' }, ''],
    [{ non_field_errors: ['You cannot deactivate yourself.'] }, {}, 'You cannot deactivate yourself.'],
    [{ detail: 'Only administrators may do this.' }, {}, 'Only administrators may do this.'],
    [{ password: ['Too weak.'] }, {}, 'Too weak.'],
    [['Not allowed now.', 'Try later.'], {}, 'Not allowed now. Try later.'],
    ['<html>', {}, 'Something went wrong. Please try again.'],
    [undefined, {}, 'Something went wrong. Please try again.'],
  ])('splits %j', (data, fields, form) => {
    expect(formErrors(refusal(data), ['email', 'groups'])).toEqual({ fields, form })
  })
})
