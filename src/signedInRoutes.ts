// The signed-in part of the route table: the patient frame's screens and the staff frame's. It is its
// own chunk, added to the router on the first path the public table does not know (see router.ts).
// Its records are written without the router's record type, which is checked where the router takes
// them: the names they carry are the app's route names (`RouteName` in router.ts).
import type { RouteComponent } from '@/core/router'
import type { StaffArea } from './core/staffAreas'

const portalPlaceholder = () => import('./screens/portal/portal-placeholder.vue')
const adminPlaceholder = () => import('./screens/admin/shared/admin-placeholder.vue')

type LazyScreen = () => Promise<RouteComponent | { default: RouteComponent }>

/** A signed-in path inside the patient frame; a path whose screen has not landed shows its title there. */
function patientScreen(
  path: string,
  {
    title,
    description,
    component = portalPlaceholder,
  }: { title: string; description?: string; component?: LazyScreen },
) {
  return {
    path,
    component,
    meta: { layout: 'patient', requiresAuth: true, title, ...(description ? { description } : {}) } as const,
  }
}

const adminMeta = (title: string, area: StaffArea | undefined) =>
  ({ layout: 'admin', requiresAuth: true, title: `${title} - KORVA Premier Hospital`, area }) as const

/**
 * A staff path inside the staff frame, in `area` (none: open to every member); a path whose screen has not
 * landed shows a placeholder.
 */
function adminScreen<const Name extends string>(
  path: string,
  name: Name,
  heading: string,
  area: StaffArea | undefined,
  component?: LazyScreen,
) {
  return {
    path,
    name,
    component: component ?? adminPlaceholder,
    props: component ? false : { heading },
    meta: adminMeta(heading, area),
  }
}

/**
 * A staff list with its detail screens beside it below one section in the route tree, so the side bar
 * marks the list's item on them too; the list is the section's index, under the list's own route name.
 */
function adminSection<const Name extends string, const Detail extends string>(
  path: string,
  name: Name,
  heading: string,
  area: StaffArea,
  list: LazyScreen,
  details: Array<{ path: string; name: Detail; heading: string; component: LazyScreen }>,
) {
  return {
    path,
    meta: adminMeta(heading, area),
    children: [
      { path: '', name, component: list, meta: adminMeta(heading, area) },
      ...details.map((d) => ({
        path: d.path,
        name: d.name,
        component: d.component,
        meta: adminMeta(d.heading, area),
      })),
    ],
  }
}

