import { DEMO_PATIENT, expect, findAsGuest, openAsStaff, test } from './fixtures'
import { expectAccessible } from './axe'

test('a payment method switched off disappears from the guest screen at once, and comes back when on', async ({
  page,
  browser,
}) => {
  await openAsStaff(page, '/admin/settings/payment-methods')
  const ussd = page.getByRole('switch', { name: 'Offer USSD to payers' })
  await expect(ussd).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page)

  const guest = await (await browser.newContext()).newPage()
  await guest.goto('/guest')
  await findAsGuest(guest, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await expect(guest.getByRole('radio', { name: 'USSD' })).toBeVisible()

  await ussd.click()
  await expect(ussd).toHaveAttribute('aria-checked', 'false')
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Payment method off' })).toBeVisible()

  await guest.reload()
  await findAsGuest(guest, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await expect(guest.getByRole('radio', { name: 'Card' })).toBeVisible()
  await expect(guest.getByRole('radio', { name: 'USSD' })).toHaveCount(0)

  await page.getByRole('button', { name: 'Edit USSD' }).click()
  const dialog = page.getByRole('dialog', { name: 'Edit payment method' })
  await dialog.getByLabel('Name').fill('USSD code')
  await dialog.getByRole('checkbox', { name: /Offered to payers/ }).check()
  await expectAccessible(page)
  await dialog.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('switch', { name: 'Offer USSD code to payers' })).toHaveAttribute(
    'aria-checked',
    'true',
  )

  await guest.reload()
  await findAsGuest(guest, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await expect(guest.getByRole('radio', { name: 'USSD code' })).toBeVisible()
  await guest.context().close()
})
