// The clinical record as the portal reads it: medicines, allergies, immunisations, visit documents, and
// the account holder's refill requests.
import { Type, type Static } from 'typebox'
import { PageOf } from '../paging.ts'
import { Body, MaybeText, PageQuery, Query, QueryFlag, QueryText, Text } from './common.ts'

/**
 * The anchors make the whole text count: digits(12) takes "7" or "000000000042" but not "", "-1",
 * "1.5" or thirteen digits. The value stays a string. Twelve digits also stay below
 * Number.MAX_SAFE_INTEGER, so turning one into a number loses nothing.
 */
const digits = (n: number) => Type.String({ pattern: `^\\d{1,${n}}$` })
const S = () => Type.String()
/**
 * A field built with this may be left out, but null does not match it, so an empty value has to be
 * dropped from the answer rather than sent as null.
 */
const maybe = () => Type.Optional(Type.String())

export const RecordQuery = Query({ patient_id: QueryText() })
export const RecordPageQuery = Query({ patient_id: QueryText(), ...PageQuery })
export const DocumentParams = Type.Object({ id: digits(12) })
export const DocumentFileQuery = Query({ patient_id: QueryText(), download: QueryFlag() })
/**
 * Type.Unsafe sets the static type to Buffer, while the schema itself only says binary string.
 */
export const DocumentFile = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' })

/**
 * `fulfilment` and `status` are open strings here; the choices in FULFILMENTS bind only the
 * request body, NewRefill.
 */
export const RefillRequest = Type.Object({
  id: Type.Integer(),
  patient_id: S(),
  medication_id: Type.Integer(),
  medication: S(),
  fulfilment: S(),
  delivery_address: maybe(),
  note: maybe(),
  status: S(),
  ready_date: maybe(),
  reason: maybe(),
  response_note: maybe(),
  created_at: S(),
  answered_at: maybe(),
})
/**
 * Derived from the schema of the same name, so a field changed there changes this type too.
 */
export type RefillRequest = Static<typeof RefillRequest>
export const RefillPage = PageOf(RefillRequest)

/**
 * Embeds RefillRequest, which must therefore be declared above it. Nothing here ties
 * `refills_left` to `refills_allowed` or to `can_request_refill`.
 */
export const Medication = Type.Object({
  id: Type.Integer(),
  patient_id: S(),
  name: S(),
  strength: maybe(),
  dose: maybe(),
  frequency: maybe(),
  instructions: maybe(),
  prescriber: maybe(),
  start_date: maybe(),
  end_date: maybe(),
  status: S(),
  current: Type.Boolean(),
  refills_allowed: Type.Integer(),
  refills_left: Type.Integer(),
  can_request_refill: Type.Boolean(),
  refill_request: Type.Optional(RefillRequest),
})
export const MedicationList = Type.Object({ results: Type.Array(Medication) })

export const Allergy = Type.Object({
  id: Type.Integer(),
  substance: S(),
  category: maybe(),
  reaction: maybe(),
  severity: maybe(),
  criticality: maybe(),
  recorded_date: maybe(),
  clinical_status: maybe(),
})
/**
 * An empty `results` cannot say whether the patient has no known allergies or nobody recorded any,
 * so `status` carries that difference. The schema does not check that the two agree.
 */
export const AllergyList = Type.Object({
  status: Type.Union([
    Type.Literal('recorded'),
    Type.Literal('no_known_allergies'),
    Type.Literal('none_recorded'),
  ]),
  results: Type.Array(Allergy),
})

const ScheduleDose = Type.Object({
  code: S(),
  vaccine: S(),
  dose: S(),
  age: S(),
  due_date: S(),
  status: Type.Union([Type.Literal('given'), Type.Literal('due'), Type.Literal('overdue')]),
  given_date: maybe(),
})
/**
 * `given` must be present even when empty, while `schedule` may be missing altogether, and so may
 * `next` inside it.
 */
export const Immunisations = Type.Object({
  patient_id: S(),
  date_of_birth: maybe(),
  today: S(),
  is_child: Type.Boolean(),
  given: Type.Array(
    Type.Object({
      id: Type.Integer(),
      vaccine: S(),
      dose: maybe(),
      date: maybe(),
      location: maybe(),
      lot_number: maybe(),
    }),
  ),
  schedule: Type.Optional(
    Type.Object({
      name: S(),
      source: S(),
      source_date: S(),
      doses: Type.Array(ScheduleDose),
      next: Type.Optional(ScheduleDose),
    }),
  ),
})

export const ClinicalDocument = Type.Object({
  id: Type.Integer(),
  patient_id: S(),
  kind: S(),
  kind_label: S(),
  title: S(),
  date: maybe(),
  clinician: maybe(),
  content_type: S(),
  size: Type.Optional(Type.Integer()),
  file_name: maybe(),
})
export const DocumentPage = PageOf(ClinicalDocument)

/**
 * `as const` keeps the two literal values in the type instead of widening them to string[].
 */
export const FULFILMENTS = ['pickup', 'delivery'] as const

// Whether a delivery address is needed depends on the choice, and the medicine must be the patient's:
// those rules join the schema's messages.
export const NewRefill = Body({
  patient_id: Text({ max: 40 }),
  medication_id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,12}$' })], {
    fieldMessage: 'Not a valid medicine.',
  }),
  fulfilment: Text({ choices: FULFILMENTS }),
  delivery_address: MaybeText({ max: 300 }),
  note: MaybeText({ max: 1000 }),
})
