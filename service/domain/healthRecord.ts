// The clinical record: FHIR resources as the hospital keeps them, read into the portal's JSON; the
// national childhood schedule against a date of birth; refill requests and the pharmacy's one answer.
import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import schedule from '../nigeria-immunisation-schedule.json' with { type: 'json' }
import { fail } from '../http.ts'
import type { DB } from '../tables.ts'
import { compact } from './records.ts'

/**
 * These strings are compared with the `resource_type` column, and `ResourceType` is derived from
 * them, so the stored values and the type change together.
 */
export const RESOURCE_TYPES = [
  'MedicationRequest',
  'AllergyIntolerance',
  'Immunization',
  'DocumentReference',
] as const
export type ResourceType = (typeof RESOURCE_TYPES)[number]

// The parts of each resource the portal reads; the rest of a resource is kept as it came.
interface CodeableConcept {
  text?: string
  coding?: { system?: string; code?: string; display?: string }[]
}
interface Quantity {
  value?: number
  unit?: string
}
/**
 * Stored JSON is cast to this shape and not checked against it. The optional fields may be missing
 * from a real record, so readers must go through `?.` and a fallback.
 */
export interface MedicationRequest {
  resourceType: 'MedicationRequest'
  status: string
  intent?: string
  medicationCodeableConcept?: CodeableConcept
  contained?: {
    resourceType: string
    id?: string
    code?: CodeableConcept
    ingredient?: { strength?: { numerator?: Quantity } }[]
  }[]
  authoredOn?: string
  requester?: { display?: string }
  dosageInstruction?: {
    text?: string
    patientInstruction?: string
    timing?: { code?: CodeableConcept }
    doseAndRate?: { doseQuantity?: Quantity }[]
  }[]
  dispenseRequest?: { numberOfRepeatsAllowed?: number; validityPeriod?: { start?: string; end?: string } }
}
export interface AllergyIntolerance {
  resourceType: 'AllergyIntolerance'
  clinicalStatus?: CodeableConcept
  category?: string[]
  criticality?: string
  code?: CodeableConcept
  recordedDate?: string
  reaction?: { manifestation?: CodeableConcept[]; severity?: string }[]
}
export interface Immunization {
  resourceType: 'Immunization'
  status: string
  /**
   * Required, unlike most codes here: `immunisationsOf` reads its text and codings without a
   * guard, so an Immunization must carry it.
   */
  vaccineCode: CodeableConcept
  occurrenceDateTime?: string
  location?: { display?: string }
  lotNumber?: string
  protocolApplied?: { doseNumberString?: string }[]
}
export interface DocumentReference {
  resourceType: 'DocumentReference'
  status: string
  type?: CodeableConcept
  date?: string
  description?: string
  author?: { display?: string }[]
  /**
   * The array must exist but may be empty; `documentRecord` then falls back to its default content
   * type.
   */
  content: { attachment: { contentType?: string; size?: number; title?: string } }[]
}

/** The coding system of the schedule's dose codes on an Immunization. */
export const SCHEDULE_SYSTEM = 'urn:korva:immunisation-schedule:ng'
/** SNOMED CT "No known allergy": a record that says so, unlike a record that holds nothing. */
export const NO_KNOWN_ALLERGY = { system: 'http://snomed.info/sct', code: '716186003' }

/**
 * `documentRecord` finds the kind by searching these LOINC codes and takes the first match, so
 * each code must stay unique. The keys are what goes out as `kind`.
 */
export const DOCUMENT_KINDS = {
  visit_summary: { label: 'Visit summary', loinc: '34133-9' },
  discharge_summary: { label: 'Discharge summary', loinc: '18842-5' },
  referral_letter: { label: 'Referral letter', loinc: '57133-1' },
  lab_report: { label: 'Lab report', loinc: '11502-2' },
} as const
export type DocumentKind = keyof typeof DOCUMENT_KINDS

export interface ResourceRow {
  id: number
  patient_id: string
  resource_type: string
  resource: string
  updated_at: string
}

/**
 * The caller must pass a `T` that fits `type`, since nothing ties the two together. Rows come in
 * id order, which `immunisationsOf` relies on when one dose is recorded twice. One row with
 * malformed JSON makes the whole call throw.
 */
export async function resourcesOf<T>(
  db: Kysely<DB>,
  patientId: string,
  type: ResourceType,
): Promise<{ id: number; resource: T }[]> {
  const rows = await db
    .selectFrom('fhir_resources')
    .select(['id', 'resource'])
    .where('patient_id', '=', patientId)
    .where('resource_type', '=', type)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, resource: JSON.parse(r.resource) as T }))
}

