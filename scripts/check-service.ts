// `npm run check:service -- <base URL>`: checks a hospital's own service against the published contract
// (docs/openapi.json), sending only GETs and the sign-ins. Sign-in settings: CHECK_EMAIL, CHECK_PASSWORD,
// CHECK_STAFF_EMAIL, CHECK_STAFF_PASSWORD, CHECK_PATIENT_ID.
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { checkService, formatTable, type ContractDocument } from '../service/contract/conformance.ts'
import { isOriginalOperation } from '../service/contract/operations.ts'

const base = process.argv[2]
if (!base || !/^https?:\/\/[^/]/i.test(base)) {
  console.error(
    'Usage: npm run check:service -- <base URL of the service, e.g. https://api.hospital.example>',
  )
  process.exit(2)
}
const env = process.env
const doc = JSON.parse(
  await readFile(resolve(import.meta.dirname, '../docs/openapi.json'), 'utf8'),
) as ContractDocument
const rows = await checkService(base, doc, {
  email: env.CHECK_EMAIL || undefined,
  password: env.CHECK_PASSWORD || undefined,
  staffEmail: env.CHECK_STAFF_EMAIL || undefined,
  staffPassword: env.CHECK_STAFF_PASSWORD || undefined,
  patientId: env.CHECK_PATIENT_ID || undefined,
})
console.log(formatTable(rows))
const count = (outcome: string) => rows.filter((row) => row.outcome === outcome).length
console.log(
  `\n${count('present')} present, ${count('absent')} absent (shown as "not available online yet"), ` +
    `${count('different')} different in shape, ${count('failed')} failed, ${count('not checked')} not checked.`,
)
// An answer in another shape, a refusal, or a missing original operation breaks the portal; a missing
// addition only hides its feature.
const broken = rows.some(
  (row) =>
    row.outcome === 'different' ||
    row.outcome === 'failed' ||
    (row.outcome === 'absent' && isOriginalOperation(...(row.operation.split(' ') as [string, string]))),
)
process.exit(broken ? 1 : 0)
