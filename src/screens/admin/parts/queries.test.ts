import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiClient'
import { staffListPath } from '@/core/staffApi'
import { filterFromView, queryFromView, viewFromQuery } from './receiptQuery'
import { queryFromStaffView, staffFilterFromView, staffViewFromQuery } from './staffQuery'
import { formErrors } from './formErrors'
import { changesOf, draftOf } from './staffDraft'

describe('receipts view and filter', () => {
  it.each([
    [{}, {}],
    [{ page: '1', status: 'lost', from: '2026-3-1', method: 'card' }, {}],
    [
      {
        status: 'pending',
        from: '2026-03-01',
        to: '2026-03-31',
        method: '2',
        patient: ' KPH-1001 ',
        page: '3',
      },
      {
        status: 'pending',
        from: '2026-03-01',
        to: '2026-03-31',
        method: '2',
        patient: 'KPH-1001',
        page: '3',
      },
    ],
  ])('the address %j keeps %j', (query, kept) => {
    expect(queryFromView(viewFromQuery(query))).toEqual(kept)
  })

  it('asks for whole local days, the last day included', () => {
    const filter = filterFromView(
      viewFromQuery({ from: '2026-03-01', to: '2026-03-01', method: '2', page: '2' }),
    )
    expect(filter).toEqual({
      status: undefined,
      from: new Date(2026, 2, 1).toISOString(),
      to: new Date(2026, 2, 2).toISOString(),
      payment_method: '2',
      patient: undefined,
      page: 2,
    })
  })
})

describe('staff view and filter', () => {
  it.each([
    [{}, '/api/private/staff/'],
    [
      { search: 'ngozi eze', groups: ['3', '5'], active: 'false', page: '2' },
      '/api/private/staff/?groups=3&groups=5&page=2&search=ngozi+eze&is_active=false',
    ],
    [{ admin: 'true', groups: 'x' }, '/api/private/staff/?is_admin=true'],
    [{ admin: 'maybe', active: '' }, '/api/private/staff/'],
  ])('the address %j asks for %s', (query, path) => {
    const view = staffViewFromQuery(query)
    expect(staffListPath(staffFilterFromView(view))).toBe(path)
    expect(staffViewFromQuery(queryFromStaffView(view))).toEqual(view)
  })
})

describe('form errors', () => {
  const refusal = (data: unknown) => new ApiError('refused', { status: 400, data })

  it.each([
    [{ email: ['Taken.'], groups: ['No such group.'] }, { email: 'Taken.', groups: 'No such group.' }, ''],
    [{ non_field_errors: ['You cannot deactivate yourself.'] }, {}, 'You cannot deactivate yourself.'],
    [{ detail: 'Only administrators may do this.' }, {}, 'Only administrators may do this.'],
    [{ password: ['Too weak.'] }, {}, 'Too weak.'],
    [undefined, {}, 'Something went wrong. Please try again.'],
  ])('splits %j', (data, fields, form) => {
    expect(formErrors(refusal(data), ['email', 'groups'])).toEqual({ fields, form })
  })
})

describe('staff edits', () => {
  it('send only what changed', () => {
    const before = draftOf({
      id: 3,
      first_name: 'Ada',
      last_name: 'Obi',
      email: 'a@k.example',
      groups: [{ id: 2 }],
    })
    expect(changesOf(before, { ...before, first_name: ' Ada ' })).toEqual({})
    expect(changesOf(before, { ...before, groups: ['2', '4'], is_admin: true })).toEqual({
      groups: [2, 4],
      is_admin: true,
    })
  })
})
