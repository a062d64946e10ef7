// The demo's clinical record, kept as FHIR resources: the adult on two medicines with refills and a
// penicillin allergy, the baby of the family part-way through the childhood schedule, "No known
// allergies" on the other account's patient, and a few visit documents as PDFs written here.
import type { Kysely } from 'kysely'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import type { DB } from './tables.ts'
import {
  addDays,
  DOCUMENT_KINDS,
  hospitalDate,
  NO_KNOWN_ALLERGY,
  SCHEDULE,
  SCHEDULE_SYSTEM,
  dueDate,
  type DocumentKind,
} from './domain/healthRecord.ts'

/** How old the demo family's baby is at seed time: given up to the 10-week doses, the 14-week ones due. */
export const BABY_AGE_DAYS = 90

const patientRef = (id: string) => ({ reference: `Patient/${id}` })

/**
 * Builds a MedicationRequest that carries its medicine inside itself, so one stored row holds the
 * whole prescription. Nothing is derived from the dates: the caller has to pass a `status` that
 * agrees with `start` and `end`.
 */
function medication(
  patientId: string,
  m: {
    name: string
    /**
     * Value and unit, such as `[5, 'mg']`; stored as the numerator of the ingredient's strength,
     * with no denominator.
     */
    strength: [number, string]
    dose: [number, string]
    frequency: string
    instructions?: string
    prescriber: string
    start: string
    end?: string
    status: string
    /**
     * In FHIR this counts the repeats allowed after the first supply, so 0 means no refill.
     */
    refills: number
  },
) {
  // The contained medicine's id `med` and the reference `#med` must stay the same word, or the
  // reference points at nothing. The dosage text is put together from the parts: `[1, 'tablet']`
  // with "Once daily" gives "1 tablet once daily", while `timing` keeps the original capitals.
  return {
    resourceType: 'MedicationRequest',
    status: m.status,
    intent: 'order',
    subject: patientRef(patientId),
    contained: [
      {
        resourceType: 'Medication',
        id: 'med',
        code: { text: m.name },
        ingredient: [{ strength: { numerator: { value: m.strength[0], unit: m.strength[1] } } }],
      },
    ],
    medicationReference: { reference: '#med' },
    authoredOn: m.start,
    requester: { display: m.prescriber },
    dosageInstruction: [
      {
        text: `${m.dose[0]} ${m.dose[1]} ${m.frequency.toLowerCase()}`,
        ...(m.instructions ? { patientInstruction: m.instructions } : {}),
        timing: { code: { text: m.frequency } },
        doseAndRate: [{ doseQuantity: { value: m.dose[0], unit: m.dose[1] } }],
      },
    ],
    dispenseRequest: {
      numberOfRepeatsAllowed: m.refills,
      validityPeriod: { start: m.start, ...(m.end ? { end: m.end } : {}) },
    },
  }
}

/**
 * Draws a one-page PDF whose first line is both the document title and the heading, so `lines`
 * must not be empty. Text is neither wrapped nor carried to a second page, and the standard
 * Helvetica fonts encode only the WinAnsi characters; pdf-lib throws on others.
 */
async function pdfOf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.setTitle(lines[0]!)
  doc.setProducer('Korva Hospital')
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  // A4 in points, with the origin at the bottom left, so larger `y` values are higher up the page.
  const page = doc.addPage([595, 842])
  page.drawText('Korva Hospital', { x: 50, y: 790, size: 12, font: bold })
  // Each line sits 20 points below the one before: the heading at 750, the sixth line at 650. The
  // 38th would be at 10, and later ones fall off the page.
  lines.forEach((line, i) =>
    page.drawText(line, { x: 50, y: 750 - i * 20, size: i === 0 ? 16 : 11, font: i === 0 ? bold : font }),
  )
  return Buffer.from(await doc.save())
}

/**
 * Every date is counted back from `now`, in milliseconds, so the demo looks equally recent
 * whenever it is seeded. The patients must be there already, as the baby's row is updated and not
 * inserted. Rows are added without looking for earlier ones, so a second run on the same database
 * would add the records again. No transaction is opened here.
 */