export const signedInRoutes = [
  patientScreen('/dashboard', {
    title: 'Dashboard - Plenzo | KORVA Premier Hospital',
    description: 'Your personal health dashboard at KORVA Premier Hospital.',
    component: () => import('./screens/portal/dashboard.vue'),
  }),
  patientScreen('/appointments', {
    title: 'Appointments | KORVA Premier Hospital',
    component: () => import('./screens/portal/appointments.vue'),
  }),
  patientScreen('/results', {
    title: 'Test Results | KORVA',
    component: () => import('./screens/portal/results.vue'),
  }),
  patientScreen('/results/:id', {
    title: 'Lab Result Detail | KORVA',
    component: () => import('./screens/portal/result-detail.vue'),
  }),
  patientScreen('/health-record', {
    title: 'Health record | KORVA Premier Hospital',
    component: () => import('./screens/portal/health-record/health-record.vue'),
  }),
  patientScreen('/billing', {
    title: 'Billing | KORVA Premier Hospital',
    component: () => import('./screens/billing/billing.vue'),
  }),
  patientScreen('/billing/receipts/:reference', {
    title: 'Receipt | KORVA Premier Hospital',
    component: () => import('./screens/billing/receipt.vue'),
  }),
  patientScreen('/messages', {
    title: 'Messages | KORVA Premier Hospital',
    component: () => import('./screens/portal/messages/messages.vue'),
  }),
  // Query `result` or `appointment`: the record the new message is about.
  patientScreen('/messages/new', {
    title: 'New message | KORVA Premier Hospital',
    component: () => import('./screens/portal/messages/message-new.vue'),
  }),
  patientScreen('/messages/:id', {
    title: 'Message | KORVA Premier Hospital',
    component: () => import('./screens/portal/messages/message-thread.vue'),
  }),
  patientScreen('/notifications', {
    title: 'Notifications | KORVA Premier Hospital',
    component: () => import('./screens/portal/notifications.vue'),
  }),
  // Who can see a linked patient, and sharing and ending access.
  patientScreen('/family/:patientId', {
    title: 'Who can see | KORVA Premier Hospital',
    component: () => import('./screens/portal/family/family-access.vue'),
  }),
  // The frame hides its patient chips on exactly this path.
  patientScreen('/settings', {
    title: 'Account Settings | KORVA Premier Hospital',
    component: () => import('./screens/portal/settings.vue'),
  }),
  { path: '/admin', redirect: '/admin/medical-records' },
  adminSection(
    '/admin/medical-records',
    'admin-medical-records',
    'Patient Records',
    'records',
    () => import('./screens/admin/records/admin-medical-records.vue'),
    [
      {
        path: ':patientId',
        name: 'admin-patient-record',
        heading: 'Patient Record',
        component: () => import('./screens/admin/records/admin-patient-record.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/medical-records/pre-enrollment',
    'admin-pre-enrollment',
    'Pre Enrollment',
    'pre_enrollment',
    () => import('./screens/admin/pre-enrollment/admin-pre-enrollment.vue'),
    [
      {
        path: ':enrollmentId',
        name: 'admin-pre-enrollment-record',
        heading: 'Pre-enrollment',
        component: () => import('./screens/admin/pre-enrollment/admin-pre-enrollment-record.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/medical-records/portal-access',
    'admin-portal-access',
    'Portal Access',
    'portal_access',
    () => import('./screens/admin/portal-access/admin-portal-access.vue'),
    [
      {
        path: ':patientId',
        name: 'admin-portal-access-patient',
        heading: 'Portal Access',
        component: () => import('./screens/admin/portal-access/admin-portal-access-patient.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/messages',
    'admin-messages',
    'Messages',
    'messages',
    () => import('./screens/admin/messages/admin-messages.vue'),
    [
      {
        path: ':id',
        name: 'admin-message-thread',
        heading: 'Message',
        component: () => import('./screens/admin/messages/admin-message-thread.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/finance',
    'admin-finance',
    'Receipts',
    'finance',
    () => import('./screens/admin/finance/admin-finance.vue'),
    [
      {
        path: 'receipts/:id',
        name: 'admin-receipt',
        heading: 'Receipt',
        component: () => import('./screens/admin/finance/admin-receipt.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/settings',
    'admin-settings',
    'Staff',
    'settings',
    () => import('./screens/admin/settings/admin-settings.vue'),
    [
      {
        path: 'staff/:id',
        name: 'admin-staff-member',
        heading: 'Staff Member',
        component: () => import('./screens/admin/settings/admin-staff-member.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/settings/groups',
    'admin-settings-groups',
    'Groups',
    'settings',
    () => import('./screens/admin/settings/admin-settings-groups.vue'),
    [
      {
        path: ':id',
        name: 'admin-settings-group',
        heading: 'Group',
        component: () => import('./screens/admin/settings/admin-settings-group.vue'),
      },
    ],
  ),
  adminScreen(
    '/admin/settings/payment-methods',
    'admin-settings-payment-methods',
    'Payment Methods',
    'settings',
    () => import('./screens/admin/settings/admin-settings-payment-methods.vue'),
  ),
  adminScreen(
    '/admin/settings/message-pools',
    'admin-settings-message-pools',
    'Message Pools',
    'settings',
    () => import('./screens/admin/settings/admin-settings-message-pools.vue'),
  ),
  adminScreen(
    '/admin/appointments',
    'admin-appointments',
    'Appointments',
    'appointments',
    () => import('./screens/admin/appointments/admin-appointments.vue'),
  ),
  adminScreen(
    '/admin/pharmacy',
    'admin-pharmacy',
    'Refill Requests',
    'pharmacy',
    () => import('./screens/admin/pharmacy/admin-pharmacy.vue'),
  ),
  adminScreen(
    '/admin/profile',
    'admin-profile',
    'Profile',
    undefined,
    () => import('./screens/admin/profile/admin-profile.vue'),
  ),
]
