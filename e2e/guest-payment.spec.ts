import { readFile } from 'node:fs/promises'
import { expectAccessible } from './axe'
import { readPdf } from './pdf'
import { choosePayment, DEMO_PATIENT, demoBalance, expect, findAsGuest, test } from './fixtures'

test('a guest finds the patient by EMR ID and phone, pays the whole balance, sees it verified and opens the receipt', async ({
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

  // The sandbox gateway's own page, served by the demo service; on a phone it is no wider than the screen.
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\/[^/]+\/$/)
  await expect(page.getByRole('heading', { name: 'Sandbox payment gateway' })).toBeVisible()
  await page.setViewportSize({ width: 390, height: 844 })
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await page.setViewportSize({ width: 1280, height: 720 })
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()

  await expect(page).toHaveURL(/\/success\?trs_id=[^&]+&reference=KPH-PAY-/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  // This demo service sends no mail, so nothing claims a receipt was mailed.
  await expect(page.getByText('A receipt has been sent to your registered email.')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'View Billing History' })).toHaveCount(0)
  const status = page.getByRole('definition').filter({ hasText: 'Successful' })
  await expect(status).toBeVisible()
  const reference = new URL(page.url()).searchParams.get('reference')!
  await expect(page.getByText(reference, { exact: true })).toBeVisible()

  await expectAccessible(page)

  expect(await demoBalance(page)).toBe('0.00')

  await page.getByRole('link', { name: 'View receipt' }).click()
  await expect(page).toHaveURL(`/receipt?reference=${reference}`)
  await expect(page.getByRole('heading', { level: 1 })).toContainText(reference)
  await expect(page.getByText('₦26,000.00').first()).toBeVisible()
  // The oldest bills first: all of both that were owed.
  const bills = page.getByRole('region', { name: 'Bills settled' })
  await expect(bills.getByRole('listitem')).toHaveText([
    /Laboratory investigations #5002\s*₦18,500\.00/,
    /Pharmacy #5003\s*₦7,500\.00/,
  ])
  await expectAccessible(page)
  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden()
  const pdf = (await page.pdf({ format: 'Letter', preferCSSPageSize: true })).toString('latin1')
  expect(pdf.match(/\/Type\s*\/Page\b/g), 'one page').toHaveLength(1)
  expect(pdf).toMatch(/\/MediaBox\s*\[0 0 59[45]\.\d+ 84[12]\.\d+\]/)
  await page.emulateMedia({ media: 'screen' })

  // Saved as a PDF of its own: one A4 page naming the receipt.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Save as PDF' }).click()
  expect((await download).suggestedFilename()).toBe(`receipt-${reference}.pdf`)
  const pages = await readPdf(await readFile(await (await download).path()))
  expect(pages.map((p) => [Math.round(p.width), Math.round(p.height)])).toEqual([[595, 842]])
  expect(pages[0]!.text).toContain(`Receipt No: ${reference}`)
  expect(pages[0]!.text).toContain('#5003 Pharmacy: NGN 7,500.00')

  await page.getByRole('link', { name: 'Pay another bill' }).click()
  await expect(page).toHaveURL(/\/guest$/)
  await expect(page.getByRole('heading', { name: 'Find Your Account' })).toBeVisible()
})
