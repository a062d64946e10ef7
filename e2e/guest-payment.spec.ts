import { expectAccessible } from './axe'
import { choosePayment, DEMO_PATIENT, demoBalance, expect, findAsGuest, test } from './fixtures'

test('a guest finds the patient by EMR ID and phone, pays the whole balance and sees it verified', async ({
  page,
}) => {
  await page.goto('/login')
  await page.getByRole('link', { name: 'Pay as Guest' }).click()
  await expect(page).toHaveURL(/\/guest$/)
  await expect(page).toHaveTitle('Guest Payment - KORVA Premier Hospital')

  await findAsGuest(page, DEMO_PATIENT.emrId, '080 3000 0001')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pay as Amaka Chidinma Okafor')
  await expect(page.getByText(`EMR ID: ${DEMO_PATIENT.emrId}`)).toBeVisible()
  await expect(page.getByRole('region', { name: 'Outstanding Balance' })).toContainText('₦26,000.00')
  await expect(page.getByRole('radio', { name: /Pay full balance/ })).toBeChecked()

  await choosePayment(page)
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()

  // The sandbox gateway's own page, served by the demo service.
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\/[^/]+\/$/)
  await expect(page.getByRole('heading', { name: 'Sandbox payment gateway' })).toBeVisible()
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()

  await expect(page).toHaveURL(/\/success\?trs_id=[^&]+&reference=KPH-PAY-/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  await expect(page.getByText('A receipt has been sent to your registered email.')).toBeVisible()
  const status = page.getByRole('definition').filter({ hasText: 'Successful' })
  await expect(status).toBeVisible()
  const reference = new URL(page.url()).searchParams.get('reference')!
  await expect(page.getByText(reference, { exact: true })).toBeVisible()

  await expectAccessible(page)

  expect(await demoBalance(page)).toBe('0.00')
})
