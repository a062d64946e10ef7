/*
 * Checks when a portal page sends the user to sign-in: with no key, with a key cookie that holds
 * no real key, and with a key the service has ended. In each case the page asked for travels along
 * in `next`.
 */
import { DEMO, cookiesByName, expect, signIn, test, openAsPatient } from './fixtures'

test('a signed-out visit to a portal page leads to sign-in, which returns to that page', async ({ page }) => {
  await page.goto('/appointments?x=1')
  // The page's own query is encoded within `next`, so `?x=1` becomes `%3Fx%3D1` and is not read as
  // a parameter of the login page.
  await expect(page).toHaveURL(/\/login\?next=%2Fappointments%3Fx%3D1$/)
  await signIn(page)
  await expect(page).toHaveURL(/\/appointments\?x=1$/)
  await expect(page.getByRole('heading', { name: 'Appointments', level: 1 })).toBeVisible()
  await expect(
    page.getByRole('navigation', { name: 'Patients' }).getByRole('button', { pressed: true }),
  ).toHaveText(/Amaka C\. Okafor/)
})

test('a key cookie holding "null" counts as signed out', async ({ page, context, baseURL }) => {
  await context.addCookies([{ name: 'auth_key', value: 'null', url: baseURL! }])
  await page.goto('/results/12')
  await expect(page).toHaveURL(/\/login\?next=%2Fresults%2F12$/)
})

test('a session key revoked on the service sends the user to sign in at the next request', async ({
  page,
  request,
}) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  const patients = page.getByRole('navigation', { name: 'Patients' })
  await expect(patients.getByRole('button', { name: /Chukwudi/ })).toBeVisible()

  // The cookie holds the key percent-encoded, while the header needs it plain.
  const key = decodeURIComponent((await cookiesByName(page)).auth_key!.value)
  // The `request` fixture has its own cookies, so the browser keeps its key and does not know it
  // was ended.
  const revoked = await request.delete('/api/users/auth/logout/', {
    headers: { Authorization: `Bearer ${key}` },
  })
  expect(revoked.status()).toBe(204)

  // Switching patients asks the service for that patient's notifications with the revoked key.
  await patients.getByRole('button', { name: /Chukwudi/ }).click()
  await expect(page).toHaveURL(/\/login\?next=%2Fdashboard$/)
  expect(Object.keys(await cookiesByName(page))).not.toContain('auth_key')

  await signIn(page, DEMO.email, DEMO.password)
  await expect(page).toHaveURL(/\/dashboard$/)
})
