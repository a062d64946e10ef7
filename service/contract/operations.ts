// The published contract in one place: which operations the hospital's own service always offered (the
// rest are the portal's additions), and which operations each portal feature needs. The OpenAPI
// document's tags, the README's table and `npm run check:service` all read these tables.

/** An operation as the document names it: method and path, a path parameter written `{…}`. */
export type OperationName = `${'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'} /api/${string}`

export const ORIGINAL_TAG = 'Hospital service'
export const ADDITION_TAG = 'Portal additions'

export const CONTRACT_TAGS = [
  {
    name: ORIGINAL_TAG,
    description:
      "The hospital service's original operations: the portal's core screens (sign-in, linked patients, " +
      'bills, appointments, results, notifications, payments, pre-enrollment, the staff frame) stand on them.',
  },
  {
    name: ADDITION_TAG,
    description:
      "What the portal added to the hospital service's original operations. A service without one of them " +
      'answers 404 or 405, and the portal shows that feature as "not available online yet".',
  },
]

const EMR_LISTS = [
  'countries',
  'states',
  'lgas',
  'districts',
  'religions',
  'kin_relations',
  'languages',
  'industies',
]

/** The hospital service's original operations. */
export const ORIGINAL_OPERATIONS: readonly OperationName[] = [
  'POST /api/users/auth/login/',
  'POST /api/users/auth/sign_up/',
  'POST /api/users/auth/verify_account/',
  'POST /api/users/auth/resend_otp/',
  'DELETE /api/users/auth/logout/',
  'POST /api/users/user/link/',
  'GET /api/users/user/profiles/',
  'GET /api/users/user/bills/',
  'GET /api/users/user/{id}/bills/',
  'GET /api/users/user/appointments/',
  'GET /api/users/user/outstanding_amount/',
  'GET /api/users/user/lab_results/',
  'GET /api/users/user/notificaitons/',
  'POST /api/users/user/change_password/',
  'POST /api/users/staff/change_password/',
  'POST /api/users/staff/create/',
  'GET /api/notifications/',
  'GET /api/notifications/{id}/',
  'POST /api/notifications/{id}/read/',
  'POST /api/notifications/read-all/',
  'GET /api/notifications/settings/',
  'PUT /api/notifications/settings/',
  'PATCH /api/notifications/settings/',
  'GET /api/payments/payment_methods/',
  'POST /api/payments/payment_methods/',
  'GET /api/payments/payment_methods/{id}/',
  'PUT /api/payments/payment_methods/{id}/',
  'PATCH /api/payments/payment_methods/{id}/',
  'DELETE /api/payments/payment_methods/{id}/',
  'GET /api/payments/utils/{id}/verify/',
  'POST /api/payments/utils/initiate_payment/',
  'GET /api/payments/utils/outstanding_amount/',
  'GET /api/patients/enrollment/',
  'POST /api/patients/enrollment/',
  'GET /api/patients/enrollment/{id}/',
  'PUT /api/patients/enrollment/{id}/',
  'PATCH /api/patients/enrollment/{id}/',
  'DELETE /api/patients/enrollment/{id}/',
  ...EMR_LISTS.flatMap((list): OperationName[] => [`GET /api/emr/${list}/`, `GET /api/emr/${list}/{id}/`]),
  'POST /api/private/staff/staff_login/',
  'GET /api/private/staff/profile/',
  'GET /api/private/staff/',
  'GET /api/private/staff/{id}/',
  'POST /api/private/staff/create/',
  'PATCH /api/private/staff/{id}/update/',
  'POST /api/private/staff/change_password/',
]

/** Parameter names do not matter when two services are compared: `{reference}` and `{id}` are one place. */
export const operationKey = (method: string, path: string) =>
  `${method.toUpperCase()} ${path.replace(/\{[^}]*\}/g, '{id}').replace(/:[^/]+/g, '{id}')}`

const originals = new Set<string>(ORIGINAL_OPERATIONS)
export const isOriginalOperation = (method: string, path: string) => originals.has(operationKey(method, path))

/** A portal feature and the operations it calls: `prefix` takes every operation under that path. */
export interface Feature {
  feature: string
  /** Paths (operations under them too) or single operations, `METHOD /api/…`. */
  uses: readonly string[]
}

