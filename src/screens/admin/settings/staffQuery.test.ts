/*
 * Checks that the staff list's address turns into the right request path, and that a staff edit
 * sends only the changed fields.
 */
import { describe, expect, it } from 'vitest'
import { staffListPath } from '@/core/staffAccountApi'
import { staffCodec, staffFilterFromView } from './staffQuery'
import { changesOf, draftOf } from './staffDraft'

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
    const view = staffCodec.read(query)
    expect(staffListPath(staffFilterFromView(view))).toBe(path)
    // Unreadable values such as 'maybe' are gone after the first read, so the round trip compares
    // views, not the raw query.
    expect(staffCodec.read(staffCodec.write(view))).toEqual(view)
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
    // The draft holds group ids as texts and the body as numbers; the whole new list is sent, not
    // just the added 4.
    expect(changesOf(before, { ...before, groups: ['2', '4'], is_admin: true })).toEqual({
      groups: [2, 4],
      is_admin: true,
    })
  })
})
