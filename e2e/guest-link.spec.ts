import { choosePayment, expect, test } from './fixtures'

// A payment link opened by someone who is not signed in: the service asks for a second detail.

for (const width of [390, 1280]) {
  test(`at ${width} px a signed-out guest link asks for a second detail, then pays and shows the amount paid`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 })
    await page.goto('/guest?patient_id=KPH-1002&emr_id=204518')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pay as Guest')
    await expect(page.getByRole('status')).toContainText('phone number or date of birth')
    await expect(page.getByLabel('EMR ID')).toHaveValue('204518')
    await expect(page.getByText('₦0.00')).toHaveCount(0)

    await page.getByLabel('Phone Number').fill('08030000001')
    await page.getByRole('button', { name: 'Find Account' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Pay as Chukwudi/)
    const balance = (await page.getByRole('region', { name: 'Outstanding Balance' }).innerText()).match(
      /₦[\d,.]+/,
    )![0]
    await choosePayment(page)
    await page.getByRole('button', { name: `Pay ${balance}` }).click()
    await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
    await page.getByRole('button', { name: `Pay ${balance}` }).click()

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
    const paid = page.locator('dl > div').filter({ hasText: 'Amount Paid' })
    await expect(paid.getByRole('definition')).toHaveText(balance)
    // No account, so no dashboard or billing history: the receipt, or another payment.
    await expect(page.getByRole('button', { name: 'Go to Dashboard' })).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'View receipt' })).toBeVisible()
    await page.getByRole('link', { name: 'Pay another bill' }).click()
    await expect(page).toHaveURL(/\/guest$/)
  })
}
