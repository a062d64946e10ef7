/*
 * Runs the accessibility check on the patient frame at phone and desktop width, in four states:
 * plain, with the notifications panel, with the user menu, and with the link dialog showing an
 * error. One sign-in serves both widths. Each overlay is closed before the next opens, so that a
 * scan covers one state and no overlay blocks the next click.
 */
import { expectAccessible } from './axe'
import { expect, test, openAsPatient } from './fixtures'

test('the patient frame, its panel, menu and link dialog have no serious accessibility faults', async ({
  page,
}) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1366, height: 900 },
  ]) {
    await page.setViewportSize(viewport)
    await page.goto('/results')
    await expect(page.getByRole('navigation', { name: 'Patients' })).toBeVisible()
    // The tab bar on the phone, the side navigation on the wide screen.
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible()
    await expectAccessible(page)

    await page.getByRole('button', { name: /^Notifications/ }).click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    // Waits for a loaded notice, so the scan covers the list and not an empty panel.
    await expect(panel.getByText('Appointment reminder').first()).toBeVisible()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()

    const menuButton = page.getByRole('button', { name: /User menu/ })
    await menuButton.click()
    // Checked once its fade-in has finished; mid-fade every colour is paler.
    const menu = page.locator(`#${await menuButton.getAttribute('aria-controls')}`)
    await expect(menu).toHaveCSS('opacity', '1')
    await expectAccessible(page)
    await page.keyboard.press('Escape')

    await page
      .getByRole('navigation', { name: 'Patients' })
      .getByRole('button', { name: 'Add patient' })
      .click()
    const dialog = page.getByRole('dialog', { name: 'Add Member' })
    // Submitted empty to bring up the alert, which puts the error state into the scan.
    await dialog.getByRole('button', { name: 'Add Member' }).click()
    await expect(dialog.getByRole('alert')).toHaveText('Patient ID is required.')
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  }
})