/**
 * The patient and the type are part of the lookup, so an id that belongs to another patient or to
 * another kind of resource gives undefined, exactly as an id that does not exist.
 */
export async function resourceOf<T>(
  db: Kysely<DB>,
  patientId: string,
  type: ResourceType,
  id: number,
): Promise<T | undefined> {
  const row = await db
    .selectFrom('fhir_resources')
    .select('resource')
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .where('resource_type', '=', type)
    .executeTakeFirst()
  return row ? (JSON.parse(row.resource) as T) : undefined
}

/**
 * Cuts the text without converting time zones: "2026-08-16T23:30:00Z" gives "2026-08-16", the day
 * as written. A shorter value such as "2026-08" passes through unchanged.
 */
const dateOf = (value: string | undefined) => value?.slice(0, 10)
/**
 * Tests for undefined and not for truth, so a value of 0 is still shown. A value of 500 with the
 * unit "mg" gives "500 mg", without a unit "500", and a unit without a value gives nothing.
 */
const quantityText = (q: Quantity | undefined) =>
  q?.value !== undefined ? [q.value, q.unit].filter((v) => v !== undefined).join(' ') : undefined

// ---- Medicines

export function medicineName(r: MedicationRequest): { name: string; strength?: string } {
  const med = r.contained?.find((c) => c.resourceType === 'Medication')
  // Free text wins over a coded display name, and the contained medication's text over the
  // request's own. Strength has no such fallback: it comes from the first ingredient of the
  // contained medication or is left out.
  const name = med?.code?.text ?? r.medicationCodeableConcept?.text ?? med?.code?.coding?.[0]?.display
  return { name: name ?? 'Medicine', strength: quantityText(med?.ingredient?.[0]?.strength?.numerator) }
}

export const medicineLabel = (r: MedicationRequest) => {
  const { name, strength } = medicineName(r)
  return strength ? `${name} ${strength}` : name
}

/**
 * `ready_date` and `response_note` belong to an approval and `reason` to a refusal; `answerRefill`
 * sets the fields of the other outcome to null.
 */
export interface RefillRow {
  id: number
  patient_id: string
  medication_id: number
  user_id: number | null
  fulfilment: string
  delivery_address: string | null
  note: string | null
  status: string
  ready_date: string | null
  reason: string | null
  response_note: string | null
  created_at: string
  answered_at: string | null
  answered_by: number | null
}

/**
 * The row holds just the medicine's id, so the caller supplies its label. `user_id` and
 * `answered_by` are left out of the record on purpose of keeping it to these fields: a new column
 * does not appear until it is added here.
 */
export const refillRecord = (row: RefillRow, medication: string) =>
  compact({
    id: row.id,
    patient_id: row.patient_id,
    medication_id: row.medication_id,
    medication,
    fulfilment: row.fulfilment,
    delivery_address: row.delivery_address,
    note: row.note,
    status: row.status,
    ready_date: row.ready_date,
    reason: row.reason,
    response_note: row.response_note,
    created_at: row.created_at,
    answered_at: row.answered_at,
  })

/**
 * A prescription that states no number of repeats allows none.
 */
export const refillsAllowed = (r: MedicationRequest) => r.dispenseRequest?.numberOfRepeatsAllowed ?? 0

/** Approved refills of each medicine of the patient. */
async function approvedCounts(db: Kysely<DB>, patientId: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('refill_requests')
    .select((eb) => ['medication_id', eb.fn.countAll<number>().as('n')])
    .where('patient_id', '=', patientId)
    .where('status', '=', 'approved')
    .groupBy('medication_id')
    .execute()
  // Medicines without an approved refill have no entry, so readers must default to 0. `Number` is
  // needed because a database driver may return a count as a string, as PostgreSQL's commonly
  // does.
  return new Map(rows.map((r) => [r.medication_id, Number(r.n)]))
}

/**
 * Stops at 0 when the allowance is below what was already approved: 2 allowed and 3 approved gives
 * 0, not -1. It does not look at the medicine's status, so a caller that needs an active medicine
 * must check that itself. `medicinesOf` repeats this formula with counts it has already loaded,
 * and the two must agree.
 */
export async function refillsLeft(db: Kysely<DB>, patientId: string, id: number, r: MedicationRequest) {
  return Math.max(0, refillsAllowed(r) - ((await approvedCounts(db, patientId)).get(id) ?? 0))
}

