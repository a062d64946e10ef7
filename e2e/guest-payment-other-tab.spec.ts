/*
 * Checks what a second tab can do for a guest after a payment has ended in the first. One test
 * pays the demo balance and opens its receipt elsewhere, the other cancels a part payment and
 * retries it elsewhere. In both, the address carries the payment's identity, and the patient's
 * details have to be entered again before anything of the account is shown. The retry then has to
 * bring back the method, amount and email of the cancelled attempt.
 */
import { readFile } from 'node:fs/promises'
import {
  choosePayment,
  DEMO_PATIENT,
  demoBalance,
  expect,
  findAsGuest,
  payDemoBalanceAsGuest,
  test,
} from './fixtures'
import { expectAccessible } from './axe'

// Another tab (or the same link opened later) remembers nothing of the payment: the reference and the
// details the account was found by are all it takes, and all it is given.
test('a guest opens the receipt in another tab with the reference and the details found by', async ({
  page,
  context,
}) => {
  const reference = await payDemoBalanceAsGuest(page)
  // Pages of one context share cookies and local storage, but this one starts with an empty
  // sessionStorage, so nothing kept there by the paying tab can open the receipt.
  const other = await context.newPage()
  await other.goto(`/receipt?reference=${reference}`)
  await expect(other.getByRole('heading', { level: 1 })).toHaveText('Open your receipt')
  await expect(other.getByText(`Receipt ${reference}.`)).toBeVisible()
  await expectAccessible(other)

  // Details that are not the patient's open nothing.
  await other.getByLabel('EMR ID').fill(DEMO_PATIENT.emrId)
  // The EMR ID is right and the phone number wrong, which shows that one matching detail does not
  // suffice.
  await other.getByLabel('Phone Number').fill('08030000009')
  await other.getByRole('button', { name: 'Open receipt' }).click()
  await expect(other.getByRole('alert').filter({ hasText: 'No completed payment' })).toContainText(
    'No completed payment with this reference matches these details.',
  )
  // The EMR ID typed before is still in the form, so correcting the phone number is enough.
  await other.getByLabel('Phone Number').fill(DEMO_PATIENT.phone)
  await other.getByRole('button', { name: 'Open receipt' }).click()
  await expect(other.getByRole('heading', { level: 1 })).toContainText(reference)
  await expect(other.getByRole('region', { name: 'Bills settled' }).getByRole('listitem')).toHaveCount(2)

  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = other.waitForEvent('download')
  await other.getByRole('button', { name: 'Save as PDF' }).click()
  expect((await download).suggestedFilename()).toBe(`receipt-${reference}.pdf`)
  // A PDF begins with the bytes `%PDF-`, so an error page saved under the right name would fail
  // here.
  expect((await readFile(await (await download).path())).subarray(0, 5).toString()).toBe('%PDF-')
  // A reload of that tab keeps the receipt open.
  await other.reload()
  await expect(other.getByRole('heading', { level: 1 })).toContainText(reference)
})

test('after a cancel, "Try again" in another tab asks for the same details and starts the payment as it was', async ({
  page,
  context,
}) => {
  await page.goto('/guest')
  await findAsGuest(page, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await choosePayment(page, 'USSD')
  // A part payment differs from the full balance, so the retry has an amount of its own to
  // restore.
  await page.getByRole('radio', { name: 'Pay other amount' }).check()
  await page.getByRole('spinbutton', { name: 'Amount' }).fill('1200')
  await page.getByRole('button', { name: 'Pay ₦1,200.00' }).click()
  await expect(page).toHaveURL(/\/api\/payments\/sandbox\//)
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Cancelled')

  // The result's own address, opened in a tab of its own.
  const other = await context.newPage()
  // The first tab stays on its result; its address is all that is passed to the new one.
  await other.goto(page.url())
  await expect(other.getByRole('heading', { level: 1 })).toHaveText('Payment Cancelled')
  await other.getByRole('button', { name: 'Try again' }).click()
  // The reference of the cancelled payment goes along in `retry`, which lets the guest page know
  // which attempt to restore once the patient is found.
  await expect(other).toHaveURL(/\/guest\?retry=KPH-PAY-/)
  await expect(other.getByText('the cancelled payment starts again as it was')).toBeVisible()
  await findAsGuest(other, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await expect(other.getByRole('heading', { level: 1 })).toHaveText('Pay as Amaka Chidinma Okafor')
  await expect(other.getByRole('radio', { name: 'USSD' })).toBeChecked()
  // 1200 was typed, but the restored field holds two decimals; a number field has no thousands
  // separator, unlike the button's ₦1,200.00.
  await expect(other.getByRole('spinbutton', { name: 'Amount' })).toHaveValue('1200.00')
  await expect(other.getByLabel('Email')).toHaveValue('payer@korva.example')
  await other.getByRole('button', { name: 'Pay ₦1,200.00' }).click()
  await expect(other).toHaveURL(/\/api\/payments\/sandbox\//)
  await other.getByRole('button', { name: 'Pay ₦1,200.00' }).click()
  await expect(other.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  // The cancelled attempt must have taken nothing: 26,000.00 owed less one payment of 1,200.00
  // leaves 24,800.00.
  expect(await demoBalance(other)).toBe('24800.00')
})
