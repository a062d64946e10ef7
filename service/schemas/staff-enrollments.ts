// Pre-enrollment review for staff: the filtered list, one record with its review state, the decisions.
import { Type } from 'typebox'
import { ENROLLMENT_STATUSES, type EnrollmentStatus } from '../domain/enrollments.ts'
import { Body, PageQuery, Query, QueryText, Text } from './common.ts'
import { PageOf } from '../paging.ts'
import { EnrollmentRecord } from './enrollment.ts'

const MaybeText = () => Type.Union([Type.String(), Type.Null()])

export const ReviewList = Query({
  status: Type.Optional(Type.Unsafe<EnrollmentStatus>({ type: 'string', enum: [...ENROLLMENT_STATUSES] })),
  search: QueryText(),
  ...PageQuery,
})

export const ReviewPath = Type.Object({ id: Type.String() })

export const ReviewRecord = Type.Object({
  ...EnrollmentRecord.properties,
  status: Type.String(),
  reason: Type.String(),
  patient_id: MaybeText(),
  reviewed_by: MaybeText(),
  reviewed_at: MaybeText(),
  created_at: Type.String(),
})

export const ReviewPage = PageOf(ReviewRecord)

export const ReviewSummary = Type.Object({
  waiting: Type.Integer(),
  oldest_waiting_since: MaybeText(),
})

export const PatientMatch = Type.Object({
  patient_id: Type.String(),
  emr_id: Type.String(),
  name: Type.String(),
  date_of_birth: MaybeText(),
  phone_number: MaybeText(),
})

/** One record as the review screen opens it: a record still waiting names the patients it may be. */
export const ReviewDetail = Type.Object({
  ...ReviewRecord.properties,
  matches: Type.Optional(Type.Array(PatientMatch)),
})

/**
 * How a pre-enrollment that matches existing patients is approved: linked to one of them (`link_to`), or
 * made a new patient anyway with the `reason` kept in the log. Neither is needed when nothing matches.
 */
export const ApprovalChoice = Body({
  link_to: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String({ maxLength: 500 })),
})

export const Approval = Type.Object({
  patient_id: Type.String(),
  emr_id: Type.String(),
  /** True when the record was linked to an existing patient rather than made a new one. */
  linked: Type.Optional(Type.Boolean()),
  enrollment: ReviewRecord,
})

export const Rejection = Body({ reason: Text({ max: 500 }) })
