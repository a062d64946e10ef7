import { DEMO, createEnrollment, expect, failOnPageErrors, openAsStaff, signIn, test } from './fixtures'
import { expectAccessible } from './axe'

test('a pre-enrollment is checked, corrected and approved once; its link code lets the patient add themselves', async ({
  page,
  browser,
  request,
  pageErrors,
}) => {
  const record = await createEnrollment(request)

  // The front desk finds the record by its application code.
  await openAsStaff(page, '/admin/medical-records/pre-enrollment')
  await page.getByLabel('Search pre-enrollments').fill(record.application_code.toLowerCase())
  await expect(page).toHaveURL(new RegExp(`search=${record.application_code.toLowerCase()}`))
  await expect(
    page.getByRole('table', { name: 'Pre-enrollments, newest first' }).getByRole('row'),
  ).toHaveCount(2)
  await expectAccessible(page)
  await page.getByRole('link', { name: 'Mrs Efe Obaro' }).click()
  await expect(page).toHaveURL(`/admin/medical-records/pre-enrollment/${record.id}`)
  await expect(page.getByRole('link', { name: 'Pre Enrollment', exact: true }).first()).toHaveAttribute(
    'aria-current',
    'page',
  )

  // The photo and every field, labelled as the form labels them.
  const photo = page.getByRole('img', { name: 'Photo of Mrs Efe Obaro' })
  await expect(photo).toBeVisible()
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const personal = page.getByRole('region', { name: 'Personal' })
  await expect(personal.getByText('First Name')).toBeVisible()
  await expect(personal.getByText('4 Jul 1991')).toBeVisible()
  await expect(page.getByRole('region', { name: 'Medical & NOK' }).getByText('Home Address')).toBeVisible()
  await expectAccessible(page)

  // A correction before approval is sent as a patch and shown.
  await page.getByRole('button', { name: 'Correct details' }).click()
  await page.getByLabel('Occupation').fill('Midwife')
  await page.getByRole('button', { name: 'Save corrections' }).click()
  await expect(page.getByRole('region', { name: 'Background' }).getByText('Midwife')).toBeVisible()

  // A colleague has the same record open in another tab.
  const colleague = await browser.newPage()
  failOnPageErrors(colleague, pageErrors)
  await openAsStaff(colleague, `/admin/medical-records/pre-enrollment/${record.id}`)

  await page.getByRole('button', { name: 'Approve' }).click()
  await page
    .getByRole('dialog', { name: 'Approve pre-enrollment' })
    .getByRole('button', { name: 'Approve and create patient' })
    .click()
  const created = page.getByRole('status').filter({ hasText: /Patient KPH-\d+/ })
  await expect(created).toBeVisible()
  const patientId = /KPH-\d+/.exec((await created.textContent()) ?? '')![0]
  await expect(page.getByRole('complementary').getByText('Approved', { exact: true })).toBeVisible()

  // Approving again answers 409, and the screen says so.
  await colleague.getByRole('button', { name: 'Approve' }).click()
  await colleague.getByRole('button', { name: 'Approve and create patient' }).click()
  await expect(colleague.getByRole('alert')).toContainText(
    `This pre-enrollment was already approved as patient ${patientId}.`,
  )
  await expect(colleague.getByRole('button', { name: 'Approve' })).toHaveCount(0)
  await colleague.close()

  // Portal access issues a code, shown once and printable on a slip.
  await page.getByRole('link', { name: 'Issue a link code' }).click()
  await expect(page).toHaveURL(`/admin/medical-records/portal-access/${patientId}`)
  await page.getByRole('button', { name: 'Issue link code' }).click()
  const dialog = page.getByRole('dialog', { name: 'Link code issued' })
  const code = ((await dialog.getByLabel('Link code').textContent()) ?? '').trim()
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/)
  await page.emulateMedia({ media: 'print' })
  const slip = page.locator('.link-slip')
  await expect(slip).toBeVisible()
  await expect(slip).toContainText(`Patient ID: ${patientId}`)
  await expect(slip).toContainText(`Link code: ${code}`)
  await expect(page.locator('#app')).toBeHidden()
  await page.emulateMedia({ media: 'screen' })
  await expectAccessible(page)
  await dialog.getByRole('button', { name: 'Done' }).click()
  await expect(page.getByRole('table', { name: 'Link codes' })).toContainText('Unused')

  // The patient's account adds the new patient with "Add Member" and sees their dashboard.
  const patient = await (await browser.newContext()).newPage()
  failOnPageErrors(patient, pageErrors)
  await patient.goto('/login')
  await signIn(patient)
  await expect(patient).toHaveURL(/\/dashboard$/)
  const chips = patient.getByRole('navigation', { name: 'Patients' })
  await chips.getByRole('button', { name: 'Link a patient' }).click()
  const addMember = patient.getByRole('dialog', { name: 'Add Member' })
  await addMember.getByLabel('Patient ID').fill(patientId)
  await addMember.getByLabel('Link Code').fill(code)
  await addMember.getByRole('button', { name: 'Add Member' }).click()
  await expect(addMember).toBeHidden()
  await expect(chips.getByRole('button', { name: /Efe Obaro/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(patient).toHaveURL(/\/dashboard$/)

  // Staff see the account among the linked ones, and the record's access log holds every step.
  await page.reload()
  await expect(page.getByRole('table', { name: 'Linked accounts' })).toContainText(DEMO.email)
  await expect(page.getByRole('table', { name: 'Link codes' })).toContainText('Used')
  await page.getByRole('link', { name: 'Patient record', exact: true }).click()
  await page.getByRole('tab', { name: 'Access log' }).click()
  const log = page.getByRole('table', { name: 'Access log' })
  await expect(log).toContainText(`Linked the account ${DEMO.email} with a link code`)
  await expect(log).toContainText('Issued a link code')
  await expect(log).toContainText(`Approved the pre-enrollment ${record.application_code}`)
  await expect(log).toContainText('Corrected Occupation')
})

test('the patient list searches on the service and shows cards on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsStaff(page, '/admin/medical-records')
  const list = page.getByRole('list', { name: 'Patients' })
  await expect(list.getByRole('listitem')).toHaveCount(4)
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
