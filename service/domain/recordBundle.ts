// The patient's copy as a FHIR R4 collection Bundle, for another hospital's or an app's system to read.
// Every resource has a `urn:uuid:` full URL and every reference inside the record points at one of them;
// people who are not in the copy (the hospital's staff, the accounts that wrote) are named, not referenced.
import { randomUUID } from 'node:crypto'
import type {
  Appointment,
  Bundle,
  BundleEntry,
  Communication,
  DiagnosticReport,
  FhirResource,
  Invoice,
  Money,
  Observation,
  Patient,
  PaymentReconciliation,
  Reference,
} from 'fhir/r4'
import type { ExportedAppointment, ExportedBill, ExportedResult, RecordExport } from './recordExport.ts'

/** The hospital's own identifier systems. */
export const IDENTIFIER_SYSTEMS = {
  patient: 'urn:korva:patient-id',
  emr: 'urn:korva:emr-id',
  appointment: 'urn:korva:appointment-reference',
  labReference: 'urn:korva:lab-reference',
  bill: 'urn:korva:bill-id',
  payment: 'urn:korva:payment-no',
  gateway: 'urn:korva:gateway-reference',
}

const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation'
const PAYMENT_TYPE = 'http://terminology.hl7.org/CodeSystem/payment-type'

/** An instant with its zone, as FHIR wants one; a text no clock reads is left out. */
const instant = (value: string | null | undefined) => {
  if (!value) return undefined
  // A date without a time is read as UTC midnight, so "2024-03-05" becomes
  // "2024-03-05T00:00:00.000Z".
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : new Date(at).toISOString()
}
/**
 * The first ten characters are cut from the text and no Date is built, so no time zone can move a
 * birthday: "1990-05-01T23:30:00Z" stays "1990-05-01".
 */
const date = (value: string | null | undefined) =>
  value && /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : undefined
/**
 * The amount must be a plain decimal text such as "1500.00"; Number turns one with thousands
 * separators into NaN.
 */
const ngn = (amount: string): Money => ({ value: Number(amount), currency: 'NGN' })
/**
 * The callers below use this as a test for content and then write the original value, not the
 * trimmed one.
 */
const text = (value: string | null | undefined) => (value?.trim() ? value.trim() : undefined)

// FHIR has no empty values: an absent, blank or empty field is left out rather than sent empty.
const empty = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && !v.trim()) || (Array.isArray(v) && !v.length)

/**
 * Works from the inside out: members are cleaned before they are tested, so a list holding only
 * blanks becomes an empty list and is then dropped by its parent. Zero and false are not empty and
 * stay. New arrays and objects are built, so the input is left as it was.
 */
function clean<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clean).filter((v) => !empty(v)) as T
  // The first test keeps null out, since typeof null is also "object". Anything else that passes
  // is rebuilt from its own entries, so resources must be plain data: a Date object would lose its
  // value here, which is why times arrive as ISO text.
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .map(([k, v]) => [k, clean(v)] as const)
        .filter(([, v]) => !empty(v)),
    ) as T
  }
  return value
}

// The hospital's words for a visit, in the codes FHIR allows; anything else is a booked visit.
const APPOINTMENT_STATUS: Record<string, Appointment['status']> = {
  completed: 'fulfilled',
  attended: 'fulfilled',
  cancelled: 'cancelled',
  canceled: 'cancelled',
  missed: 'noshow',
  'no show': 'noshow',
  pending: 'pending',
  requested: 'proposed',
  'checked in': 'checked-in',
  arrived: 'arrived',
}
/**
 * Case and outer spaces do not matter: " No Show " is looked up as "no show" and gives "noshow".
 * Null becomes the empty text, has no entry and so gives "booked".
 */
export const appointmentStatus = (status: string | null): Appointment['status'] =>
  APPOINTMENT_STATUS[(status ?? '').trim().toLowerCase()] ?? 'booked'

/** An approved result is final; anything before it is still preliminary. */
export const resultStatus = (status: string): 'final' | 'preliminary' =>
  status === 'Approved' ? 'final' : 'preliminary'

