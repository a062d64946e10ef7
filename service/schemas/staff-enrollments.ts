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

export const Approval = Type.Object({
  patient_id: Type.String(),
  emr_id: Type.String(),
  enrollment: ReviewRecord,
})

export const Rejection = Body({ reason: Text({ max: 500 }) })