/** The patient's medicines, current ones first (newest start first), then past ones (newest end first). */
export async function medicinesOf(db: Kysely<DB>, patientId: string) {
  const resources = await resourcesOf<MedicationRequest>(db, patientId, 'MedicationRequest')
  const approved = await approvedCounts(db, patientId)
  // Loads the patient's requests once for all medicines, newest first. The `find` below depends on
  // this order: the first match for a medicine is its latest request.
  const latest = await db
    .selectFrom('refill_requests')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .execute()
  const items = resources.map(({ id, resource: r }) => {
    const { name, strength } = medicineName(r)
    const dosage = r.dosageInstruction?.[0]
    const current = r.status === 'active'
    const left = Math.max(0, refillsAllowed(r) - (approved.get(id) ?? 0))
    const request = (latest as RefillRow[]).find((q) => q.medication_id === id)
    // A refill can be requested when the medicine is active, repeats are left and the latest
    // request is not still waiting. With 3 allowed, 1 approved and a new request waiting, 2 are
    // left but the answer is no. A declined request neither uses up a repeat nor blocks the next
    // one.
    return compact({
      id,
      patient_id: patientId,
      name,
      strength,
      dose: quantityText(dosage?.doseAndRate?.[0]?.doseQuantity),
      frequency: dosage?.timing?.code?.text,
      instructions: dosage?.patientInstruction,
      prescriber: r.requester?.display,
      start_date: dateOf(r.dispenseRequest?.validityPeriod?.start ?? r.authoredOn),
      end_date: dateOf(r.dispenseRequest?.validityPeriod?.end),
      status: r.status,
      current,
      refills_allowed: refillsAllowed(r),
      refills_left: left,
      can_request_refill: current && left > 0 && request?.status !== 'requested',
      refill_request: request ? refillRecord(request, medicineLabel(r)) : undefined,
    })
  })
  const key = (m: Record<string, unknown>) => String(m.end_date ?? m.start_date ?? '')
  return items.sort((a, b) =>
    a.current !== b.current
      ? a.current
        ? -1
        : 1
      : a.current
        ? key(b).localeCompare(key(a))
        : key(b).localeCompare(key(a)),
  )
}

// ---- Allergies

export async function allergiesOf(db: Kysely<DB>, patientId: string) {
  const resources = await resourcesOf<AllergyIntolerance>(db, patientId, 'AllergyIntolerance')
  // Both the system and the code must match, because a code has meaning only within its system. An
  // entry without codings is not a match and stays in the list as an allergy.
  const isNone = (r: AllergyIntolerance) =>
    r.code?.coding?.some((c) => c.system === NO_KNOWN_ALLERGY.system && c.code === NO_KNOWN_ALLERGY.code)
  const entries = resources.filter(({ resource }) => !isNone(resource))
  // Tells "asked, and there are none" from "nothing on file". A lone no-known-allergy entry gives
  // `no_known_allergies`, no entries at all give `none_recorded`, and a real allergy beside such
  // an entry gives `recorded` with the real one listed. Clinical status plays no part, so an
  // inactive allergy still counts as recorded.
  const status =
    entries.length > 0 ? 'recorded' : resources.length > 0 ? 'no_known_allergies' : 'none_recorded'
  return {
    status,
    results: entries.map(({ id, resource: r }) =>
      compact({
        id,
        substance: r.code?.text ?? r.code?.coding?.[0]?.display ?? 'Unknown substance',
        category: r.category?.[0],
        reaction:
          r.reaction?.[0]?.manifestation
            ?.map((m) => m.text)
            .filter(Boolean)
            .join(', ') || undefined,
        severity: r.reaction?.[0]?.severity,
        criticality: r.criticality,
        recorded_date: dateOf(r.recordedDate),
        clinical_status: r.clinicalStatus?.coding?.[0]?.code,
      }),
    ),
  }
}

// ---- Immunisations and the schedule

interface ScheduleDose {
  /**
   * Must equal the code an Immunization carries under `SCHEDULE_SYSTEM`; that match is what marks
   * a dose as given.
   */
  code: string
  vaccine: string
  dose: string
  age: string
  /**
   * Age at which the dose falls due. `dueDate` uses months when they are present and ignores weeks
   * then; with neither, the dose is due on the day of birth.
   */
  after: { weeks?: number; months?: number }
}
/**
 * The order of `doses` in the JSON matters: it decides between doses that fall due on the same
 * day.
 */
export const SCHEDULE = schedule as {
  name: string
  source: string
  source_date: string
  doses: ScheduleDose[]
}

/**
 * The offset is added to the instant and the result read as UTC, so the day does not depend on the
 * server's own time zone.
 */
