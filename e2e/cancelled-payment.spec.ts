import { choosePayment, DEMO_PATIENT, demoBalance, expect, findAsGuest, test } from './fixtures'

test('a payment cancelled at the gateway is never shown as successful', async ({ page }) => {
  // Remembers whether the success heading was ever on the page, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSuccess: boolean }
    w.sawSuccess = false
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Payment Successful!')) w.sawSuccess = true
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  // The page's timers run on a clock the test can move on, so passing the poll interval takes no time.
  await page.clock.install()
  await page.goto('/guest')
  await findAsGuest(page, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await choosePayment(page, 'USSD')
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  await page.getByRole('button', { name: 'Cancel' }).click()

  await expect(page).toHaveURL(/\/success\?/)
  // Read as what it was: cancelled by the payer, not turned down.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Cancelled')
  await expect(page.getByRole('definition').filter({ hasText: 'Cancelled' })).toBeVisible()
  await page.clock.runFor(3_500) // past one poll interval
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Cancelled')
  await expect(page.getByText('A receipt has been sent to your registered email.')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { sawSuccess: boolean }).sawSuccess)).toBe(false)
  expect(await demoBalance(page)).toBe(DEMO_PATIENT.balance)

  // "Try again" starts the payment again from the same lookup, with the same choices.
  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(page).toHaveURL(/\/guest\?retry=KPH-PAY-/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pay as Amaka Chidinma Okafor')
  await expect(page.getByRole('radio', { name: 'USSD' })).toBeChecked()
  await expect(page.getByLabel('Email')).toHaveValue('payer@korva.example')
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  await page.clock.runFor(3_500)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  expect(await demoBalance(page)).toBe('0.00')
})