export function recordBundle(copy: RecordExport): Bundle<FhirResource> {
  // The order of the steps below matters. The patient comes first because the rest points at it,
  // and appointments, reports and invoices come before the payments and messages that look up
  // their references.
  const entries: BundleEntry<FhirResource>[] = []
  // Files one resource under a fresh URL and returns the reference to it, which is the only way
  // the other resources learn that URL. The resource is cleaned into a new object at this moment,
  // so a field set on the original afterwards would not reach the bundle.
  const add = <R extends FhirResource>(resource: R): Reference => {
    const fullUrl = `urn:uuid:${randomUUID()}`
    entries.push({ fullUrl, resource: clean(resource) })
    return { reference: fullUrl }
  }

  const p = copy.patient
  const patientName = [p.fname, p.mname, p.lname].filter(Boolean).join(' ')
  const patient = add<Patient>({
    resourceType: 'Patient',
    id: p.id,
    identifier: [
      { system: IDENTIFIER_SYSTEMS.patient, value: p.id },
      { system: IDENTIFIER_SYSTEMS.emr, value: p.emr_id },
    ],
    name: [{ text: patientName, family: p.lname, given: [p.fname, p.mname ?? ''].filter(Boolean) }],
    gender: gender(p.gender),
    birthDate: date(p.date_of_birth),
    telecom: [
      ...(text(p.phone_number) ? [{ system: 'phone' as const, value: p.phone_number! }] : []),
      ...(text(p.email) ? [{ system: 'email' as const, value: p.email! }] : []),
    ],
    address: text(p.address) ? [{ text: p.address! }] : undefined,
  })
  // The reference with the name beside it, so a reader can show whose record it is without
  // following the URL. The resources built below share this object.
  const subject = { ...patient, display: patientName }

  // The clinical record as the hospital keeps it, pointed at this copy's Patient.
  const ownRecord = `Patient/${p.id}`
  // Walks a kept resource to any depth and swaps each reference to the hospital's own Patient for
  // the one in this bundle. Only an exact match of "Patient/" and the id is changed; other
  // references pass through as they are.
  const repoint = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(repoint)
    if (value && typeof value === 'object') {
      const ref = (value as { reference?: unknown }).reference
      // The spread order counts: the subject comes last, so its URL and name replace the old ones
      // while other fields of the reference survive.
      if (ref === ownRecord) return { ...value, ...subject }
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, repoint(v)]))
    }
    return value
  }
  // This list is empty when the copy's scope leaves out the clinical record, so the loop then adds
  // nothing.
  for (const kept of copy.kept) {
    const resource = repoint(structuredClone(kept)) as Record<string, unknown>
    // R4 names the patient of an allergy and a vaccination `patient` (a record kept with R5's `subject`
    // is read so), of a prescription `subject`.
    if (kept.resourceType === 'MedicationRequest') resource.subject = subject
    else {
      // The change is made on the rebuilt resource, so the record in the copy, which may also be
      // used for other output, keeps its own fields.
      delete resource.subject
      resource.patient = subject
    }
    add(resource as unknown as FhirResource)
  }

  // Keyed by the row's id, so that a message thread about an appointment can find the entry made
  // for it here.
  const appointments = new Map<number, Reference>()
  for (const a of copy.appointments) appointments.set(a.id, add(appointment(a, subject)))

  // Kept for the threads as well: a thread about a result points at its report, not at the single
  // observations.
  const reports = new Map<number, Reference>()
  for (const r of copy.results) {
    // Adding happens inside the map, so each observation has its URL before the report that lists
    // them is built. The sample's time is preferred and the report's time stands in when the first
    // is absent or unreadable.
    const observations = r.observations.map((o) =>
      add<Observation>({
        resourceType: 'Observation',
        status: resultStatus(r.status),
        code: { text: o.name },
        subject,
        effectiveDateTime: instant(r.specimen_taken_at) ?? instant(r.report_generated_at),
        ...observationValue(o.value, o.unit),
        referenceRange: text(o.reference_range) ? [{ text: o.reference_range! }] : undefined,
        interpretation: [
          {
            coding: [
              o.is_abnormal
                ? { system: INTERPRETATION, code: 'A', display: 'Abnormal' }
                : { system: INTERPRETATION, code: 'N', display: 'Normal' },
            ],
          },
        ],
      }),
    )
    reports.set(r.id, add(diagnosticReport(r, subject, observations)))
  }

  // The payments below look up their bills here, so this must be filled before they are built.
  const invoices = new Map<number, Reference>()
  for (const b of copy.bills) invoices.set(b.id, add(invoice(b, subject)))

  // The export selects successful payments only, which is why the status and the outcome are fixed
  // texts.
  for (const receipt of copy.receipts) {
    // The returned reference is not kept, as nothing else points at a payment. One payment may
    // settle several bills, each with its own detail and amount; a bill without an invoice in this
    // copy is named by its description instead.
    add<PaymentReconciliation>({
      resourceType: 'PaymentReconciliation',
      identifier: [
        { system: IDENTIFIER_SYSTEMS.payment, value: receipt.payment_no },
        { system: IDENTIFIER_SYSTEMS.gateway, value: receipt.reference },
      ],
      status: 'active',
      created: instant(receipt.created_at)!,
      paymentDate: date(receipt.completed_at ?? receipt.created_at)!,
      paymentAmount: ngn(receipt.amount),
      outcome: 'complete',
      disposition: `Paid by ${receipt.method}`,
      detail: receipt.bills.map((b) => ({
        type: { coding: [{ system: PAYMENT_TYPE, code: 'payment', display: 'Payment' }] },
        request: invoices.get(b.bill_id) ?? { display: b.description },
        amount: ngn(b.amount),
      })),
    })
  }

  for (const t of copy.threads) {
    // A thread about something else, about nothing, or about an id with no entry in this copy gets
    // undefined, and the field is left out.
    const about =
      t.about_type === 'result' && t.about_id !== null
        ? reports.get(t.about_id)
        : t.about_type === 'appointment' && t.about_id !== null
          ? appointments.get(t.about_id)
          : undefined
    // Declared inside the thread loop, so the chain of replies starts anew with each thread.
    let previous: Reference | undefined
    for (const m of t.messages) {
      // Decides both ends of the message: staff write to the account holder, anyone else writes to
      // the thread's pool at the hospital.
      const fromHospital = m.sender_kind === 'staff'
      const hospital = { display: `${t.pool}, KORVA Premier Hospital` }
      // The object is built before the assignment takes effect, so inResponseTo still sees the
      // message before. With three messages the second answers the first and the third answers the
      // second; this relies on the export giving them in id order. Attachments carry name, type
      // and size but no content.
      previous = add<Communication>({
        resourceType: 'Communication',
        status: 'completed',
        subject,
        topic: { text: t.subject },
        about: about ? [about] : undefined,
        inResponseTo: previous ? [previous] : undefined,
        sender: fromHospital ? { display: m.sender_name } : { display: m.sender_name || 'Account holder' },
        recipient: [fromHospital ? { display: 'Account holder' } : hospital],
        sent: instant(m.sent),
        received: instant(m.received),
        payload: [
          { contentString: m.text },
          ...m.attachments.map((a) => ({
            contentAttachment: { contentType: a.content_type, title: a.name, size: a.size },
          })),
        ],
      })
    }
  }

  // The bundle's id and its identifier are drawn separately and at random, as are the entry URLs,
  // so two bundles made from the same copy share none of them.
  return {
    resourceType: 'Bundle',
    id: randomUUID(),
    meta: { lastUpdated: copy.made_at },
    identifier: { system: 'urn:ietf:rfc:3986', value: `urn:uuid:${randomUUID()}` },
    type: 'collection',
    timestamp: copy.made_at,
    entry: entries,
  }
}

