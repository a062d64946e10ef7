/*
 * Pays a bill through the sandbox, opens its receipt from the payment result and again from the
 * paid bill, and measures the printed page in between. The reference read from the result page
 * ties these steps together. A second test opens the receipt of another account's payment.
 */
import { choosePayment, expect, openAsPatient, test } from './fixtures'
import { expectAccessible } from './axe'
import { readPdf } from './pdf'

test('a signed-in patient opens the receipt of a completed payment, from the result and from the paid bill, and prints it on one A4 page', async ({
  page,
}) => {
  await openAsPatient(page, '/billing')
  const lab = page.getByRole('button', { name: /Laboratory investigations/ })
  await lab.click()
  // Found by the id in `aria-controls` and used again after the return to billing, so that id has
  // to be the same on both visits.
  const details = page.locator(`#${await lab.getAttribute('aria-controls')}`)
  // Unpaid: nothing to show a receipt of yet.
  await expect(details.getByRole('link', { name: 'View receipt' })).toHaveCount(0)
  await details.getByRole('button', { name: 'Pay Now' }).click()
  await choosePayment(page, 'Bank transfer', 'demo@korva.example')
  await page.getByRole('button', { name: 'Pay ₦18,500.00' }).click()
  // The app and the sandbox each have a button with this name. Waiting for the sandbox address
  // keeps the second click from landing on the first button.
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  await page.getByRole('button', { name: 'Pay ₦18,500.00' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  // Takes the `dd` directly after the `dt` whose text is exactly "Reference".
  const reference = (await page.locator('dt:text-is("Reference") + dd').textContent())!.trim()
  expect(reference).toMatch(/^KPH-PAY-/)

  await page.getByRole('link', { name: 'View Receipt' }).click()
  await expect(page).toHaveURL(`/billing/receipts/${reference}`)
  await expect(page).toHaveTitle('Receipt | KORVA Premier Hospital')
  const sheet = page.locator('article')
  await expect(sheet).toContainText('KORVA Premier Hospital')
  await expect(sheet).toContainText(reference)
  await expect(sheet).toContainText('₦18,500.00')
  await expect(sheet).toContainText('Bank transfer')
  await expectAccessible(page)

  // Print is offered; on paper only the sheet shows, on one A4 page.
  await expect(page.getByRole('button', { name: 'Print' })).toBeVisible()
  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden()
  // Letter is requested, but `preferCSSPageSize` lets the page's own size win. A4 can thus come
  // out only if the print styles ask for it.
  const pages = await readPdf(await page.pdf({ format: 'Letter', preferCSSPageSize: true }))
  expect(pages, 'one page').toHaveLength(1)
  // A4 is 210 by 297 mm, about 595.3 by 841.9 points, so 595 and 842 after rounding, with one
  // point of tolerance either way. Letter, at 612 by 792, would fail.
  expect(Math.round(pages[0]!.width)).toBeGreaterThanOrEqual(594)
  expect(Math.round(pages[0]!.width)).toBeLessThanOrEqual(596)
  expect(Math.round(pages[0]!.height)).toBeGreaterThanOrEqual(841)
  expect(Math.round(pages[0]!.height)).toBeLessThanOrEqual(843)
  expect(pages[0]!.text).toContain(reference)
  expect(pages[0]!.text).toContain('18,500.00')
  // Print styles leave just the sheet visible, so the screen view must return before the next link
  // can be clicked.
  await page.emulateMedia({ media: 'screen' })

  // The paid bill leads to the same receipt.
  await page.getByRole('link', { name: 'Back to billing' }).click()
  await page.getByRole('button', { name: /Laboratory investigations/ }).click()
  await details.getByRole('link', { name: 'View receipt' }).click()
  await expect(page).toHaveURL(`/billing/receipts/${reference}`)
  await expect(page.locator('article')).toContainText('₦18,500.00')
})

test("another account's payment is not found", async ({ page }) => {
  await openAsPatient(page, '/billing/receipts/PAY-3M5N7P9R')
  await expect(page.getByText('Receipt not found')).toBeVisible()
  // Checked after the message has appeared, since a page still loading has no Print button either.
  await expect(page.getByRole('button', { name: 'Print' })).toHaveCount(0)
})
