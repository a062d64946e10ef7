import {
  DEMO,
  PATIENT,
  expect,
  failOnPageErrors,
  fillEnrollmentStep1,
  fillEnrollmentStep2,
  fillEnrollmentStep3,
  openAsStaff,
  takeFacePhoto,
  test,
  openAsPatient,
} from './fixtures'
import { FAKE_CAMERA, fakeCameraLaunch } from './fake-camera'
import { expectAccessible } from './axe'

// The visitor's face photo comes from the fake camera.
test.use({ launchOptions: fakeCameraLaunch(FAKE_CAMERA.oneFace) })

/**
 * The full name as the staff screens show it, built from the data that filled the form; it finds
 * both the link in the list and the photo.
 */
const NAME = `${PATIENT.title} ${PATIENT.firstName} ${PATIENT.middleName} ${PATIENT.lastName}`

// pageErrors is shared by the extra pages opened below, each of which is registered with
// failOnPageErrors.
test('a fresh pre-enrollment is checked, corrected and approved once; its link code lets the patient add themselves', async ({
  page,
  browser,
  pageErrors,
}) => {
  // The whole road from a visitor to a linked patient, with the face detector on the photo step.
  test.slow()
  // A visitor pre-enrolls: consent, the four steps, the photo, the summary.
  await page.goto('/patient-enrollment-consent')
  await page.getByLabel('I have read the information above and consent').check()
  await page.getByRole('button', { name: 'Proceed to Enroll' }).click()
  const next = page.getByRole('button', { name: 'Next →' })
  await fillEnrollmentStep1(page)
  await next.click()
  await fillEnrollmentStep2(page)
  await next.click()
  await fillEnrollmentStep3(page)
  await next.click()
  await takeFacePhoto(page)
  // The listener is set up before the click, so a fast answer isn't missed. The method is checked
  // as well, because a GET to the same address would otherwise match.
  const submitted = page.waitForResponse(
    (r) => r.url().endsWith('/api/patients/enrollment/') && r.request().method() === 'POST',
  )
  await page.getByRole('button', { name: 'Submit Enrollment' }).click()
  // The id leads to the record's pages and the application code is what a person would search for;
  // both are needed later.
  const record = (await (await submitted).json()) as { id: string; application_code: string }
  await expect(page).toHaveURL(`/enrollment-success?id=${record.id}`)
  await expect(page.getByText(record.application_code).first()).toBeVisible()

  // At the front desk, on another machine.
  const desk = await (await browser.newContext()).newPage()
  // The desk runs in its own browser context, so its staff cookies don't mix with the visitor's. A
  // page opened this way has to be registered by hand.
  failOnPageErrors(desk, pageErrors)
  await desk.setViewportSize({ width: 1280, height: 900 })
  // The front desk finds the record by its application code.
  await openAsStaff(desk, '/admin/medical-records/pre-enrollment')
  // Typing the code in lower case shows that the search ignores case.
  await desk.getByLabel('Search pre-enrollments').fill(record.application_code.toLowerCase())
  await expect(desk).toHaveURL(new RegExp(`search=${record.application_code.toLowerCase()}`))
  // Two rows are the header and the one record found.
  await expect(
    desk.getByRole('table', { name: 'Pre-enrollments, newest first' }).getByRole('row'),
  ).toHaveCount(2)
  await expectAccessible(desk)
  await desk.getByRole('link', { name: NAME }).click()
  await expect(desk).toHaveURL(`/admin/medical-records/pre-enrollment/${record.id}`)
  await expect(desk.getByRole('link', { name: 'Pre Enrollment', exact: true }).first()).toHaveAttribute(
    'aria-current',
    'page',
  )

  // The photo and every field, labelled as the form labels them.
  const photo = desk.getByRole('img', { name: `Photo of ${NAME}` })
  await expect(photo).toBeVisible()
  // A broken image can still count as visible; a natural width above 0 proves that picture data
  // was loaded and decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const personal = desk.getByRole('region', { name: 'Personal' })
  await expect(personal.getByText('First Name')).toBeVisible()
  await expect(personal.getByText('17 May 1990')).toBeVisible()
  const medical = desk.getByRole('region', { name: 'Medical & NOK' })
  await expect(medical.getByText('Home Address')).toBeVisible()
  await expect(medical.getByText('Sibling')).toBeVisible()
  await expect(desk.getByRole('region', { name: 'Background' }).getByText('Lagos East')).toBeVisible()
  await expectAccessible(desk)

  // A correction before approval is sent as a patch and shown.
  await desk.getByRole('button', { name: 'Correct details' }).click()
  await desk.getByLabel('Occupation').fill('Hospital pharmacist')
  await desk.getByRole('button', { name: 'Save corrections' }).click()
  await expect(
    desk.getByRole('region', { name: 'Background' }).getByText('Hospital pharmacist'),
  ).toBeVisible()

  // A colleague has the same record open in another tab.
  const colleague = await browser.newPage()
  // browser.newPage brings its own context as well, so the colleague signs in separately from the
  // desk.
  failOnPageErrors(colleague, pageErrors)
  // Opened before the approval, so this screen still offers Approve when the record has already
  // changed.
  await openAsStaff(colleague, `/admin/medical-records/pre-enrollment/${record.id}`)

  await desk.getByRole('button', { name: 'Approve' }).click()
  await desk
    .getByRole('dialog', { name: 'Approve pre-enrollment' })
    .getByRole('button', { name: 'Approve and create patient' })
    .click()
  // The pattern waits for the status that names the new patient, and not for some other message.
  const created = desk.getByRole('status').filter({ hasText: /Patient KPH-\d+/ })
  await expect(created).toBeVisible()
  // The patient ID is assigned by the service, so it is picked out of the message text, as in
  // "KPH-1234" from a longer sentence.
  const patientId = /KPH-\d+/.exec((await created.textContent()) ?? '')![0]
  await expect(desk.getByRole('complementary').getByText('Approved', { exact: true })).toBeVisible()

  // Approving again answers 409, and the screen says so.
  await colleague.getByRole('button', { name: 'Approve' }).click()
  await colleague.getByRole('button', { name: 'Approve and create patient' }).click()
  await expect(colleague.getByRole('alert')).toContainText(
    `This pre-enrollment was already approved as patient ${patientId}.`,
  )
  // After the refusal the stale screen must catch up and stop offering the action.
  await expect(colleague.getByRole('button', { name: 'Approve' })).toHaveCount(0)
  // Closing the page also closes the context that was created for it.
  await colleague.close()

  // Portal access issues a code, shown once and printable on a slip.
  await desk.getByRole('link', { name: 'Issue a link code' }).click()
  await expect(desk).toHaveURL(`/admin/medical-records/portal-access/${patientId}`)
  await desk.getByRole('button', { name: 'Issue link code' }).click()
  const dialog = desk.getByRole('dialog', { name: 'Link code issued' })
  // The code is read while the dialog is open, since the slip, the patient's form and the checks
  // below need it.
  const code = ((await dialog.getByLabel('Link code').textContent()) ?? '').trim()
  // Two groups of four capitals or digits with a dash between; 0 and 1 don't occur.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/)
  // Print styles are applied without opening a print dialog, so the slip can be examined like any
  // other element.
  await desk.emulateMedia({ media: 'print' })
  const slip = desk.locator('.link-slip')
  await expect(slip).toBeVisible()
  await expect(slip).toContainText(`Patient ID: ${patientId}`)
  await expect(slip).toContainText(`Link code: ${code}`)
  // Printed alone: neither the dialog nor the screen behind it is on the page.
  await expect(dialog).toBeHidden()
  await expect(desk.getByRole('table', { name: 'Link codes' })).toBeHidden()
  await expect(desk.getByRole('navigation').first()).toBeHidden()
  // Back to screen styles before going on: the dialog and its Done button are hidden while print
  // is emulated.
  await desk.emulateMedia({ media: 'screen' })
  await expectAccessible(desk)
  await dialog.getByRole('button', { name: 'Done' }).click()
  await expect(desk.getByRole('table', { name: 'Link codes' })).toContainText('Unused')

  // The patient's account adds the new patient with "Add Member" and sees their dashboard.
  const patient = await (await browser.newContext()).newPage()
  // A third context keeps the patient's sign-in apart from the desk's.
  failOnPageErrors(patient, pageErrors)
  await openAsPatient(patient)
  await expect(patient).toHaveURL(/\/dashboard$/)
  const chips = patient.getByRole('navigation', { name: 'Patients' })
  await chips.getByRole('button', { name: 'Add patient' }).click()
  const addMember = patient.getByRole('dialog', { name: 'Add Member' })
  await addMember.getByLabel('Patient ID').fill(patientId)
  await addMember.getByLabel('Link Code').fill(code)
  await addMember.getByRole('button', { name: 'Add Member' }).click()
  await expect(addMember).toBeHidden()
  // The new member is not just added but selected at once. The dot in the name is escaped, so the
  // pattern expects a real full stop after the initial.
  await expect(chips.getByRole('button', { name: /Ngozi A\. Okafor/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(patient).toHaveURL(/\/dashboard$/)

  // Staff see the account among the linked ones, and the record's access log holds every step.
  await desk.reload()
  // The table is loaded anew, because the linking took place in another browser context and the
  // desk had shown "Unused" before.
  await expect(desk.getByRole('table', { name: 'Linked accounts' })).toContainText(DEMO.email)
  await expect(desk.getByRole('table', { name: 'Link codes' })).toContainText('Used')
  await desk.getByRole('link', { name: 'Patient record', exact: true }).click()
  await desk.getByRole('tab', { name: 'Access log' }).click()
  const log = desk.getByRole('table', { name: 'Access log' })
  // The entries span three steps by two different accounts, so they show that the log belongs to
  // the record and not to one session.
  await expect(log).toContainText(`Linked the account ${DEMO.email} with a link code`)
  await expect(log).toContainText('Issued a link code')
  await expect(log).toContainText(`Approved the pre-enrollment ${record.application_code}`)
  await expect(log).toContainText('Corrected Occupation')
})

test('the patient list searches on the service and shows cards on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsStaff(page, '/admin/medical-records')
  const list = page.getByRole('list', { name: 'Patients' })
  // The five seeded patients (a son about to turn 18 among them).
  await expect(list.getByRole('listitem')).toHaveCount(5)
  const searched = page.waitForRequest((r) => r.url().includes('/api/private/staff/patients/?search=204518'))
  await page.getByLabel('Search patients').fill('204518')
  await searched
  await expect(list.getByRole('listitem')).toHaveCount(1)
  await expectAccessible(page)
  await list.getByRole('link', { name: 'Chukwudi Okafor' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chukwudi Okafor')
  await page.getByRole('tab', { name: 'Bills' }).press('ArrowRight')
  await expect(page.getByRole('tab', { name: 'Payments' })).toBeFocused()
  await expect(page).toHaveURL(/tab=payments/)
  await expectAccessible(page)

  // Back to the list keeps the search.
  await page.goBack()
  await expect(page.getByLabel('Search patients')).toHaveValue('204518')
  await page.getByLabel('Search patients').fill('nobody-like-this')
  await expect(page.getByText('No patient matches “nobody-like-this”.')).toBeVisible()
})