const HOSPITAL_OFFSET_MS = 60 * 60 * 1000 // Lagos keeps UTC+1 all year.
/** The hospital's date at `now`. */
export const hospitalDate = (now: number) => new Date(now + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10)

/**
 * Needs a full year-month-day date. The month stays 1 to 12 here, which is why callers subtract 1
 * for `Date.UTC`.
 */
const parts = (date: string) => date.split('-').map(Number) as [number, number, number]
/**
 * Dates built with `Date.UTC` have to be read back in UTC; local getters could return the day
 * before or after.
 */
const fromUtc = (d: Date) => d.toISOString().slice(0, 10)

export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date)
  // `Date.UTC` carries extra days into later months and years: 2026-12-31 plus 70 days is asked
  // for as 101 December and comes out as 2027-03-11.
  return fromUtc(new Date(Date.UTC(y, m - 1, d + days)))
}

/** Calendar months later; a day the month lacks (the 31st, 29 February) falls on its last day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = parts(date)
  // Day 0 of the month after the target is the target's last day. For 2026-05-31 plus 9 months
  // this gives 28, so the result is 2027-02-28; without the limit, 31 February would roll over
  // into March.
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate()
  return fromUtc(new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))))
}

export const dueDate = (birth: string, after: ScheduleDose['after']) =>
  after.months !== undefined ? addMonths(birth, after.months) : addDays(birth, (after.weeks ?? 0) * 7)

/** Children under five follow the schedule; older patients see what they were given. */
export const CHILD_YEARS = 5

export interface ScheduledDose {
  code: string
  vaccine: string
  dose: string
  age: string
  due_date: string
  status: 'given' | 'due' | 'overdue'
  given_date?: string
}

/** Each dose of the schedule for a birth on `birth`, as of `today`; `given` maps a dose code to its day. */
export function scheduleFor(birth: string, today: string, given: Map<string, string>) {
  const doses = SCHEDULE.doses
    .map((d, order) => {
      // Every due date is counted from the birth, not from the day the previous dose was given, so
      // a late dose does not move the later ones.
      const due = dueDate(birth, d.after)
      const on = given.get(d.code)
      // A given dose stays `given` whatever its date. Otherwise the comparison is strict, so a
      // dose due today is `due` and becomes `overdue` tomorrow. Dates in year-month-day form
      // compare correctly as text.
      const dose: ScheduledDose = {
        code: d.code,
        vaccine: d.vaccine,
        dose: d.dose,
        age: d.age,
        due_date: due,
        status: on ? 'given' : due < today ? 'overdue' : 'due',
        ...(on ? { given_date: on } : {}),
      }
      return { order, dose }
    })
    .sort((a, b) => a.dose.due_date.localeCompare(b.dose.due_date) || a.order - b.order)
    .map((d) => d.dose)
  // Must follow the sort, which makes this the earliest dose not given, overdue ones included. A
  // missed early dose stays next even when later doses were given.
  const next = doses.find((d) => d.status !== 'given')
  return {
    name: SCHEDULE.name,
    source: SCHEDULE.source,
    source_date: SCHEDULE.source_date,
    doses,
    ...(next ? { next } : {}),
  }
}

export async function immunisationsOf(db: Kysely<DB>, patientId: string, now: number) {
  const patient = await db
    .selectFrom('patients')
    .select('date_of_birth')
    .where('id', '=', patientId)
    .executeTakeFirst()
  // An unknown patient or a missing birth date leaves this undefined: the result then has no
  // schedule, but the recorded immunisations are still listed.
  const birth = dateOf(patient?.date_of_birth ?? undefined)
  const today = hospitalDate(now)
  // Resources with another status, such as a vaccination that was not done, are neither listed nor
  // counted against the schedule.
  const resources = (await resourcesOf<Immunization>(db, patientId, 'Immunization')).filter(
    ({ resource }) => resource.status === 'completed',
  )
  const given = resources
    .map(({ id, resource: r }) =>
      compact({
        id,
        vaccine: r.vaccineCode.text ?? r.vaccineCode.coding?.[0]?.display ?? 'Vaccine',
        dose: r.protocolApplied?.[0]?.doseNumberString,
        date: dateOf(r.occurrenceDateTime),
        location: r.location?.display,
        lot_number: r.lotNumber,
      }),
    )
    .sort((a, b) => String(a.date ?? '').localeCompare(String(b.date ?? '')))
  // The fifth birthday itself already ends the schedule: for a birth on 2021-08-16 it is shown on
  // 2026-08-15 and gone the next day.
  const isChild = birth !== undefined && addMonths(birth, CHILD_YEARS * 12) > today
  const byCode = new Map<string, string>()
  for (const { resource: r } of resources) {
    const code = r.vaccineCode.coding?.find((c) => c.system === SCHEDULE_SYSTEM)?.code
    const on = dateOf(r.occurrenceDateTime)
    // A record without a schedule code or a date appears in the list above but marks no dose as
    // given. If two records name the same dose, the one with the higher id sets its day.
    if (code && on) byCode.set(code, on)
  }
  return compact({
    patient_id: patientId,
    date_of_birth: birth,
    today,
    is_child: isChild,
    given,
    schedule: isChild ? scheduleFor(birth, today, byCode) : undefined,
  })
}

