import { DEMO_PATIENT, expect, findAsGuest, test } from './fixtures'

test('a lookup that matches nothing says so and keeps what was typed', async ({ page }) => {
  await page.goto('/guest')
  await findAsGuest(page, '999999', DEMO_PATIENT.phone)
  const box = page.getByRole('alert').filter({ hasText: 'Patient Not Found' })
  await expect(box.getByRole('heading', { level: 3, name: 'Patient Not Found' })).toBeVisible()
  await expect(box).toContainText('No matching record found for the details provided.')
  await expect(page.getByLabel('EMR ID')).toHaveValue('999999')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pay as Guest')

  // A real EMR ID with somebody else's phone number is no match either.
  await findAsGuest(page, DEMO_PATIENT.emrId, '08099999999')
  await expect(box).toContainText('No matching record found for the details provided.')
})
