// The account holder's linked patients and their records, and the account's password change.
// Records leave out their empty fields (the portal reads an absent field as "not given"), so every
// field that may be empty is optional here rather than nullable.
import { Type } from 'typebox'
import { Body, IdParams, PageQuery, PasswordChange, Query, QueryText } from './common.ts'
import { PageOf } from '../paging.ts'
import { ReferenceParams } from './payments.ts'

const MaybeString = () => Type.Optional(Type.String())
const MaybeInteger = () => Type.Optional(Type.Integer())

/** A list of the account's own patients, all of them or the one `patient_id` names. */
export const ScopedPageQuery = Query({ patient_id: QueryText(), ...PageQuery })
export const AccountPageQuery = Query(PageQuery)
export const PatientQuery = Query({ patient_id: QueryText() })
export { IdParams, PasswordChange, ReferenceParams }

export const Profile = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  status: Type.String(),
  linked_at: Type.String(),
  /** What the link opens: everything, or appointments and billing only. */
  scope: Type.Union([Type.Literal('all'), Type.Literal('appointments_billing')]),
  /** The last day the link opens the record; null for no end day. */
  access_until: Type.Union([Type.String(), Type.Null()]),
  /** "self" for the patient's own account; null where not known. */
  relationship: Type.Union([Type.String(), Type.Null()]),
  /** The account is the patient's own. */
  is_self: Type.Boolean(),
  patient: Type.Object({
    fname: Type.String(),
    mname: MaybeString(),
    lname: Type.String(),
    patient_id: Type.String(),
  }),
})

// The link dialog shows `message`; the optional checks are compared only when they are texts.
const required = (message: string) => Type.String({ pattern: '\\S', refusal: { message } })
export const LinkBody = Body({
  patient_id: required('Patient ID is required.'),
  link_code: required('Link code is required.'),
  phone_number: Type.Optional(Type.Unknown()),
  last_name: Type.Optional(Type.Unknown()),
})
export const Linked = Type.Object({ patient_id: Type.String(), message: Type.String() })

export const Appointment = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  appointment_reference: MaybeString(),
  appointment_type: MaybeString(),
  status: MaybeString(),
  scheduled_start_time: MaybeString(),
  scheduled_end_time: MaybeString(),
  start_time: MaybeString(),
  end_time: MaybeString(),
  provider_name: MaybeString(),
  provider_specialty: MaybeString(),
  location_name: MaybeString(),
  attended_time: MaybeString(),
  action_label: MaybeString(),
})

/** One measured value of a result; a value without a unit (a qualitative one) has none. */
export const Observation = Type.Object({
  name: Type.String(),
  value: Type.String(),
  unit: MaybeString(),
  reference_range: Type.Union([Type.String(), Type.Null()]),
  is_abnormal: Type.Boolean(),
})

export const LabResult = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  test_name: Type.String(),
  status: Type.String(),
  is_abnormal: Type.Boolean(),
  report_generated_at: MaybeString(),
  specimen_taken_at: MaybeString(),
  ordering_provider: MaybeString(),
  category: MaybeString(),
  lab_reference_number: MaybeString(),
  /** Only a result with measured values carries the list. */
  observations: Type.Optional(Type.Array(Observation)),
})

export const Notification = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  variant: MaybeString(),
  created_at: Type.String(),
  is_read: Type.Boolean(),
  result_id: MaybeInteger(),
  thread_id: MaybeInteger(),
})

/** Amounts are naira texts; `amount` is what is still owed. */
export const Bill = Type.Object({
  bill_id: Type.Integer(),
  patient_id: Type.String(),
  description: Type.String(),
  transaction_type: Type.String(),
  amount: Type.String(),
  total_amount: Type.String(),
  amount_paid: Type.String(),
  copay: Type.String(),
  /** The discount, or false for none. */
  discounted: Type.Union([Type.String(), Type.Literal(false)]),
  available_balance: Type.String(),
  transaction_date: Type.String(),
  due_date: MaybeString(),
  payment_reference: MaybeString(),
  status: Type.String(),
})

export const BillDetail = Type.Object({
  ...Bill.properties,
  patient: Type.Object({ patient_id: Type.String(), emr_id: Type.String(), name: Type.String() }),
  items: Type.Array(
    Type.Object({
      description: Type.String(),
      quantity: Type.Integer(),
      unit_price: Type.String(),
      total: Type.String(),
    }),
  ),
})

export const ProfilePage = PageOf(Profile)
export const AppointmentPage = PageOf(Appointment)
export const LabResultPage = PageOf(LabResult)
export const NotificationPage = PageOf(Notification)
export const BillPage = PageOf(Bill)
