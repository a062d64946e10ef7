import { describe, expect, it } from 'vitest'
import {
  areaForPath,
  isPathUnder,
  mayOpen,
  sectionLinksFor,
  sidebarGroupFor,
  sidebarItemsFor,
  staffDisplayName,
  type StaffArea,
} from './adminNav'

// The initials from the address are in core/initials.test.ts.
describe('display name', () => {
  it('shows the address, or "..." while it is empty', () => {
    expect(staffDisplayName('')).toBe('...')
    expect(staffDisplayName('staff@korva.example')).toBe('staff@korva.example')
  })
})

describe('side bar group by path', () => {
  it.each([
    ['/admin/settings', 'settings', ['Staff', 'Groups', 'Payment Methods', 'Message Pools']],
    ['/admin/settings/groups', 'settings', ['Staff', 'Groups', 'Payment Methods', 'Message Pools']],
    ['/admin/finance', 'finance', ['Receipts']],
    ['/admin/finance/receipts/12', 'finance', ['Receipts']],
    [
      '/admin/medical-records/portal-access',
      'records',
      ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments'],
    ],
    ['/admin/profile', 'records', ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments']],
    ['/admin/login', 'records', ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments']],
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

describe('areas', () => {
  it.each([
    ['/admin/medical-records', 'records'],
    ['/admin/medical-records/KPH-1001', 'records'],
    ['/admin/medical-records/pre-enrollment', 'pre_enrollment'],
    ['/admin/medical-records/pre-enrollment/abc', 'pre_enrollment'],
    ['/admin/medical-records/portal-access', 'portal_access'],
    ['/admin/medical-records/portal-accessories', 'records'],
    ['/admin/finance/receipts/3', 'finance'],
    ['/admin/settings/payment-methods', 'settings'],
    ['/admin/appointments', 'appointments'],
    ['/admin/profile', null],
  ])('%s belongs to %s', (path, area) => {
    expect(areaForPath(path)).toBe(area)
  })

  const finance: StaffArea[] = ['finance']
  const desk: StaffArea[] = ['pre_enrollment', 'portal_access']

  it.each([
    ['/admin/finance', finance, ['Receipts']],
    ['/admin/settings', finance, ['Receipts']],
    ['/admin/profile', finance, ['Receipts']],
    ['/admin/medical-records/portal-access', desk, ['Pre Enrollment', 'Portal Access']],
    ['/admin/profile', [] as StaffArea[], []],
    ['/admin/profile', null, ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments']],
  ])('the side bar on %s for %j shows %j', (path, areas, labels) => {
    expect(sidebarItemsFor(path, areas).map((item) => item.label)).toEqual(labels)
  })

  it('section links lead to the first item of their group the member holds', () => {
    expect(sectionLinksFor(desk).map((l) => [l.label, l.path])).toEqual([
      ['Medical Records', '/admin/medical-records/pre-enrollment'],
    ])
    expect(sectionLinksFor(null).map((l) => l.path)).toEqual([
      '/admin/medical-records',
      '/admin/messages',
      '/admin/finance',
      '/admin/pharmacy',
      '/admin/settings',
    ])
    expect(mayOpen('/admin/settings/groups', finance)).toBe(false)
    expect(mayOpen('/admin/profile', [])).toBe(true)
  })
})
