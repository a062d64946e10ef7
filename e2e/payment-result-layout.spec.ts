import { expect, test } from './fixtures'

// On a phone, where the headings and lines wrap: what the payment result says changes with each
// answer, and the boxes swap at every poll, but nothing on the page moves.
test.use({ viewport: { width: 390, height: 844 } })

const ARRIVALS = [
  ['a payment still pending', 'SBX-6T1Y3U5I00', 'PAY-6T1Y3U5I', 'Confirming Your Payment'],
  ['a completed payment', 'SBX-7F3K2M9Q00', 'PAY-7F3K2M9Q', 'Payment Successful!'],
] as const

for (const [name, reference, paymentNo, heading] of ARRIVALS) {
  test(`the payment result holds still for ${name}`, async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number }
      w.shifts = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifts += (entry as unknown as { value: number }).value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const verified = page.waitForResponse((r) => r.url().includes(`/${reference}/verify/`))
    await page.goto(`/success?trs_id=${reference}&reference=${paymentNo}`)
    await verified
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    await expect(page.getByRole('definition').filter({ hasText: paymentNo })).toBeVisible()
    if (heading !== 'Payment Successful!') {
      // The next poll swaps in the verifying box and back.
      await page.waitForResponse((r) => r.url().includes(`/${reference}/verify/`))
      await expect(page.getByRole('definition').filter({ hasText: paymentNo })).toBeVisible()
    }
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0)
  })
}
