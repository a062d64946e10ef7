import { expectAccessible } from './axe'
import { choosePayment, DEMO_PATIENT, expect, findAsGuest, test, openAsPatient } from './fixtures'

test('the billing screen, its open bill and its filter drawer have no serious accessibility faults', async ({
  page,
}) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  await page.goto('/billing')
  const lab = page.getByRole('button', { name: /Laboratory investigations/ })
  await lab.click()
  await expect(page.getByText('Invoice ID')).toBeVisible()
  await expectAccessible(page)

  await page.getByRole('button', { name: 'Filters' }).click()
  const drawer = page.getByRole('dialog', { name: 'Filters' })
  await drawer.getByRole('button', { name: 'Unpaid' }).click()
  await drawer.getByRole('button', { name: 'Custom Period' }).click()
  await expect(drawer.getByLabel('Start Date')).toBeVisible()
  await expectAccessible(page)
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  // Escape abandons the drawer's changes.
  await expect(page.getByRole('heading', { name: /Statements/ })).toHaveText('Statements (20)')
})

test('the guest payment screen and the result screen have no serious accessibility faults', async ({
  page,
}) => {
  await page.goto('/guest')
  await findAsGuest(page, '999999', DEMO_PATIENT.phone)
  await expect(page.getByText('Patient Not Found')).toBeVisible()
  await expectAccessible(page)

  await findAsGuest(page, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await page.getByLabel('Email').fill('not-an-address')
  await expect(page.getByText('Please enter a valid email.')).toBeVisible()
  await choosePayment(page)
  await page.getByLabel('Email').fill('payer@korva.example')
  await expectAccessible(page)

  await page.goto('/success')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('No Payment Reference')
  await expectAccessible(page)
})
