import { apiClient, type ApiError, type PageEnvelope, segment, withQuery } from './apiClient'
import type {
  Appointment,
  AppointmentRequest,
  AuthResult,
  Id,
  LabResult,
  LinkAnswer,
  LinkedProfile,
  Notification,
  OutstandingAmount,
  SignupAnswer,
} from './types'
import type { Receipt } from './staffFinanceApi'

/** One bill (statement line) as the service lists it; every field may be absent. */
export interface Bill {
  bill_id?: Id
  description?: string
  /** What is still owed: more than zero is unpaid. */
  amount?: string | number
  transaction_date?: string
  due_date?: string
  transaction_type?: string
  /**
   * Amounts may arrive as text or as a number, so convert before adding: "10" + 5 gives "105".
   */
  copay?: string | number
  available_balance?: string
  discounted?: unknown
  payment_reference?: string
  /** What the bill came to, and what has been paid of it. */
  total_amount?: string | number
  amount_paid?: string | number
  /**
   * Lets undeclared keys through as `unknown`. It also means that a mistyped field name on a bill
   * still compiles, as `unknown`.
   */
  [extra: string]: unknown
}
/** The same record from `getBillById`, with whatever more the service adds. */
export type BillDetail = Bill

/**
 * Only the two request forms carry `kind`, so testing for it tells them from a booking. Both need
 * the appointment's id and a reason; a cancel has no preferred date or time.
 */
export type AppointmentRequestBody =
  | {
      patient_id: string
      department: string
      preferred_date: string
      preferred_time: string
      notes: string
    }
  | {
      kind: 'reschedule'
      patient_id: string
      appointment_id: Id
      reason: string
      preferred_date: string
      preferred_time: string
    }
  | { kind: 'cancel'; patient_id: string; appointment_id: Id; reason: string }

export interface PageQuery {
  page?: number
  page_size?: number
  patient_id?: string
}

/** These operations log the failed answer and skip the shared 401 rule. */
const logFailure =
  (label: string) =>
  (error: ApiError): void => {
    // Runs only when the service answered with an error status. A lost connection or a timeout
    // rejects inside the client before any handler is called, so nothing is logged for it here.
    console.error(`${label} status:`, error.status)
    console.error(`${label} body:`, JSON.stringify(error.data))
  }

/** Leaves out keys whose value is absent or, for the optional fields, empty. */
const present = (record: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== ''))

export const accountApi = {
  /** `remember`: the "Remember me" box, which tells the service how long the key is to live. */
  login: (body: { credential: string; password: string; remember: boolean }) =>
    apiClient().request<AuthResult>('/api/users/auth/login/', {
      method: 'POST',
      body,
      onError: logFailure('Login'),
    }),
  signup: (body: {
    email: string
    first_name: string
    last_name: string
    phone_number: string
    password: string
  }) =>
    apiClient().request<SignupAnswer>('/api/users/auth/sign_up/', {
      method: 'POST',
      body,
      onError: logFailure('Signup'),
    }),
  verifyAccount: (body: { credential: string; otp: string }) =>
    apiClient().request<AuthResult>('/api/users/auth/verify_account/', {
      method: 'POST',
      body,
      onError: logFailure('Verify'),
    }),
  resendOtp: (body: { credential: string }) =>
    apiClient().request<unknown>('/api/users/auth/resend_otp/', { method: 'POST', body }),
  logout: () => apiClient().request<unknown>('/api/users/auth/logout/', { method: 'DELETE' }),
  requestPasswordReset: (body: { email: string }) =>
    apiClient().request<{ detail?: string }>('/api/users/auth/password/reset/', { method: 'POST', body }),
  confirmPasswordReset: (body: {
    uid: string
    token: string
    new_password1: string
    new_password2: string
  }) =>
    apiClient().request<{ detail?: string }>('/api/users/auth/password/reset/confirm/', {
      method: 'POST',
      body,
    }),
  linkUser: (body: { patient_id: string; link_code: string; phone_number?: string; last_name?: string }) =>
    apiClient().request<LinkAnswer>('/api/users/user/link/', {
      method: 'POST',
      body: {
        patient_id: body.patient_id,
        link_code: body.link_code,
        ...present({ phone_number: body.phone_number, last_name: body.last_name }),
      },
      onError: logFailure('Link'),
    }),
  getProfiles: () => apiClient().request<PageEnvelope<LinkedProfile>>('/api/users/user/profiles/'),
  getBills: (query: { page?: number; patient_id?: string } = {}) =>
    apiClient().request<PageEnvelope<Bill>>(
      withQuery('/api/users/user/bills/', [
        ['page', query.page],
        ['patient_id', query.patient_id],
      ]),
    ),
  getBillById: (id: Id) => apiClient().request<BillDetail>(`/api/users/user/${segment(id)}/bills/`),
  /** One completed payment of a linked patient, by its payment number (or gateway reference). */
  getReceipt: (reference: string) =>
    apiClient().request<Receipt>(`/api/users/user/receipts/${segment(reference)}/`),
  getAppointments: (query: PageQuery = {}) =>
    apiClient().request<PageEnvelope<Appointment>>(
      withQuery('/api/users/user/appointments/', pageKeys(query)),
    ),
  getOutstandingAmount: (query: { patient_id?: string } = {}) =>
    apiClient().request<OutstandingAmount>(
      withQuery('/api/users/user/outstanding_amount/', [['patient_id', query.patient_id]]),
    ),
  getLabResults: (query: PageQuery = {}) =>
    apiClient().request<PageEnvelope<LabResult>>(withQuery('/api/users/user/lab_results/', pageKeys(query))),
  // The service answers at this misspelled path.
  getNotifications: (query: PageQuery = {}) =>
    apiClient().request<PageEnvelope<Notification>>(
      withQuery('/api/users/user/notificaitons/', pageKeys(query)),
    ),
  getAppointmentRequests: (query: PageQuery = {}) =>
    apiClient().request<PageEnvelope<AppointmentRequest>>(
      withQuery('/api/users/user/appointment_requests/', pageKeys(query)),
    ),
  /** A booking (no `kind`), or a reschedule or cancel request for one of the patient's appointments. */
  requestAppointment: (body: AppointmentRequestBody) =>
    apiClient().request<AppointmentRequest>('/api/users/user/appointment_requests/', {
      method: 'POST',
      body: { ...body },
    }),
  changeUserPassword: (body: Record<string, unknown>) =>
    apiClient().request<unknown>('/api/users/user/change_password/', { method: 'POST', body }),
  changeStaffPassword: (body: Record<string, unknown>) =>
    apiClient().request<unknown>('/api/users/staff/change_password/', { method: 'POST', body }),
  createStaff: (body: Record<string, unknown>) =>
    apiClient().request<unknown>('/api/users/staff/create/', { method: 'POST', body }),
}

/**
 * Fixes the order of the query keys whatever order the caller used. Absent values may stay in the
 * list because `withQuery` skips them: `{ page_size: 5, patient_id: 'P 2' }` becomes
 * `?page_size=5&patient_id=P+2`.
 */
function pageKeys(query: PageQuery): Array<[string, string | number | undefined]> {
  return [
    ['page', query.page],
    ['page_size', query.page_size],
    ['patient_id', query.patient_id],
  ]
}
