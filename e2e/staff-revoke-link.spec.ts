/*
 * Runs a staff member and a patient side by side, in two browser contexts, to show that a
 * revocation made in one reaches the other. The patient selects Chukwudi Okafor first, so the link
 * is in use when staff revoke it. The effect is then checked three ways: by a direct API call, in
 * the portal that is still open, and after a reload. Last, staff issue a link code and revoke it
 * before anyone uses it.
 */
import { DEMO, cookiesByName, expect, failOnPageErrors, openAsStaff, test, openAsPatient } from './fixtures'

test('a revoked link takes the patient from that account at once; an unused code can be revoked too', async ({
  page,
  browser,
  pageErrors,
}) => {
  // A context of its own keeps the patient's cookies apart from those of the staff page, so both
  // stay signed in together.
  const patient = await (await browser.newContext()).newPage()
  failOnPageErrors(patient, pageErrors)
  await openAsPatient(patient)
  const chips = patient.getByRole('navigation', { name: 'Patients' })
  await chips.getByRole('button', { name: /Chukwudi Okafor/ }).click()
  await expect(chips.getByRole('button', { name: /Chukwudi Okafor/ })).toHaveAttribute('aria-pressed', 'true')

  await openAsStaff(page, '/admin/medical-records/portal-access')
  await page.getByLabel('Find a patient').fill('Chukwudi')
  // The search lands in the address first; a click before that would be undone by it.
  await expect(page).toHaveURL('/admin/medical-records/portal-access?search=Chukwudi')
  await page.getByRole('link', { name: 'Chukwudi Okafor' }).click()
  await expect(page).toHaveURL('/admin/medical-records/portal-access/KPH-1002')
  const accounts = page.getByRole('table', { name: 'Linked accounts' })
  await expect(accounts).toContainText(DEMO.email)

  await accounts.getByRole('button', { name: `Revoke access for ${DEMO.email}` }).click()
  const confirm = page.getByRole('dialog', { name: 'Revoke portal access' })
  await expect(confirm).toContainText('loses this patient at once')
  await confirm.getByRole('button', { name: 'Revoke' }).click()
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Access revoked' })).toBeVisible()
  await expect(page.getByText('No portal account is linked to this patient yet.')).toBeVisible()

  // The account's next request for that patient is refused, and the patient is gone from its chips.
  const key = (await cookiesByName(patient)).auth_key!.value
  // This call goes around the portal's own script, so the open page learns nothing from it. The
  // answer is 403 for this one patient; the account itself stays signed in, as the steps below
  // rely on.
  const refused = await patient.request.get('/api/users/user/appointments/?patient_id=KPH-1002', {
    headers: { Authorization: `Bearer ${key}` },
  })
  expect(refused.status()).toBe(403)
  // The open portal learns it from its own next refused request, without a reload.
  await patient.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Appointments' }).click()
  await expect(chips.getByRole('button', { name: /Chukwudi Okafor/ })).toHaveCount(0)
  // With the selected patient gone, the selection must fall to the remaining one.
  await expect(chips.getByRole('button', { name: /Amaka/ })).toHaveAttribute('aria-pressed', 'true')
  await patient.reload()
  await expect(chips.getByRole('button', { name: /Amaka/ })).toBeVisible()
  await expect(chips.getByRole('button', { name: /Chukwudi Okafor/ })).toHaveCount(0)

  // An unused code is revoked on its own.
  await page.getByRole('button', { name: 'Issue link code' }).click()
  await page.getByRole('dialog', { name: 'Link code issued' }).getByRole('button', { name: 'Done' }).click()
  const codes = page.getByRole('table', { name: 'Link codes' })
  // Row 0 holds the column headings, so `nth(1)` is the first code.
  await expect(codes.getByRole('row').nth(1)).toContainText('Unused')
  await codes.getByRole('button', { name: /^Revoke the code issued/ }).click()
  await page.getByRole('dialog', { name: 'Revoke link code' }).getByRole('button', { name: 'Revoke' }).click()
  await expect(codes.getByRole('row').nth(1)).toContainText('Revoked')
  // A revoked code offers no second revocation.
  await expect(codes.getByRole('button', { name: /^Revoke/ })).toHaveCount(0)
})