const gender = (value: string | null): Patient['gender'] => {
  const g = (value ?? '').trim().toLowerCase()
  if (g === 'male' || g === 'm') return 'male'
  if (g === 'female' || g === 'f') return 'female'
  if (g === 'other') return 'other'
  // Text outside the known words is "unknown", while null or blank gives undefined and the field
  // is left out: not understood is kept apart from not recorded.
  return g ? 'unknown' : undefined
}

// A plain number is a quantity with its unit; anything else ("Negative", "< 5") is kept as written.
function observationValue(value: string, unit: string | undefined): Partial<Observation> {
  const trimmed = value.trim()
  // The whole text must be a number, with an optional minus and decimals. "5.4" with the unit
  // "mmol/L" becomes the quantity 5.4 mmol/L, while "1e3" or "+2" stays text.
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) {
    return { valueQuantity: { value: Number(trimmed), ...(unit ? { unit } : {}) } }
  }
  // The unit joins the text here because a string value has no field of its own for it.
  return { valueString: unit ? `${trimmed} ${unit}` : trimmed }
}

/**
 * The patient is the first participant and is referenced; the provider and the place follow by
 * name only, and only when they hold text.
 */
function appointment(a: ExportedAppointment, subject: Reference): Appointment {
  const start = instant(a.start)
  const end = instant(a.end)
  return {
    resourceType: 'Appointment',
    identifier: a.reference ? [{ system: IDENTIFIER_SYSTEMS.appointment, value: a.reference }] : undefined,
    status: appointmentStatus(a.status),
    appointmentType: text(a.type) ? { text: a.type! } : undefined,
    specialty: text(a.specialty) ? [{ text: a.specialty! }] : undefined,
    description: [a.type, a.location].filter(Boolean).join(', ') || undefined,
    start,
    // FHIR wants both ends or neither.
    end: start && end ? end : undefined,
    participant: [
      { actor: subject, status: 'accepted' },
      ...(text(a.provider) ? [{ actor: { display: a.provider! }, status: 'accepted' as const }] : []),
      ...(text(a.location) ? [{ actor: { display: a.location! }, status: 'accepted' as const }] : []),
    ],
  }
}

