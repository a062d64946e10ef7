import { expect, fillEnrollmentStep1, fillEnrollmentStep2, PATIENT, test } from './fixtures'

// Each step of the pre-enrollment form is an entry of the browser's history, and the draft outlives them.

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    test('Back and Forward move between the steps and a reload keeps the draft and its step', async ({
      page,
    }) => {
      await page.goto('/patient-enrollment-consent')
      await page.getByLabel('I have read the information above and consent').check()
      await page.getByRole('button', { name: 'Proceed to Enroll' }).click()
      await expect(page).toHaveURL('/patient-enrollment')
      await fillEnrollmentStep1(page)
      await page.getByRole('button', { name: 'Next →' }).click()
      await expect(page).toHaveURL('/patient-enrollment?step=2')
      await page.getByLabel('Occupation').fill('Pharmacist')

      // The browser's Back is the previous step, with what was typed; Forward comes back to step 2.
      await page.goBack()
      await expect(page).toHaveURL('/patient-enrollment')
      await expect(page.getByLabel('First Name')).toHaveValue(PATIENT.firstName)
      await page.goForward()
      await expect(page).toHaveURL('/patient-enrollment?step=2')
      await expect(page.getByLabel('Occupation')).toHaveValue('Pharmacist')

      await fillEnrollmentStep2(page)
      await page.reload()
      await expect(page).toHaveURL('/patient-enrollment?step=2')
      await expect(page.getByLabel('Occupation')).toHaveValue('Pharmacist')
      await expect(page.getByLabel('Religion')).toHaveValue(/.+/)
      await page.getByRole('button', { name: '← Back' }).click()
      await expect(page).toHaveURL('/patient-enrollment')
      await expect(page.getByLabel('Email')).toHaveValue(PATIENT.email)

      // Back on the first step leaves for the consent page, as before.
      await page.goBack()
      await expect(page).toHaveURL('/patient-enrollment-consent')
      await page.goForward()
      await expect(page.getByLabel('First Name')).toHaveValue(PATIENT.firstName)
    })
  })
}

test('an address naming a later step shows the first step not yet complete', async ({ page }) => {
  await page.goto('/patient-enrollment?step=3')
  await expect(page).toHaveURL('/patient-enrollment')
  await expect(page.getByLabel('First Name')).toBeVisible()
})
