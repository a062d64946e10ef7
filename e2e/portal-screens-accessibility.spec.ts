import { expectAccessible } from './axe'
import { expect, test, openAsPatient } from './fixtures'

test('the dashboard, appointments, results and a result have no serious accessibility faults', async ({
  page,
}) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    await page.setViewportSize(viewport)
    await page.goto('/dashboard')
    await expect(page.getByRole('region', { name: 'Wallet Balance' }).getByRole('button')).toBeVisible()
    await expect(
      page.getByRole('region', { name: 'Appointments' }).getByRole('listitem').first(),
    ).toBeVisible()
    await expectAccessible(page)

    await page.goto('/appointments')
    await expect(page.getByRole('article').first()).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Book', exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Request Booking' }).click()
    await expect(page.getByRole('dialog').getByRole('alert')).toHaveText('Please select a department.')
    await expectAccessible(page)
    await page.keyboard.press('Escape')

    await page.goto('/results')
    await expect(page.getByRole('main').getByRole('link').first()).toBeVisible()
    await expectAccessible(page)

    await page.goto('/results/2')
    await expect(page.getByRole('region', { name: 'Summary' })).toBeVisible()
    await expectAccessible(page)
  }
})
