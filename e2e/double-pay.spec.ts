import { choosePayment, DEMO_PATIENT, expect, findAsGuest, test } from './fixtures'

test('two quick presses of "Pay" start one payment', async ({ page }) => {
  const starts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/payments/utils/initiate_payment/')) {
      starts.push(request.url())
    }
  })
  await page.goto('/guest')
  await findAsGuest(page, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await choosePayment(page)
  const pay = page.getByRole('button', { name: 'Pay ₦26,000.00' })
  await pay.dblclick()
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  expect(starts).toHaveLength(1)
})
