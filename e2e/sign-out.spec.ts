/*
 * Walks the patient portal's user menu from an already signed-in page. One test opens and closes
 * the menu, logs out, then checks both the cookies and what a later visit to the dashboard does.
 * The other follows Settings and checks that the patient navigation shown on the first screen is
 * gone there.
 */
import { cookiesByName, expect, test, openAsPatient } from './fixtures'

const SESSION_COOKIES = ['auth_key', 'user_id', 'user_email', 'user_first_name', 'user_last_name']

test('Logout in the user menu clears the session cookies and lands on the login screen', async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)

  const menuButton = page.getByRole('button', { name: /User menu/ })
  // The locator matches by role and name and is resolved again on each use, so it serves for the
  // open and the closed menu alike.
  await expect(menuButton).toContainText('AO')
  await menuButton.click()
  await expect(menuButton).toHaveAttribute('aria-expanded', 'true')
  // A tap anywhere else closes the menu.
  await page.getByRole('heading', { level: 1 }).click()
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false')

  await menuButton.click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // The cookies are read once, without retrying, so this must come after the login address has
  // been reached.
  const names = Object.keys(await cookiesByName(page))
  for (const name of SESSION_COOKIES) expect(names).not.toContain(name)

  // The key is gone: going back into the portal asks for sign-in again.
  await page.goto('/dashboard')
  // The guard keeps the wanted path, encoded, in next: "/dashboard" becomes "%2Fdashboard".
  await expect(page).toHaveURL(/\/login\?next=%2Fdashboard$/)
})

test('Settings in the user menu opens the settings page without the patient chips', async ({ page }) => {
  await openAsPatient(page)
  await expect(page.getByRole('navigation', { name: 'Patients' })).toBeVisible()
  await page.getByRole('button', { name: /User menu/ }).click()
  await page.getByRole('link', { name: 'Settings' }).click()
  await expect(page).toHaveURL(/\/settings$/)
  await expect(page.getByRole('heading', { name: 'Account Settings', level: 1 })).toBeVisible()
  // The navigation was visible before the click, so its absence here is a result of the settings
  // page and not of a slow load.
  await expect(page.getByRole('navigation', { name: 'Patients' })).toHaveCount(0)
})
