// The account holder's own copy of a linked patient's record, and the consents the account gave.
import { Type } from 'typebox'
import { Body, Query, QueryText, Text } from './common.ts'

export const CopyQuery = Query({ patient_id: QueryText() })

/**
 * The static type is unknown, so the compiler checks nothing about the value a handler returns for
 * it.
 */
export const SummaryPdf = Type.Unsafe<unknown>({
  type: 'string',
  format: 'binary',
  description: 'The PDF summary of the patient’s record.',
})

/**
 * Only the outer type, an object, is stated; the resource types are named in the description and
 * are not checked by this schema.
 */
export const RecordBundle = Type.Unsafe<unknown>({
  type: 'object',
  description:
    'The patient’s record as a FHIR R4 Bundle of type collection (Patient, Appointment, DiagnosticReport, Observation, Invoice, PaymentReconciliation, Communication, and the kept MedicationRequest, AllergyIntolerance and Immunization), served as application/fhir+json.',
})

/**
 * `patient_id` and `withdrawn_at` are nullable, not optional: the key must be there even when its
 * value is null.
 */
export const Consent = Type.Object({
  kind: Type.Union([Type.Literal('terms'), Type.Literal('pre_enrollment')]),
  patient_id: Type.Union([Type.String(), Type.Null()]),
  given_at: Type.String(),
  withdrawn_at: Type.Union([Type.String(), Type.Null()]),
  can_withdraw: Type.Boolean(),
  only_the_patient: Type.Boolean({
    description: 'The patient is an adult and this is not their own account: only they can withdraw it.',
  }),
})

export const ConsentList = Type.Object({ results: Type.Array(Consent) })

/**
 * Narrower than Consent: `terms` can be listed as a consent but is not among the choices here.
 */
export const Withdrawal = Body({
  kind: Text({ choices: ['pre_enrollment'] }),
  patient_id: Text({ max: 64 }),
})
