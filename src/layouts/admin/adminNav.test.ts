import { describe, expect, it } from 'vitest'
import { isPathUnder, sidebarGroupFor, sidebarItemsFor, staffDisplayName, staffInitials } from './adminNav'

describe('initials and display name', () => {
  it.each([
    ['ab.cd@korva.example', 'AB'],
    ['x@korva.example', 'X'],
    ['staff@korva.example', 'ST'],
    ['no-at-sign', 'NO'],
    ['a@b@c', 'A'],
    ['@korva.example', '?'],
    ['', '?'],
    ['émile@x.org', 'ÉM'],
    ['𝒳y@x.org', '𝒳Y'],
  ])('%j gives %j', (email, initials) => {
    expect(staffInitials(email)).toBe(initials)
  })

  it('shows the address, or "..." while it is empty', () => {
    expect(staffDisplayName('')).toBe('...')
    expect(staffDisplayName('staff@korva.example')).toBe('staff@korva.example')
  })
})

describe('side bar group by path', () => {
  it.each([
    ['/admin/settings', 'settings', ['Staff', 'Groups', 'Payment Methods']],
    ['/admin/settings/groups', 'settings', ['Staff', 'Groups', 'Payment Methods']],
    ['/admin/finance', 'finance', ['Receipts']],
    ['/admin/finance/receipts/12', 'finance', ['Receipts']],
    [
      '/admin/medical-records/portal-access',
      'records',
      ['Patient Records', 'Pre Enrollment', 'Portal Access'],
    ],
    ['/admin/profile', 'records', ['Patient Records', 'Pre Enrollment', 'Portal Access']],
    ['/admin/login', 'records', ['Patient Records', 'Pre Enrollment', 'Portal Access']],
  ])('%s shows the %s group', (path, group, labels) => {
    expect(sidebarGroupFor(path)).toBe(group)
    expect(sidebarItemsFor(path).map((item) => item.label)).toEqual(labels)
  })
})

describe('path ancestry', () => {
  it.each([
    ['/admin/finance', '/admin/finance', true],
    ['/admin/finance/12', '/admin/finance', true],
    ['/admin/financex', '/admin/finance', false],
    ['/admin/profile', '/admin/medical-records', false],
  ])('%s under %s: %s', (path, base, under) => {
    expect(isPathUnder(path, base)).toBe(under)
  })
})
