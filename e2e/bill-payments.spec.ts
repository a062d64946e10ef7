import { choosePayment, expect, test, openAsPatient } from './fixtures'

test("a bill's own Pay Now pays that bill: the Pharmacy bill is paid and the older one is left", async ({
  page,
}) => {
  await openAsPatient(page)
  await page.goto('/billing')
  const pharmacy = page.locator('button[aria-controls="bill-5003"]')
  await expect(pharmacy).toContainText('₦7,500.00')
  await pharmacy.click()
  const details = page.locator(`#${await pharmacy.getAttribute('aria-controls')}`)
  await details.getByRole('button', { name: 'Pay Now' }).click()

  await expect(page).toHaveURL('/guest?patient_id=KPH-1001&emr_id=204517&amount=7500.00&bill_id=5003')
  await expect(page.getByText('Paying bill #5003 first')).toBeVisible()
  await choosePayment(page, 'Card', 'demo@korva.example')
  await page.getByRole('button', { name: 'Pay ₦7,500.00' }).click()
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  await page.getByRole('button', { name: 'Pay ₦7,500.00' }).click()

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  const paidOn = page.locator('dl > div').filter({ hasText: 'Paid on' })
  await expect(paidOn.getByRole('definition')).toHaveText('Pharmacy (#5003) ₦7,500.00')

  await page.getByRole('link', { name: 'View Receipt' }).click()
  await expect(page.getByRole('region', { name: 'Bills settled' }).getByRole('listitem')).toHaveText([
    /Pharmacy #5003\s*₦7,500\.00/,
  ])

  await page.goto('/billing')
  await expect(page.getByRole('region', { name: 'Wallet Balance' })).toContainText('₦18,500.00')
  await expect(page.locator('button[aria-controls="bill-5003"]')).not.toContainText('Unpaid')
  await expect(page.getByRole('button', { name: /Laboratory investigations/ })).toContainText('Unpaid')
  await expect(page.getByRole('button', { name: /Laboratory investigations/ })).toContainText('₦18,500.00')
})