/**
 * The observations must already be in the bundle, since only their references are passed in. A
 * report without any leaves the result field out, and the conclusion is written only for an
 * abnormal result.
 */
function diagnosticReport(r: ExportedResult, subject: Reference, results: Reference[]): DiagnosticReport {
  return {
    resourceType: 'DiagnosticReport',
    identifier: r.lab_reference_number
      ? [{ system: IDENTIFIER_SYSTEMS.labReference, value: r.lab_reference_number }]
      : undefined,
    status: resultStatus(r.status),
    category: text(r.category) ? [{ text: r.category! }] : undefined,
    code: { text: r.test_name },
    subject,
    effectiveDateTime: instant(r.specimen_taken_at),
    issued: instant(r.report_generated_at),
    performer: text(r.ordering_provider) ? [{ display: r.ordering_provider! }] : undefined,
    result: results.length ? results : undefined,
    conclusion: r.is_abnormal ? 'Outside the normal range' : undefined,
  }
}

/**
 * A bill without items still gets one line, made from its description and total. The net amount is
 * rounded back to two decimals because decimal fractions are inexact in floating point: 0.30 less
 * 0.10 gives 0.19999999999999998, which toFixed turns into "0.20".
 */
function invoice(b: ExportedBill, subject: Reference): Invoice {
  // The export never gives less than zero here, so a bill paid in full or beyond reads as zero and
  // is "balanced"; a partly paid one is still "issued".
  const owed = Number(b.owed)
  return {
    resourceType: 'Invoice',
    identifier: [{ system: IDENTIFIER_SYSTEMS.bill, value: String(b.id) }],
    status: owed <= 0 ? 'balanced' : 'issued',
    type: text(b.transaction_type) ? { text: b.transaction_type } : undefined,
    subject,
    date: instant(b.transaction_date),
    lineItem: b.items.length
      ? b.items.map((item, i) => ({
          sequence: i + 1,
          chargeItemCodeableConcept: { text: item.description },
          priceComponent: [{ type: 'base' as const, factor: item.quantity, amount: ngn(item.unit_price) }],
        }))
      : [
          {
            sequence: 1,
            chargeItemCodeableConcept: { text: b.description },
            priceComponent: [{ type: 'base' as const, amount: ngn(b.total) }],
          },
        ],
    totalPriceComponent:
      Number(b.discount) > 0 ? [{ type: 'discount' as const, amount: ngn(b.discount) }] : undefined,
    totalGross: ngn(b.total),
    totalNet: ngn((Number(b.total) - Number(b.discount)).toFixed(2)),
    paymentTerms: b.due_date ? `Due ${b.due_date.slice(0, 10)}` : undefined,
    note: [{ text: `${b.description}. Paid NGN ${b.paid}; still owed NGN ${b.owed} (${b.status}).` }],
  }
}
