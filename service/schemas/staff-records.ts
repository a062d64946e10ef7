// Patient records for staff: the patient list, one patient's profile, their records and the access log.
import { Type, type TSchema } from 'typebox'
import { PageQuery, PathText, Query, QueryText } from './common.ts'
import { PageOf } from '../paging.ts'

/**
 * The key must be present but its value may be null. `Given` is the opposite: the key may be
 * missing, but a null there does not match. Swapping one for the other changes what clients
 * receive.
 */
const Maybe = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/** A column left out of the answer when it is empty. */
const Given = <T extends TSchema>(schema: T) => Type.Optional(schema)

export const PatientList = Query({
  patient_id: QueryText(),
  emr_id: QueryText(),
  phone_number: QueryText(),
  search: QueryText(),
  ...PageQuery,
})

export const SectionList = Query(PageQuery)

/**
 * This is the shared `PathText` object itself, not a copy; `GroupPath` and `MemberPath` are the
 * same one, so a change to it reaches all three.
 */
export const PatientPath = PathText

/** A patient as the staff lists show one. */
export const PatientSummary = Type.Object({
  patient_id: Type.String(),
  emr_id: Type.String(),
  title: Type.String(),
  fname: Type.String(),
  mname: Type.String(),
  lname: Type.String(),
  date_of_birth: Type.String(),
  gender: Type.String(),
  phone_number: Type.String(),
  email: Type.String(),
  linked_accounts: Type.Integer(),
})

export const PatientPage = PageOf(PatientSummary)

/**
 * The fields taken from `PatientSummary` are neither optional nor nullable, so a patient without,
 * say, an email still needs a text there. Only `enrollment_id` and `created_at` may be null.
 */
export const PatientProfile = Type.Object({
  ...PatientSummary.properties,
  address: Type.String(),
  enrollment_id: Maybe(Type.String()),
  created_at: Maybe(Type.String()),
  outstanding_amount: Type.String(),
  available_balance: Type.String(),
})

/**
 * Only the two ids are required. `{id: 7, patient_id: 'KPH-1001'}` is a complete answer, while
 * `status: null` does not match, so empty columns have to be dropped before answering.
 */
export const Appointment = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  appointment_reference: Given(Type.String()),
  appointment_type: Given(Type.String()),
  status: Given(Type.String()),
  scheduled_start_time: Given(Type.String()),
  scheduled_end_time: Given(Type.String()),
  start_time: Given(Type.String()),
  end_time: Given(Type.String()),
  provider_name: Given(Type.String()),
  provider_specialty: Given(Type.String()),
  location_name: Given(Type.String()),
  attended_time: Given(Type.String()),
  action_label: Given(Type.String()),
})

/**
 * `is_abnormal` is required, so a result has to say true or false even when its optional times and
 * provider are left out. Measured values have no field here.
 */
export const LabResult = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  test_name: Type.String(),
  status: Type.String(),
  is_abnormal: Type.Boolean(),
  report_generated_at: Given(Type.String()),
  specimen_taken_at: Given(Type.String()),
  ordering_provider: Given(Type.String()),
  category: Given(Type.String()),
  lab_reference_number: Given(Type.String()),
})

/** Amounts are naira texts; `amount` is what is still owed, `discounted` the discount or `false`. */
export const Bill = Type.Object({
  bill_id: Type.Integer(),
  patient_id: Type.String(),
  description: Type.String(),
  transaction_type: Type.String(),
  amount: Type.String(),
  total_amount: Type.String(),
  amount_paid: Type.String(),
  copay: Type.String(),
  discounted: Type.Union([Type.String(), Type.Literal(false)]),
  available_balance: Type.String(),
  transaction_date: Type.String(),
  due_date: Given(Type.String()),
  payment_reference: Given(Type.String()),
  status: Type.String(),
})

/**
 * `completed_at` is left out, not null, for a payment that has no completion time; `status` is a
 * plain text, so this schema does not limit its values.
 */
export const Payment = Type.Object({
  id: Type.Integer(),
  payment_no: Type.String(),
  amount: Type.String(),
  status: Type.String(),
  payment_method: Given(Type.String()),
  portal: Type.String(),
  email: Type.String(),
  created_at: Type.String(),
  completed_at: Given(Type.String()),
})

/**
 * The actor's id may be null while email and kind are required, so an entry still says who acted
 * when there is no account id. Both patient ids may be null too, for an entry tied to no patient.
 */
export const AccessLogEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.Object({ id: Maybe(Type.Integer()), email: Type.String(), kind: Type.String() }),
  patient_id: Maybe(Type.String()),
  enrollment_id: Maybe(Type.String()),
  action: Type.String(),
  summary: Type.String(),
})
