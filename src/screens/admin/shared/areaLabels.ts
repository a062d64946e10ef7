import type { StaffArea } from '@/core/staffApi'

/** How the staff screens name each area a group may grant, with what it opens. */
export const AREA_LABELS: Record<StaffArea, { label: string; opens: string }> = {
  records: { label: 'Patient records', opens: 'Opens Patient Records' },
  pre_enrollment: { label: 'Pre-enrollment', opens: 'Opens Pre Enrollment' },
  portal_access: { label: 'Portal access', opens: 'Opens Portal Access' },
  appointments: { label: 'Appointments', opens: 'Opens the queue of appointment requests' },
  finance: { label: 'Finance', opens: 'Opens Receipts' },
  settings: { label: 'Settings', opens: 'Opens Staff, Groups and Payment Methods' },
}
