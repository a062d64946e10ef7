import { expect, openAsPatient, test } from './fixtures'

test.use({ viewport: { width: 390, height: 844 } })

test('on a phone a result shows its own values with every flag in view; one without values says so', async ({
  page,
}) => {
  await openAsPatient(page, '/results')
  await page.getByRole('link', { name: /Lipid Profile/ }).click()
  await expect(page.getByRole('region', { name: 'Summary' })).toContainText('Lipid Profile')
  const rows = page.getByRole('table').getByRole('row')
  await expect(rows).toHaveCount(5)
  await expect(page.getByRole('row', { name: /Total Cholesterol/ })).toBeVisible()
  // The flagged value is there to see: no sideways scrolling hides the flag column.
  const flagged = page.getByRole('table').getByText(/^(High|Low|Abnormal)$/)
  await expect(flagged.first()).toBeInViewport()
  for (const flag of await page.getByRole('table').locator('tbody td:last-child').all()) {
    const box = (await flag.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(390)
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)

  await page.getByRole('button', { name: 'AI Explanation' }).click()
  await expect(page.getByText('AI explanations are not available yet.')).toBeVisible()
  await page.getByRole('button', { name: 'Book Doctor Review' }).click()
  const booking = page.getByRole('dialog', { name: 'Book Appointment' })
  await expect(booking.getByLabel('Notes (optional)')).toHaveValue(
    /^Review of Lipid Profile from \d{1,2} \w{3} \d{4}$/,
  )
  await booking.getByRole('button', { name: 'Cancel' }).click()

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await page.getByRole('link', { name: /HbA1c/ }).click()
  await expect(page.getByText('The detailed values of this result are not in the portal yet.')).toBeVisible()
  await expect(page.getByRole('table')).toHaveCount(0)
})
