// The measured values of laboratory results. The demo gives each finished test plausible values of its
// own, drawn from a seed per result, so two results of one test differ; a flagged result has at least
// one value outside its range. Reports without values (an X-ray) and unfinished tests carry none.
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'

interface Analyte {
  name: string
  unit: string
  /** Numeric range [low, high]; `range` is what the report prints. */
  low: number
  high: number
  range: string
  decimals: number
}

interface Qualitative {
  name: string
  normal: string
  abnormal: string
}

const num = (name: string, unit: string, low: number, high: number, decimals = 1, range?: string) => ({
  name,
  unit,
  low,
  high,
  decimals,
  range: range ?? `${low.toFixed(decimals)} – ${high.toFixed(decimals)}`,
})

const PANELS: Record<string, Array<Analyte | Qualitative>> = {
  'Full Blood Count': [
    num('Haemoglobin', 'g/dL', 12, 16),
    num('WBC Count', 'x10⁹/L', 4, 10),
    num('Platelets', 'x10⁹/L', 150, 400, 0),
    num('Neutrophils', '%', 40, 75, 0),
  ],
  'Lipid Profile': [
    num('Total Cholesterol', 'mmol/L', 2.5, 5.2, 1, '< 5.2'),
    num('LDL Cholesterol', 'mmol/L', 1, 3.4, 1, '< 3.4'),
    num('HDL Cholesterol', 'mmol/L', 1, 2.5, 1, '> 1.0'),
    num('Triglycerides', 'mmol/L', 0.5, 1.7, 1, '< 1.7'),
  ],
  'Thyroid Function Test': [num('TSH', 'mIU/L', 0.4, 4, 2), num('Free T4', 'pmol/L', 12, 22)],
  'Malaria Parasite Test': [{ name: 'Malaria parasites', normal: 'Not seen', abnormal: 'Seen (++)' }],
  'Pregnancy Test': [{ name: 'Urine hCG', normal: 'Negative', abnormal: 'Positive' }],
  'Fasting Blood Sugar': [num('Glucose, fasting', 'mmol/L', 3.9, 5.5)],
  'Electrolytes, Urea and Creatinine': [
    num('Sodium', 'mmol/L', 135, 145, 0),
    num('Potassium', 'mmol/L', 3.5, 5.1),
    num('Urea', 'mmol/L', 2.5, 7.1),
    num('Creatinine', 'µmol/L', 60, 110, 0),
  ],
  'Liver Function Test': [
    num('ALT', 'U/L', 7, 56, 0),
    num('AST', 'U/L', 10, 40, 0),
    num('ALP', 'U/L', 44, 147, 0),
    num('Total Bilirubin', 'µmol/L', 5, 21, 0),
  ],
  'Erythrocyte Sedimentation Rate': [num('ESR', 'mm/h', 0, 20, 0)],
  'Urine Culture': [{ name: 'Culture', normal: 'No growth', abnormal: 'E. coli > 10⁵ CFU/mL' }],
  'Vitamin D Level': [num('25-OH Vitamin D', 'nmol/L', 75, 250, 0)],
}

const FINISHED = new Set(['Approved'])

/** A small deterministic generator (mulberry32), so the values are the same on every start. */
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface ObservationValues {
  name: string
  value: string
  unit: string | null
  reference_range: string
  is_abnormal: boolean
}

/** The values of one result of the test, or none for a test the demo has no panel for. */
export function demoObservations(resultId: number, testName: string, abnormal: boolean): ObservationValues[] {
  const panel = PANELS[testName]
  if (!panel) return []
  const next = random(resultId * 7919 + testName.length)
  // A flagged result has one value out of range, the first one of the panel or another.
  const outOfRange = abnormal ? Math.floor(next() * panel.length) : -1
  return panel.map((a, i) => {
    if ('normal' in a)
      return {
        name: a.name,
        value: i === outOfRange ? a.abnormal : a.normal,
        unit: null,
        reference_range: a.normal,
        is_abnormal: i === outOfRange,
      }
    const span = a.high - a.low
    let value = a.low + span * (0.15 + 0.7 * next())
    if (i === outOfRange) {
      // A one-sided range ("< 5.2", "> 1.0") can only be left on its open side.
      const high = a.range.startsWith('<') || (!a.range.startsWith('>') && next() < 0.7)
      value = high ? a.high + span * (0.1 + 0.3 * next()) : Math.max(0, a.low - span * (0.1 + 0.2 * next()))
    }
    return {
      name: a.name,
      value: value.toFixed(a.decimals),
      unit: a.unit,
      reference_range: a.range,
      is_abnormal: i === outOfRange,
    }
  })
}

/** Gives every finished demo result that has none its values. */
export async function fillDemoObservations(db: Kysely<DB>): Promise<void> {
  type Result = { id: number; test_name: string; status: string; is_abnormal: number }
  const rowsOf = (results: Result[]) =>
    results
      .filter((r) => FINISHED.has(r.status))
      .flatMap((r) =>
        demoObservations(r.id, r.test_name, r.is_abnormal === 1).map((o, i) => ({
          lab_result_id: r.id,
          position: i,
          name: o.name,
          value: o.value,
          unit: o.unit ?? null,
          reference_range: o.reference_range ?? null,
          is_abnormal: o.is_abnormal ? 1 : 0,
        })),
      )
  const results = await db
    .selectFrom('lab_results as r')
    .select(['r.id', 'r.test_name', 'r.status', 'r.is_abnormal'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('lab_observations as o').select('o.id').whereRef('o.lab_result_id', '=', 'r.id')),
      ),
    )
    .orderBy('r.id')
    .execute()
  const rows = rowsOf(results)
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('lab_observations')
      .values(rows.slice(i, i + 200))
      .execute()
}

/** An observation as the portal reads it: a value without a unit has none. */
export type ObservationRecord = Omit<ObservationValues, 'unit' | 'reference_range'> & {
  unit?: string
  reference_range: string | null
}

/** The observations of the given results, by result id, in report order. */
export async function observationsOf(
  db: Kysely<DB>,
  resultIds: number[],
): Promise<Map<number, ObservationRecord[]>> {
  const byResult = new Map<number, ObservationRecord[]>()
  // An empty IN list is no SQL on PostgreSQL.
  if (resultIds.length === 0) return byResult
  const rows = await db
    .selectFrom('lab_observations')
    .select(['lab_result_id', 'name', 'value', 'unit', 'reference_range', 'is_abnormal'])
    .where('lab_result_id', 'in', resultIds)
    .orderBy('lab_result_id')
    .orderBy('position')
    .execute()
  for (const { lab_result_id, is_abnormal, unit, ...rest } of rows) {
    const list = byResult.get(lab_result_id) ?? []
    list.push({ ...rest, ...(unit ? { unit } : {}), is_abnormal: is_abnormal === 1 })
    byResult.set(lab_result_id, list)
  }
  return byResult
}
