// The areas of the staff side: what groups grant, how screens name them and where the side bar leads for
// each. The staff frame and the demo service both read this table (the service imports it by path), so an
// area is written down once. Plain data only: the service loads it too, and the start page must not.

/** The top bar's sections, in the order it shows them; each area belongs to one. */
export const STAFF_SECTIONS = [
  { id: 'records', label: 'Medical Records' },
  { id: 'messages', label: 'Messages' },
  { id: 'finance', label: 'Finance' },
  { id: 'pharmacy', label: 'Pharmacy' },
  { id: 'settings', label: 'Settings' },
] as const
export type StaffSectionId = (typeof STAFF_SECTIONS)[number]['id']

/** The icons a side-bar entry may name; the staff frame maps each to its drawing. */
export type StaffNavIcon =
  | 'file-text'
  | 'clipboard-list'
  | 'shield-check'
  | 'calendar-clock'
  | 'credit-card'
  | 'user'
  | 'users'
  | 'message-square'
  | 'pill'

export interface StaffNavEntry {
  /** The name of the route the entry opens (the route carries this area in `meta.area`). */
  route: string
  label: string
  icon: StaffNavIcon
}

export interface StaffAreaRow {
  id: string
  /** How the service's refusal names the area: "You do not have access to {name}." */
  name: string
  /** How the group and profile screens name the area. */
  label: string
  /** What the group form says the area opens. */
  opens: string
  section: StaffSectionId
  /** The side bar's entries for the area, in order; none while the area has no staff screen yet. */
  nav: readonly StaffNavEntry[]
}

/** One row per area, in the order screens list them; administrators hold every area. */
export const STAFF_AREA_TABLE = [
  {
    id: 'records',
    name: 'patient records',
    label: 'Patient records',
    opens: 'Opens Patient Records',
    section: 'records',
    nav: [{ route: 'admin-medical-records', label: 'Patient Records', icon: 'file-text' }],
  },
  {
    id: 'pre_enrollment',
    name: 'pre-enrollment',
    label: 'Pre-enrollment',
    opens: 'Opens Pre Enrollment',
    section: 'records',
    nav: [{ route: 'admin-pre-enrollment', label: 'Pre Enrollment', icon: 'clipboard-list' }],
  },
  {
    id: 'portal_access',
    name: 'portal access',
    label: 'Portal access',
    opens: 'Opens Portal Access',
    section: 'records',
    nav: [{ route: 'admin-portal-access', label: 'Portal Access', icon: 'shield-check' }],
  },
  {
    id: 'appointments',
    name: 'appointments',
    label: 'Appointments',
    opens: 'Opens the queue of appointment requests',
    section: 'records',
    nav: [{ route: 'admin-appointments', label: 'Appointments', icon: 'calendar-clock' }],
  },
  {
    id: 'messages',
    name: 'messages',
    label: 'Messages',
    opens: 'Opens the inbox of messages from patients',
    section: 'messages',
    nav: [{ route: 'admin-messages', label: 'Messages', icon: 'message-square' }],
  },
  {
    id: 'finance',
    name: 'finance',
    label: 'Finance',
    opens: 'Opens Receipts',
    section: 'finance',
    nav: [{ route: 'admin-finance', label: 'Receipts', icon: 'credit-card' }],
  },
  {
    id: 'pharmacy',
    name: 'pharmacy',
    label: 'Pharmacy',
    opens: 'Opens the queue of refill requests',
    section: 'pharmacy',
    nav: [{ route: 'admin-pharmacy', label: 'Refill Requests', icon: 'pill' }],
  },
  {
    id: 'settings',
    name: 'settings',
    label: 'Settings',
    opens: 'Opens Staff, Groups, Payment Methods and Message Pools',
    section: 'settings',
    nav: [
      { route: 'admin-settings', label: 'Staff', icon: 'user' },
      { route: 'admin-settings-groups', label: 'Groups', icon: 'users' },
      { route: 'admin-settings-payment-methods', label: 'Payment Methods', icon: 'credit-card' },
      { route: 'admin-settings-message-pools', label: 'Message Pools', icon: 'message-square' },
    ],
  },
] as const satisfies readonly StaffAreaRow[]

export type StaffArea = (typeof STAFF_AREA_TABLE)[number]['id']

/** The area ids in table order. */
export const STAFF_AREAS: readonly StaffArea[] = STAFF_AREA_TABLE.map((row) => row.id)

export const isStaffArea = (value: unknown): value is StaffArea =>
  typeof value === 'string' && (STAFF_AREAS as readonly string[]).includes(value)

/** The table row of an area. */
export const staffAreaRow = (area: StaffArea): StaffAreaRow =>
  STAFF_AREA_TABLE.find((row) => row.id === area)!

/** How screens name an area the service sent; `undefined` for an id the table does not hold. */
export const areaLabel = (area: string): string | undefined =>
  STAFF_AREA_TABLE.find((row) => row.id === area)?.label