export async function seedHealthRecord(db: Kysely<DB>, now: number): Promise<void> {
  const today = hospitalDate(now)
  const day = (offset: number) => addDays(today, offset)
  const at = new Date(now).toISOString()
  // Stores one resource and returns its row id, which the documents below need. The
  // `resource_type` column is copied from the resource itself, so the two cannot disagree.
  const put = async (patientId: string, resource: { resourceType: string }) =>
    (
      await db
        .insertInto('fhir_resources')
        .values({
          patient_id: patientId,
          resource_type: resource.resourceType,
          resource: JSON.stringify(resource),
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  // The adult of the demo family: two current medicines with refills, one finished course.
  await put(
    'KPH-1001',
    medication('KPH-1001', {
      name: 'Amlodipine',
      strength: [5, 'mg'],
      dose: [1, 'tablet'],
      frequency: 'Once daily',
      instructions: 'Take in the morning.',
      prescriber: 'Dr. Emeka Uche',
      start: day(-170),
      status: 'active',
      refills: 5,
    }),
  )
  await put(
    'KPH-1001',
    medication('KPH-1001', {
      name: 'Metformin',
      strength: [500, 'mg'],
      dose: [1, 'tablet'],
      frequency: 'Twice daily',
      instructions: 'Take with food.',
      prescriber: 'Dr. Adaeze Nnamdi',
      start: day(-90),
      status: 'active',
      refills: 3,
    }),
  )
  // The finished course: it ends 7 days after it starts (-300 to -293), and `completed`, the end
  // date and 0 refills are set together to tell the same story.
  await put(
    'KPH-1001',
    medication('KPH-1001', {
      name: 'Amoxicillin',
      strength: [500, 'mg'],
      dose: [1, 'capsule'],
      frequency: 'Three times daily',
      prescriber: 'Dr. Adaeze Nnamdi',
      start: day(-300),
      end: day(-293),
      status: 'completed',
      refills: 0,
    }),
  )
  // The cast is needed because TypeScript refuses extra properties on an object literal passed
  // straight to `put`; what `medication` returns is not such a literal and needs none.
  await put('KPH-1001', {
    resourceType: 'AllergyIntolerance',
    subject: patientRef('KPH-1001'),
    clinicalStatus: { coding: [{ code: 'active' }] },
    verificationStatus: { coding: [{ code: 'confirmed' }] },
    category: ['medication'],
    criticality: 'high',
    code: { text: 'Sulfonamide antibiotics' },
    recordedDate: day(-1400),
    reaction: [{ manifestation: [{ text: 'Rash and itching' }], severity: 'moderate' }],
  } as { resourceType: string })
  await put('KPH-1001', {
    resourceType: 'AllergyIntolerance',
    subject: patientRef('KPH-1001'),
    clinicalStatus: { coding: [{ code: 'active' }] },
    category: ['food'],
    criticality: 'low',
    code: { text: 'Groundnuts' },
    recordedDate: day(-900),
    reaction: [{ manifestation: [{ text: 'Swelling of the lips' }], severity: 'mild' }],
  } as { resourceType: string })
  // Adult immunisations: what was given, no schedule.
  for (const [vaccine, dose, offset] of [
    ['Tetanus-diphtheria (Td)', 'Booster', -700],
    ['COVID-19', '1st dose', -1000],
    ['Hepatitis B', '3rd dose', -1500],
  ] as const)
    await put('KPH-1001', {
      resourceType: 'Immunization',
      status: 'completed',
      patient: patientRef('KPH-1001'),
      vaccineCode: { text: vaccine },
      occurrenceDateTime: day(offset),
      location: { display: 'Korva Hospital, Outpatient Clinic' },
      protocolApplied: [{ doseNumberString: dose }],
    } as { resourceType: string })

  // The baby (born at seed time less BABY_AGE_DAYS): every dose due by then was given.
  const birth = day(-BABY_AGE_DAYS)
  // The stored birth date is overwritten with the one the doses are reckoned from; were they to
  // differ, the given doses would not fit the baby's age.
  await db.updateTable('patients').set({ date_of_birth: birth }).where('id', '=', 'KPH-1002').execute()
  for (const dose of SCHEDULE.doses) {
    const due = dueDate(birth, dose.after)
    // Both are YYYY-MM-DD texts, so comparing them as texts compares the days. At 90 days old, a
    // dose due at 10 weeks (day 70) is recorded and one due at 14 weeks (day 98) is skipped.
    if (due > today) continue
    // Doses due after a number of weeks are dated two days late, the others on the due day. If
    // `BABY_AGE_DAYS` changes, keep it at least two days past the last such dose recorded, or that
    // dose gets a date in the future. The lot number ends in the due year and month: a due date of
    // 2025-03-09 gives "-2503".
    await put('KPH-1002', {
      resourceType: 'Immunization',
      status: 'completed',
      patient: patientRef('KPH-1002'),
      vaccineCode: { coding: [{ system: SCHEDULE_SYSTEM, code: dose.code }], text: dose.vaccine },
      occurrenceDateTime: addDays(due, dose.after.weeks ? 2 : 0),
      location: { display: 'Korva Hospital, Immunisation Clinic' },
      lotNumber: `${dose.code.toUpperCase()}-${due.slice(2, 4)}${due.slice(5, 7)}`,
      protocolApplied: [{ doseNumberString: dose.dose }],
    } as { resourceType: string })
  }
  // Nothing is recorded about the baby's allergies either way ("None recorded"); the other account's
  // patient's record says there are none.
  await put('KPH-2001', {
    resourceType: 'AllergyIntolerance',
    subject: patientRef('KPH-2001'),
    clinicalStatus: { coding: [{ code: 'active' }] },
    code: { coding: [{ ...NO_KNOWN_ALLERGY, display: 'No known allergy' }], text: 'No known allergies' },
    recordedDate: day(-200),
  } as { resourceType: string })
  await put(
    'KPH-2001',
    medication('KPH-2001', {
      name: 'Ferrous sulphate',
      strength: [200, 'mg'],
      dose: [1, 'tablet'],
      frequency: 'Once daily',
      prescriber: 'Dr. Emeka Uche',
      start: day(-40),
      status: 'active',
      refills: 2,
    }),
  )

  // In order: patient, kind, title, days from today, clinician, and the body lines of the PDF. The
  // discharge offset is -90 + 3 = -87, three days after birth, which agrees with "day 3" in its
  // text.
  const documents: [string, DocumentKind, string, number, string, string[]][] = [
    [
      'KPH-1001',
      'visit_summary',
      'Visit summary: Hypertension review',
      -14,
      'Dr. Emeka Uche',
      [
        'Blood pressure 138/86 mmHg, improved since the last visit.',
        'Continue amlodipine 5 mg once daily. Review in three months.',
      ],
    ],
    [
      'KPH-1001',
      'lab_report',
      'Lab report: Lipid profile',
      -6,
      'Dr. Emeka Uche',
      ['Total cholesterol 5.4 mmol/L; LDL 3.2 mmol/L; HDL 1.3 mmol/L.'],
    ],
    [
      'KPH-1001',
      'referral_letter',
      'Referral letter: Ophthalmology',
      -40,
      'Dr. Adaeze Nnamdi',
      ['Referred for a diabetic eye examination.'],
    ],
    [
      'KPH-1002',
      'discharge_summary',
      'Discharge summary: Neonatal unit',
      -BABY_AGE_DAYS + 3,
      'Dr. Ngozi Eze',
      [
        'Born at term, 3.2 kg. Birth doses of BCG, OPV and hepatitis B given.',
        'Discharged home with the mother on day 3.',
      ],
    ],
  ]
  for (const [patientId, kind, title, offset, clinician, body] of documents) {
    const date = day(offset)
    // The empty text leaves a blank row between the details and the body.
    const data = await pdfOf([
      title,
      `Patient: ${patientId}`,
      `Date: ${date}`,
      `Clinician: ${clinician}`,
      '',
      ...body,
    ])
    // For example, `visit_summary` on 2025-01-31 becomes "visit-summary-2025-01-31.pdf".
    const fileName = `${kind.replace(/_/g, '-')}-${date}.pdf`
    // The PDF is made before this because the attachment records its size in bytes, and the
    // returned id then links the file to the resource.
    const id = await put(patientId, {
      resourceType: 'DocumentReference',
      status: 'current',
      subject: patientRef(patientId),
      type: {
        coding: [{ system: 'http://loinc.org', code: DOCUMENT_KINDS[kind].loinc }],
        text: DOCUMENT_KINDS[kind].label,
      },
      date: `${date}T10:00:00+01:00`,
      description: title,
      author: [{ display: clinician }],
      content: [{ attachment: { contentType: 'application/pdf', size: data.length, title: fileName } }],
    } as { resourceType: string })
    // `put` stamped the row with the seeding time; this replaces it with the document's own. 09:00
    // UTC is the same instant as the 10:00+01:00 in `date`, so change the two together.
    await db
      .updateTable('fhir_resources')
      .set({ updated_at: `${date}T09:00:00.000Z` })
      .where('id', '=', id)
      .execute()
    // The bytes go in their own table; the resource's JSON holds only the attachment's type, size
    // and name.
    await db.insertInto('document_files').values({ resource_id: id, data }).execute()
  }
}
