import { readFile } from 'node:fs/promises'
import { DEMO_PATIENT, expect, openAsStaff, payDemoBalanceAsGuest, test } from './fixtures'
import { expectAccessible } from './axe'

test('a payment made on the guest screen appears in Receipts, filters, exports and prints on one A4 page', async ({
  page,
}) => {
  const reference = await payDemoBalanceAsGuest(page)

  await openAsStaff(page, '/admin/finance')
  const table = page.getByRole('table', { name: 'Payments, newest first' })
  await expect(table.getByRole('row').nth(1)).toContainText(reference)
  await expect(table.getByRole('row').nth(1)).toContainText('₦26,000.00')
  // The bills the payment settled, oldest first, each with what it paid.
  await expect(
    table.getByRole('row').nth(1).getByRole('list', { name: 'Bills settled' }).getByRole('listitem'),
  ).toHaveText(['Laboratory investigations #5002 ₦18,500.00', 'Pharmacy #5003 ₦7,500.00'])
  // What was received (completed payments); the pending and cancelled ones are told apart.
  await expect(page.getByText('Received (completed payments)')).toBeVisible()
  await expect(page.getByTestId('receipts-total')).toHaveText('₦79,500.00')
  await expect(page.getByText(/Pending ₦[\d,.]+ · Cancelled ₦[\d,.]+/)).toBeVisible()

  await page.getByLabel('Status').selectOption('successful')
  await page.getByLabel('Patient').fill(DEMO_PATIENT.id)
  await expect(page).toHaveURL(`/admin/finance?status=successful&patient=${DEMO_PATIENT.id}`)
  // 10,000 + 20,000 + 4,500 seeded, and this payment.
  await expect(page.getByTestId('receipts-total')).toHaveText('₦60,500.00')
  await expect(page.getByText('4 payments')).toBeVisible()
  await expectAccessible(page)

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Export CSV' }).click()
  const csv = (await readFile(await (await download).path())).toString('utf8')
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
  expect(lines[0]).toBe(
    'Receipt No,Reference,Created,Completed,Patient ID,EMR ID,Patient,Payer Email,Method,Status,Amount (NGN),Bills',
  )
  expect(lines).toHaveLength(5)
  expect(lines[1]).toContain(`${reference},`)
  expect(lines[1]).toContain(
    ',Amaka Chidinma Okafor,ada.payer@korva.example,Bank transfer,successful,26000.00,#5002 Laboratory investigations: 18500.00; #5003 Pharmacy: 7500.00',
  )

  // Keyboard: the receipt number is the row's link.
  await table.getByRole('link', { name: reference }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/admin\/finance\/receipts\/\d+$/)
  await expect(page.getByRole('heading', { level: 1 })).toContainText(reference)
  await expect(page.locator('#admin-sidebar [aria-current="page"]')).toHaveText('Receipts')
  await expect(page.getByText('ada.payer@korva.example')).toBeVisible()
  await expectAccessible(page)

  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: 'Print receipt' })).toBeHidden()
  await expect(page.getByRole('link', { name: 'Back to receipts' })).toBeHidden()
  await expect(page.locator('header').first()).toBeHidden()
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  // Asked for Letter: the sheet is A4 (595 x 842 points) only if the stylesheet's page rule applies.
  const pdf = (await page.pdf({ format: 'Letter', preferCSSPageSize: true })).toString('latin1')
  expect(pdf.match(/\/Type\s*\/Page\b/g), 'one page').toHaveLength(1)
  expect(pdf).toMatch(/\/MediaBox\s*\[0 0 59[45]\.\d+ 84[12]\.\d+\]/)
  await page.emulateMedia({ media: 'screen' })

  await page.getByRole('link', { name: 'Back to receipts' }).click()
  await expect(page).toHaveURL(`/admin/finance?status=successful&patient=${DEMO_PATIENT.id}`)
})

test("the export is named by the hospital's day: at 00:30 in Lagos it is already the new day", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-02T23:30:00Z'))
  await openAsStaff(page, '/admin/finance')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Export CSV' }).click()
  expect((await download).suggestedFilename()).toBe('receipts-2026-03-03.csv')
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('the receipts become cards, each opening its receipt', async ({ page }) => {
    await openAsStaff(page, '/admin/finance')
    await expect(page.getByRole('table')).toBeHidden()
    const cards = page.getByRole('list', { name: 'Payments, newest first' }).getByRole('listitem')
    await expect(cards).toHaveCount(7)
    await expect(cards.first()).toContainText('Chukwudi Okafor')
    await expect(cards.first()).toContainText('Pending')
    await expectAccessible(page)
    await cards.nth(1).getByRole('link').click()
    await expect(page.getByRole('heading', { level: 1 })).toContainText('PAY-2B8N4R1T')
  })
})

test('a "From" date after the "To" date is said at the fields, and nothing is asked for it', async ({
  page,
}) => {
  await openAsStaff(page, '/admin/finance')
  await page.getByLabel('To', { exact: true }).fill('2026-01-01')
  await expect(page).toHaveURL(/to=2026-01-01/)
  const asked: string[] = []
  page.on('request', (r) => r.url().includes('/api/private/staff/payments/') && asked.push(r.url()))
  await page.getByLabel('From', { exact: true }).fill('2026-02-01')
  await expect(page.getByRole('alert')).toHaveText(
    'The "From" date is after the "To" date. Choose a "From" date on or before it.',
  )
  await expect(page.getByText('Please check your connection')).toHaveCount(0)
  expect(asked).toEqual([])
})
