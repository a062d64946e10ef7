import { choosePayment, expect, test, openAsPatient } from './fixtures'

test('a signed-in user pays one bill from its "Pay Now" on the billing screen', async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  await page.goto('/billing')
  await expect(page).toHaveTitle('Billing | KORVA Premier Hospital')
  await expect(page.getByRole('region', { name: 'Wallet Balance' })).toContainText('₦26,000.00')
  await expect(page.getByText('Page 1 of 2')).toBeVisible()

  const lab = page.getByRole('button', { name: /Laboratory investigations/ })
  await expect(lab).toContainText('Unpaid')
  await lab.click()
  await expect(lab).toHaveAttribute('aria-expanded', 'true')
  const details = page.locator(`#${await lab.getAttribute('aria-controls')}`)
  await expect(details).toContainText('Invoice ID#5002')
  await details.getByRole('button', { name: 'Pay Now' }).click()

  // The bill and its own amount come along, the amount as the chosen one.
  await expect(page).toHaveURL('/guest?patient_id=KPH-1001&emr_id=204517&amount=18500.00&bill_id=5002')
  await expect(page.getByText('EMR ID: 204517')).toBeVisible()
  await expect(page.getByRole('radio', { name: /Pay other amount/ })).toBeChecked()
  await expect(page.getByPlaceholder('Enter amount (minimum ₦1.00)')).toHaveValue('18500.00')
  await expect(page.getByLabel('Email')).toHaveValue('demo@korva.example')
  await choosePayment(page, 'Bank transfer', 'demo@korva.example')
  await page.getByRole('button', { name: 'Pay ₦18,500.00' }).click()

  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  await page.getByRole('button', { name: 'Pay ₦18,500.00' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')

  await page.getByRole('button', { name: 'View Billing History' }).click()
  await expect(page).toHaveURL(/\/billing$/)
  await expect(page.getByRole('region', { name: 'Wallet Balance' })).toContainText('₦7,500.00')
  await expect(page.getByRole('button', { name: /Laboratory investigations/ })).toContainText('Paid')
  await expect(page.getByRole('button', { name: /Laboratory investigations/ })).not.toContainText('Unpaid')
  // Paid now: the bill tells what it cost and what was paid.
  await page.getByRole('button', { name: /Laboratory investigations/ }).click()
  await expect(details).toContainText('Total₦18,500.00')
  await expect(details).toContainText('Amount Paid₦18,500.00')
})
