/*
 * Follows the "Your data" section of the settings from download to withdrawn consent. A child is
 * first enrolled, approved and linked to the demo account through the API, which gives that
 * account a consent it can withdraw. The test then downloads Amaka's record twice, reads both
 * files back, and finds the downloads in her access log. Last it withdraws the child's consent and
 * checks the outcome on the page, in the child's log and at the photo's address. The staff key
 * serves both log readings.
 */
import { readFile } from 'node:fs/promises'
import type { APIRequestContext, Download, Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { DEMO, STAFF, enrollDirectly, expect, openAsPatient, test } from './fixtures'
import { readPdf } from './pdf'

const bearer = (key: string) => ({ Authorization: `Bearer ${key}` })

/**
 * Signs in at the given path and returns the session key. A refused sign-in fails here, rather
 * than later as a puzzling answer to a request with a useless key.
 */
async function keyOf(request: APIRequestContext, path: string, data: Record<string, string>) {
  const answer = await request.post(path, { data })
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { key: string }).key
}

/** A child pre-enrolled, the front desk approved them and the demo account linked them with a code. */
async function preEnrolledAndLinked(request: APIRequestContext) {
  const staff = await keyOf(request, '/api/private/staff/staff_login/', STAFF)
  // A child: the parent's account decides on a minor's consent.
  const record = await enrollDirectly(request, { fname: 'Chidi', sex: 'male', date_of_birth: '2019-03-02' })
  // The order of these requests matters: approval gives the patient id, the link code is issued
  // for that id, and the parent's account needs both to link.
  const approved = await request.post(`/api/private/staff/enrollments/${record.id}/approve/`, {
    headers: bearer(staff),
    data: {},
  })
  expect(approved.status()).toBe(201)
  const { patient_id } = (await approved.json()) as { patient_id: string }
  const issued = await request.post(`/api/private/staff/patients/${patient_id}/link_codes/`, {
    headers: bearer(staff),
  })
  const { code } = (await issued.json()) as { code: string }
  const demo = await keyOf(request, '/api/users/auth/login/', {
    credential: DEMO.email,
    password: DEMO.password,
  })
  const linked = await request.post('/api/users/user/link/', {
    headers: bearer(demo),
    data: { patient_id, link_code: code },
  })
  expect(linked.status()).toBe(201)
  // Two ids for one child: `enrolled` is the patient id, used for the access log, and `enrollment`
  // is the enrollment record's id, which the photo's address takes.
  return { enrolled: patient_id, enrollment: record.id! }
}

/** Presses a button by keyboard and hands over the file it downloads. */
async function downloadBy(page: Page, name: string): Promise<{ file: Download; bytes: Buffer }> {
  // The wait starts before the key press and is awaited after it, because a quick download could
  // otherwise fire its event before anyone listens.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name }).focus()
  await page.keyboard.press('Enter')
  const file = await download
  return { file, bytes: await readFile((await file.path())!) }
}

type Entry = { fullUrl: string; resource: { resourceType: string; id?: string } }

/**
 * Walks arrays and objects to any depth and gathers the string under each `reference` key. `found`
 * is passed down, so all levels fill one list: `{ subject: { reference: 'a' }, x: [{ reference:
 * 'b' }] }` gives `['a', 'b']`. A `reference` that is not a string is searched like any other
 * value.
 */
function referencesIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) for (const v of value) referencesIn(v, found)
  else if (value && typeof value === 'object')
    for (const [key, v] of Object.entries(value))
      if (key === 'reference' && typeof v === 'string') found.push(v)
      else referencesIn(v, found)
  return found
}

