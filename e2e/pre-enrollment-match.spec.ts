/*
 * Takes three pre-enrollments of one person through staff approval: the first becomes a patient,
 * the second is linked to that patient, and the third becomes a separate patient for a stated
 * reason. The order matters, because the number read after the first approval is what the later
 * two are matched against.
 */
import { enrollDirectly, expect, openAsStaff, test } from './fixtures'

test('the same person pre-enrolled again is linked to the existing record, or made a second patient only with a reason', async ({
  page,
  request,
}) => {
  const first = await enrollDirectly(request)
  // The service refuses a repeated e-mail address with the same date of birth, so the later two
  // records get addresses of their own.
  const again = await enrollDirectly(request, { email: 'ngozi.second@korva.example' })
  const twin = await enrollDirectly(request, { email: 'ngozi.twin@korva.example' })

  await openAsStaff(page, `/admin/medical-records/pre-enrollment/${first.id}`)
  await page.getByRole('button', { name: 'Approve' }).click()
  await page.getByRole('button', { name: 'Approve and create patient' }).click()
  const created = page.getByRole('status').filter({ hasText: /Patient KPH-\d+/ })
  await expect(created).toBeVisible()
  // Picks the bare number out of the message, for example KPH-1002 from "Patient KPH-1002". The
  // wait above guarantees a match.
  const existing = /KPH-\d+/.exec((await created.textContent()) ?? '')![0]

  // The second record shows the match before anything is created, and links to it.
  await page.goto(`/admin/medical-records/pre-enrollment/${again.id}`)
  await page.getByRole('button', { name: 'Approve' }).click()
  // The locator is looked up anew at each use, so it also serves for the third record after the
  // page changes.
  const dialog = page.getByRole('dialog', { name: 'This person may already be a patient' })
  await expect(dialog.getByRole('radio', { name: new RegExp(existing) })).toBeChecked()
  await dialog.getByRole('button', { name: 'Link to the existing record' }).click()
  await expect(dialog).toBeHidden()
  const linked = page.getByRole('status').filter({ hasText: `Patient ${existing}` })
  await expect(linked).toContainText('Linked to the existing record; no new patient was created.')
  await expect(page.getByRole('link', { name: 'Issue a link code' })).toHaveAttribute(
    'href',
    `/admin/medical-records/portal-access/${existing}`,
  )

  // A third is made a new patient only once a reason is given, which the access log keeps.
  await page.goto(`/admin/medical-records/pre-enrollment/${twin.id}`)
  await page.getByRole('button', { name: 'Approve' }).click()
  await dialog.getByRole('button', { name: 'Create a new patient anyway' }).click()
  // Without a reason, repeated clicks bring only the message; the click after the reason is filled
  // in creates the patient.
  await dialog.getByRole('button', { name: 'Create a new patient anyway' }).click()
  await expect(dialog.getByText('Say why a second patient is needed.')).toBeVisible()
  await dialog.getByLabel('Reason for a new patient').fill('A twin sister, checked at the desk')
  await dialog.getByRole('button', { name: 'Create a new patient anyway' }).click()
  const made = page.getByRole('status').filter({ hasText: /Patient KPH-\d+/ })
  await expect(made).toBeVisible()
  const second = /KPH-\d+/.exec((await made.textContent()) ?? '')![0]
  expect(second).not.toBe(existing)
  await page.getByRole('link', { name: 'Open patient record' }).click()
  await page.getByRole('tab', { name: 'Access log' }).click()
  await expect(page.getByRole('table', { name: 'Access log' })).toContainText(
    `it matched ${existing} and was created anyway: A twin sister, checked at the desk`,
  )
})
