import { expectAccessible } from './axe'
import { cookiesByName, expect, openAsStaff, signIn, test } from './fixtures'

test('without "Remember me" the session ends with the browser and after 15 idle minutes, warned a minute before', async ({
  page,
}) => {
  await page.clock.install()
  await page.goto('/login')
  await signIn(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  // The frame is up (its count starts when it is), before the clock moves on.
  await expect(page.getByRole('button', { name: 'Amaka C. Okafor' })).toBeVisible()
  // Browser-session cookies: no expiry of their own.
  expect((await cookiesByName(page)).auth_key!.expires).toBe(-1)

  await page.clock.fastForward('14:00')
  const warning = page.getByRole('alertdialog', { name: 'Are you still there?' })
  await expect(warning).toBeVisible()
  await expect(warning).toContainText('signed out in')
  await expect(warning.getByRole('button', { name: 'Stay signed in' })).toBeFocused()
  await expectAccessible(page)
  await warning.getByRole('button', { name: 'Stay signed in' }).click()
  await expect(warning).toBeHidden()

  await page.clock.fastForward('14:00')
  await expect(warning).toBeVisible()
  await page.clock.fastForward('01:00')
  await expect(page).toHaveURL(/\/login\?next=%2Fdashboard$/)
  await expect(page.getByText('You were signed out after 15 minutes without activity.')).toBeVisible()
  expect((await cookiesByName(page)).auth_key).toBeUndefined()
})

test('without "Remember me" a new tab opened after 20 idle minutes lands on sign-in, and the key has ended on the service', async ({
  page,
  context,
  request,
}) => {
  await context.clock.install()
  await page.goto('/login')
  await signIn(page)
  await expect(page.getByRole('button', { name: 'Amaka C. Okafor' })).toBeVisible()
  const key = (await cookiesByName(page)).auth_key!.value
  await page.close()

  // Twenty minutes pass, for the browser and for the service, with no tab of the portal open.
  const later = await context.newPage()
  await context.clock.fastForward('20:00')
  await request.post('/__test__/clock/', { data: { advance_ms: 20 * 60 * 1000 } })
  const old = await request.get('/api/users/user/profiles/', { headers: { authorization: `Bearer ${key}` } })
  expect(old.status()).toBe(401)

  await later.goto('/dashboard')
  await expect(later).toHaveURL(/\/login\?next=%2Fdashboard$/)
  await expect(later.getByRole('button', { name: 'Sign In' })).toBeVisible()
  expect((await cookiesByName(later)).auth_key).toBeUndefined()
})

test('with "Remember me" the session lasts seven days and idling does not end it', async ({ page }) => {
  await page.clock.install()
  await page.goto('/login')
  await page.getByRole('checkbox', { name: 'Remember me' }).check()
  await signIn(page)
  await expect(page.getByRole('button', { name: 'Amaka C. Okafor' })).toBeVisible()
  const expires = (await cookiesByName(page)).auth_key!.expires
  expect(expires * 1000 - Date.now()).toBeGreaterThan(6.9 * 24 * 60 * 60 * 1000)
  await page.clock.fastForward('30:00')
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('the staff frame always signs out after 15 idle minutes', async ({ page }) => {
  await page.clock.install()
  await openAsStaff(page, '/admin/medical-records')
  await page.clock.fastForward('14:00')
  await expect(page.getByRole('alertdialog', { name: 'Are you still there?' })).toBeVisible()
  await page.clock.fastForward('01:00')
  await expect(page).toHaveURL(/\/admin\/login\?next=%2Fadmin%2Fmedical-records$/)
})