test("an account holder downloads a patient's record as a PDF and as FHIR data, then withdraws a pre-enrollment consent", async ({
  page,
  request,
}) => {
  const { enrolled, enrollment } = await preEnrolledAndLinked(request)
  // The photo must exist at the start, or the 404 at the end would prove nothing about the
  // withdrawal.
  expect((await request.get(`/api/patients/enrollment/${enrollment}/photo/`)).ok()).toBe(true)
  await page.setViewportSize({ width: 1280, height: 900 })
  await openAsPatient(page, '/settings')
  const section = page.getByRole('region', { name: 'Your data' })
  await expect(section.getByText(`Chidi Okafor (${enrolled})`)).toBeVisible()
  await expectAccessible(page)

  // The PDF summary, read back: the patient, a visit, a result with its value, a bill, a message.
  const pdf = await downloadBy(page, 'Download PDF summary of Amaka C. Okafor')
  expect(pdf.file.suggestedFilename()).toBe('korva-record-KPH-1001.pdf')
  // Pages are joined into one text, so it does not matter on which page a heading falls. Headings
  // such as "Appointments (" stop at the bracket, which leaves the number after it open.
  const text = (await readPdf(pdf.bytes)).map((p) => p.text).join(' ')
  for (const expected of [
    'Health record summary',
    'Amaka Chidinma Okafor',
    'Patient ID: KPH-1001',
    'Appointments (',
    'Full Blood Count',
    'Haemoglobin:',
    'Medicines (',
    'Bills (',
    'Receipts (',
    'Messages (',
  ])
    expect(text).toContain(expected)
  await expect(section.getByRole('status').first()).toHaveText(
    'Saved korva-record-KPH-1001.pdf to your downloads.',
  )

  // The FHIR data, read back: a collection of the record's resources whose references all resolve.
  const fhir = await downloadBy(page, 'Download FHIR data (JSON) of Amaka C. Okafor')
  expect(fhir.file.suggestedFilename()).toBe('korva-record-KPH-1001.json')
  const bundle = JSON.parse(fhir.bytes.toString('utf8')) as {
    resourceType: string
    type: string
    entry: Entry[]
  }
  expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection' })
  const types = new Set(bundle.entry.map((e) => e.resource.resourceType))
  for (const type of [
    'Patient',
    'Appointment',
    'DiagnosticReport',
    'Observation',
    'Invoice',
    'Communication',
  ])
    expect(types).toContain(type)
  // Exactly one patient may be in the bundle: the same account also holds Chidi, whose data must
  // not slip into Amaka's file.
  expect(bundle.entry.filter((e) => e.resource.resourceType === 'Patient').map((e) => e.resource.id)).toEqual(
    ['KPH-1001'],
  )
  const urls = new Set(bundle.entry.map((e) => e.fullUrl))
  // A reference resolves when it equals some entry's `fullUrl`. Those starting with `#` are left
  // out, since in FHIR they point to a resource contained in the same one. What remains is listed,
  // so a failure names the broken references.
  expect(referencesIn(bundle.entry).filter((r) => !urls.has(r) && !r.startsWith('#'))).toEqual([])

  // Both downloads are in the patient's access log, as the hospital's staff read it.
  const staff = await keyOf(request, '/api/private/staff/staff_login/', STAFF)
  const log = await request.get('/api/private/staff/patients/KPH-1001/access_log/', {
    headers: bearer(staff),
  })
  const actions = ((await log.json()) as { results: { action: string }[] }).results.map((e) => e.action)
  // The log is newest first: the PDF was downloaded before the FHIR data and so comes second. Only
  // the top two entries are compared, as older ones may follow.
  expect(actions.slice(0, 2)).toEqual(['download_record_fhir', 'download_record_pdf'])

  // Consents: the terms cannot be withdrawn, and say why; the pre-enrollment one can.
  await expect(section.getByText('Terms of Service and Privacy Policy')).toBeVisible()
  await expect(section.getByText('These cannot be withdrawn while you keep your account')).toBeVisible()
  await expect(section.getByText('Pre-enrollment consent for Chidi Okafor')).toBeVisible()
  const withdraw = section.getByRole('button', {
    name: 'Withdraw the pre-enrollment consent for Chidi Okafor',
  })
  await withdraw.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Withdraw the pre-enrollment consent?' })
  await expect(dialog).toContainText('What stops: the hospital deletes the face photo of Chidi Okafor')
  await expect(dialog).toContainText('What the hospital keeps: the medical record')
  await expectAccessible(page)
  // Escape keeps the consent.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // Focus has to return to the button that opened the dialog, so a keyboard user does not lose
  // their place.
  await expect(withdraw).toBeFocused()
  await withdraw.click()
  await dialog.getByRole('button', { name: 'Withdraw consent' }).click()
  await expect(dialog).toBeHidden()
  await expect(section.getByText(/Withdrawn on \d+ \w+ \d{4}\. The face photo was deleted\./)).toBeVisible()
  // With the consent withdrawn its button goes too, so it cannot be withdrawn twice from here.
  await expect(withdraw).toHaveCount(0)

  // The photo is gone from the record the front desk reads; the log says who withdrew.
  const after = await request.get(`/api/private/staff/patients/${enrolled}/access_log/`, {
    headers: bearer(staff),
  })
  expect(((await after.json()) as { results: { action: string }[] }).results[0]!.action).toBe(
    'withdraw_consent',
  )
  // The same address answered with the photo at the start of the test.
  expect((await request.get(`/api/patients/enrollment/${enrollment}/photo/`)).status()).toBe(404)

  // On a phone the section fits and stays accessible.
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(section.getByRole('button', { name: 'Download PDF summary of Chidi Okafor' })).toBeVisible()
  // A page wider than the 390 px viewport would scroll sideways, and its `scrollWidth` would
  // exceed 390.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await expectAccessible(page)
})