/** The first feature whose `uses` names an operation takes it, so the narrower ones come first. */
export const FEATURES: readonly Feature[] = [
  {
    feature: 'Sign-in, sign-up and verification',
    uses: [
      'POST /api/users/auth/login/',
      'POST /api/users/auth/sign_up/',
      'POST /api/users/auth/verify_account/',
      'POST /api/users/auth/resend_otp/',
      'DELETE /api/users/auth/logout/',
    ],
  },
  { feature: 'Password reset', uses: ['/api/users/auth/password/reset/'] },
  { feature: 'Linked patients', uses: ['GET /api/users/user/profiles/', 'POST /api/users/user/link/'] },
  {
    feature: 'Family access: who can see a patient, sharing and ending access',
    uses: [
      'GET /api/users/user/patients/{patient_id}/access/',
      'POST /api/users/user/patients/{patient_id}/share_codes/',
      'DELETE /api/users/user/links/{link_id}/',
      'POST /api/users/user/links/{link_id}/keep/',
    ],
  },
  {
    feature: 'Dashboard, appointments and test results',
    uses: ['GET /api/users/user/appointments/', 'GET /api/users/user/lab_results/'],
  },
  { feature: 'Booking requests', uses: ['/api/users/user/appointment_requests/'] },
  {
    feature: 'Bills and balance',
    uses: [
      'GET /api/users/user/bills/',
      'GET /api/users/user/{id}/bills/',
      'GET /api/users/user/outstanding_amount/',
    ],
  },
  { feature: 'Receipts', uses: ['/api/users/user/receipts/'] },
  { feature: 'Messages to the care team', uses: ['/api/users/user/messages/'] },
  { feature: 'Health record and refill requests', uses: ['/api/users/user/health_record/'] },
  { feature: 'Your data: copies of the record and consents', uses: ['/api/users/user/my_data/'] },
  { feature: 'The portal’s language on the account', uses: ['/api/users/user/language/'] },
  {
    feature: 'Notifications and their settings',
    uses: [
      'GET /api/users/user/notificaitons/',
      'POST /api/notifications/{id}/read/',
      'POST /api/notifications/read-all/',
      'GET /api/notifications/settings/',
      'PATCH /api/notifications/settings/',
    ],
  },
  { feature: 'Changing the password', uses: ['POST /api/users/user/change_password/'] },
  {
    feature: 'Your account: name, e-mail, phone, devices, sign-in codes, closing',
    uses: ['/api/users/user/account/', 'POST /api/users/auth/login/code/'],
  },
  {
    feature: 'Guest payment and its result',
    uses: [
      'GET /api/payments/payment_methods/',
      'GET /api/payments/utils/outstanding_amount/',
      'POST /api/payments/utils/initiate_payment/',
      'GET /api/payments/utils/{id}/verify/',
      'GET /api/payments/utils/{id}/receipt/',
      'GET /api/payments/utils/{id}/receipt/pdf/',
      'GET /api/payments/utils/{id}/retry/',
    ],
  },
  {
    feature: 'Pre-enrollment',
    uses: [
      'POST /api/patients/enrollment/',
      'GET /api/patients/enrollment/{id}/',
      'GET /api/patients/enrollment/{id}/photo/',
      ...EMR_LISTS.map((list) => `GET /api/emr/${list}/`),
    ],
  },
  {
    feature: 'Staff sign-in, profile and staff accounts',
    uses: [
      'POST /api/private/staff/staff_login/',
      'GET /api/private/staff/profile/',
      'POST /api/private/staff/change_password/',
      'GET /api/private/staff/',
      'GET /api/private/staff/{id}/',
      'POST /api/private/staff/create/',
      'PATCH /api/private/staff/{id}/update/',
    ],
  },
  { feature: 'Staff: groups', uses: ['/api/private/staff/groups/'] },
  { feature: 'Staff: receipts', uses: ['/api/private/staff/payments/'] },
  {
    feature: 'Staff: visit documents',
    uses: [
      'GET /api/private/staff/patients/{id}/documents/',
      'GET /api/private/staff/patients/{id}/documents/{document}/file/',
    ],
  },
  { feature: 'Staff: patient records and portal access', uses: ['/api/private/staff/patients/'] },
  { feature: 'Staff: pharmacy refill queue', uses: ['/api/private/staff/refill_requests/'] },
  {
    feature: 'Staff: pre-enrollments',
    uses: ['/api/private/staff/enrollments/', 'PATCH /api/patients/enrollment/{id}/'],
  },
  { feature: 'Staff: booking queue', uses: ['/api/private/staff/appointment_requests/'] },
  {
    feature: 'Staff: messages and care-team pools',
    uses: ['/api/private/staff/messages/', '/api/private/staff/message_pools/'],
  },
  { feature: 'Staff: payment methods', uses: ['/api/payments/payment_methods/'] },
]

/** Operations the service offers that no portal screen calls (a hospital's service may leave them out). */
export const UNUSED_BY_PORTAL: readonly string[] = [
  'GET /api/notifications/',
  'GET /api/notifications/{id}/',
  'PUT /api/notifications/settings/',
  'GET /api/patients/enrollment/',
  'PUT /api/patients/enrollment/{id}/',
  'DELETE /api/patients/enrollment/{id}/',
  ...EMR_LISTS.map((list) => `GET /api/emr/${list}/{id}/`),
  'POST /api/users/staff/create/',
  'POST /api/users/staff/change_password/',
  // The demo's stand-in for the payment gateway, the load balancer's health checks, and this document.
  '/api/payments/sandbox/',
  '/api/health/',
  'GET /api/openapi.json',
]

const covers = (use: string, key: string) => {
  if (use.includes(' ')) return operationKey(...(use.split(' ') as [string, string])) === key
  return key.slice(key.indexOf(' ') + 1).startsWith(operationKey('GET', use).slice(4))
}

/** True when the operation is listed as one no portal screen calls. */
export const isUnusedByPortal = (method: string, path: string) =>
  UNUSED_BY_PORTAL.some((use) => covers(use, operationKey(method, path)))

/** The portal feature that calls an operation, or undefined when none does. */
export function featureOf(method: string, path: string): string | undefined {
  const key = operationKey(method, path)
  if (isUnusedByPortal(method, path)) return undefined
  return FEATURES.find(({ uses }) => uses.some((use) => covers(use, key)))?.feature
}
