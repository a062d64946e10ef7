/** The areas of the staff side that groups grant, in the order screens list them; administrators hold all. */
export const STAFF_AREAS = [
  'records',
  'pre_enrollment',
  'portal_access',
  'appointments',
  'finance',
  'settings',
] as const
export type StaffArea = (typeof STAFF_AREAS)[number]
