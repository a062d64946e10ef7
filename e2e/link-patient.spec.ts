import { expect, test, openAsPatient } from './fixtures'

// The seeded spare patient, linked to no account yet.
const SPARE = { id: 'KPH-1003', code: 'LINK-1003', name: 'Tunde A. Adebayo' }

test.beforeEach(async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('linking the spare patient with its code adds a chip and makes it active', async ({ page }) => {
  const patients = page.getByRole('navigation', { name: 'Patients' })
  await expect(patients.getByRole('button', { name: /Okafor/ })).toHaveCount(2)
  await patients.getByRole('button', { name: 'Add patient' }).click()

  const dialog = page.getByRole('dialog', { name: 'Add Member' })
  await expect(dialog.getByText('Link a patient account to your profile')).toBeVisible()
  await dialog.getByLabel('Patient ID').fill(` ${SPARE.id} `)
  await dialog.getByLabel('Link Code').fill(SPARE.code)
  await dialog.getByLabel('Last Name').fill('Adebayo')
  await dialog.getByRole('button', { name: 'Add Member' }).click()

  await expect(dialog).toBeHidden()
  const chip = patients.getByRole('button', { name: new RegExp(SPARE.name) })
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await expect(patients.getByRole('button', { pressed: true })).toHaveCount(1)

  // The link is the service's: it survives a reload, and the new patient is listed last.
  await page.reload()
  await expect(patients.getByRole('button', { name: /Okafor|Adebayo/ })).toHaveText([
    /Amaka C\. Okafor/,
    /Chukwudi Okafor/,
    new RegExp(SPARE.name),
  ])
})

test('a wrong code shows the service message and keeps the typed values', async ({ page }) => {
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: 'Add patient' })
    .click()
  const dialog = page.getByRole('dialog', { name: 'Add Member' })
  await dialog.getByRole('button', { name: 'Add Member' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Patient ID is required.')

  await dialog.getByLabel('Patient ID').fill(SPARE.id)
  await dialog.getByLabel('Link Code').fill('WRONG-0000')
  await dialog.getByRole('button', { name: 'Add Member' }).click()
  await expect(dialog.getByRole('alert')).toHaveText(
    'Invalid patient ID or link code. Please check the details and try again.',
  )
  await expect(dialog.getByLabel('Patient ID')).toHaveValue(SPARE.id)

  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: 'Add patient' })
    .click()
  await expect(dialog.getByLabel('Patient ID')).toHaveValue('')
  await expect(dialog.getByRole('alert')).toHaveCount(0)
})