// ---- Documents

export function documentRecord(id: number, patientId: string, r: DocumentReference) {
  const loinc = r.type?.coding?.find((c) => c.system === 'http://loinc.org')?.code
  // A missing or unlisted LOINC code is shown as a visit summary, so each document has a kind and
  // a label.
  const kind =
    (Object.entries(DOCUMENT_KINDS).find(([, k]) => k.loinc === loinc)?.[0] as DocumentKind | undefined) ??
    'visit_summary'
  const file = r.content[0]?.attachment
  return compact({
    id,
    patient_id: patientId,
    kind,
    kind_label: DOCUMENT_KINDS[kind].label,
    title: r.description ?? r.type?.text ?? DOCUMENT_KINDS[kind].label,
    date: dateOf(r.date),
    clinician: r.author?.[0]?.display,
    content_type: file?.contentType ?? 'application/pdf',
    size: file?.size,
    file_name: file?.title,
  })
}

export async function documentFile(db: Kysely<DB>, patientId: string, id: number) {
  // The inner join means a document whose file is not stored gives undefined, as does one of
  // another patient, so a caller cannot tell these cases apart.
  const row = await db
    .selectFrom('fhir_resources as r')
    .innerJoin('document_files as f', 'f.resource_id', 'r.id')
    .select(['r.resource', 'f.data'])
    .where('r.id', '=', id)
    .where('r.patient_id', '=', patientId)
    .where('r.resource_type', '=', 'DocumentReference')
    .executeTakeFirst()
  if (!row) return undefined
  const doc = documentRecord(id, patientId, JSON.parse(row.resource) as DocumentReference)
  return {
    record: doc,
    name: String(doc.file_name ?? `document-${id}.pdf`),
    content_type: String(doc.content_type),
    data: Buffer.from(row.data),
  }
}

// ---- Refill answers

/** Marks a waiting request answered, or fails with 409 when someone answered it first. */
export async function answerRefill(
  trx: Kysely<DB>,
  id: number,
  answer:
    { status: 'approved'; ready_date: string; note: string | null } | { status: 'declined'; reason: string },
  staffId: number,
  now: number,
) {
  // The status test sits inside the update, so checking and answering are one step. When two staff
  // members answer at once, one update finds the request waiting and the other changes no row.
  const changed = await trx
    .updateTable('refill_requests')
    .set({
      status: answer.status,
      ready_date: answer.status === 'approved' ? answer.ready_date : null,
      response_note: answer.status === 'approved' ? answer.note : null,
      reason: answer.status === 'declined' ? answer.reason : null,
      answered_at: new Date(now).toISOString(),
      answered_by: staffId,
    })
    .where('id', '=', id)
    .where('status', '=', 'requested')
    .returning('id')
    .executeTakeFirst()
  // An id that does not exist also changes no row and ends here. Callers must let the error
  // through so that work in the same transaction is rolled back.
  if (!changed) throw fail(409, 'This request has already been answered.')
}

/** "5 Jan 2027", as the portal writes a day. */
export const dayText = (date: string) =>
  new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${date}T00:00:00Z`))

/** Sends a document's file: inline so the browser opens it, or as a download. */
export function sendDocument(
  reply: FastifyReply,
  file: { name: string; content_type: string; data: Buffer },
  download: boolean,
) {
  // The plain `filename` is limited to printable ASCII without quotes or backslashes, which would
  // break the quoted header value: `Café "A".pdf` becomes `Caf_ _A_.pdf`. The full name travels
  // percent-encoded in `filename*`, which current browsers prefer.
  const ascii = file.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  // `nosniff` holds the browser to the declared content type, which matters most when the file
  // opens inline.
  return reply
    .header('Content-Type', file.content_type)
    .header(
      'Content-Disposition',
      `${download ? 'attachment' : 'inline'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .send(file.data)
}
