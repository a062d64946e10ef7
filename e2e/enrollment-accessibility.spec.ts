import { expectAccessible } from './axe'
import { enrollDirectly, expect, fillEnrollmentStep1, test } from './fixtures'

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 900 },
]) {
  test(`the consent screen, the form with its errors and country list, and the summary have no serious accessibility faults at ${viewport.width} px`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport)
    await page.goto('/patient-enrollment-consent')
    await expect(page.getByRole('button', { name: 'Proceed to Enroll' })).toBeDisabled()
    await expectAccessible(page)

    await page.goto('/patient-enrollment')
    await page.getByRole('button', { name: 'Next →' }).click()
    await expect(page.getByText('Required', { exact: true }).first()).toBeVisible()
    await expectAccessible(page)
    await fillEnrollmentStep1(page)
    await page.getByRole('button', { name: /Country code/ }).click()
    await expect(page.getByPlaceholder('Search country or code...')).toBeFocused()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(page.getByRole('button', { name: /Country code/ })).toBeFocused()
    await page.getByRole('button', { name: 'Next →' }).click()
    await expect(page.getByRole('group', { name: 'State of Origin' })).toBeVisible()
    await expectAccessible(page)

    const record = await enrollDirectly(request)
    await page.goto(`/enrollment-success?id=${record.id}`)
    await expect(page.getByText('Scan to Verify Patient Record')).toBeVisible()
    await expectAccessible(page)
  })
}
