/*
 * Takes a forgotten password from the reset dialog through the mailed link to a new sign-in, with
 * a second browser context holding an older session. The order matters: that session must be open
 * before the change, and the link is tried again only after it has worked once.
 */
import { expectAccessible } from './axe'
import { apiSignIn, DEMO, expect, signIn, test } from './fixtures'

/**
 * Has to differ from `DEMO.password`, since the test expects the old one to fail after the change,
 * and has to be rated "Strong password" by the meter.
 */
const NEW_PASSWORD = 'Fresh@2027'

test('forgot password: the mailed link sets a new password, which signs in, and the old session ends', async ({
  page,
  browser,
  baseURL,
}) => {
  // A session left open elsewhere, say on the computer at home.
  const elsewhere = await browser.newContext({ baseURL })
  await apiSignIn(elsewhere)
  const old = await elsewhere.newPage()
  await old.goto('/dashboard')
  await expect(old.getByRole('button', { name: 'Amaka C. Okafor' })).toBeVisible()

  await page.goto('/login')
  await page.getByRole('button', { name: 'Forgot password?' }).click()
  const dialog = page.getByRole('dialog', { name: 'Reset Password' })
  await dialog.getByLabel('Email Address').fill(DEMO.email)
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click()
  await expect(dialog.getByText('Password reset link sent to your email.')).toBeVisible()

  // The demo service writes the mailed link to its log; the test hook hands over the same line.
  const mailed = await page.request.get(`/__test__/reset_link/?email=${encodeURIComponent(DEMO.email)}`)
  const { link } = (await mailed.json()) as { link: string }
  const url = new URL(link)
  expect(url.pathname).toBe('/reset-password')
  // Just the path and query of the link are used, so the page opens on the test's own base URL
  // whatever host the link names.
  await page.goto(`${url.pathname}${url.search}`)
  await expect(page).toHaveTitle('Reset Password - KORVA Premier Hospital')

  await expectAccessible(page)
  await page.getByLabel('New Password').fill(NEW_PASSWORD)
  await expect(page.getByRole('meter', { name: 'Password strength' })).toHaveAttribute(
    'aria-valuetext',
    'Strong password',
  )
  await page.getByLabel('Confirm Password').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: 'Set New Password' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByText('Password changed')).toBeVisible()

  await signIn(page, DEMO.email, DEMO.password)
  // The old password is tried first, while no new session exists. `first()` allows for the message
  // standing in more than one place, which a strict locator would reject.
  await expect(page.getByText('Unable to log in with provided credentials.').first()).toBeVisible()
  await signIn(page, DEMO.email, NEW_PASSWORD)
  await expect(page).toHaveURL(/\/dashboard$/)

  // The key of the other session was ended with the password change.
  await old.goto('/appointments')
  await expect(old).toHaveURL(/\/login\?next=%2Fappointments$/)
  await elsewhere.close()

  // The link works once.
  await page.goto(`${url.pathname}${url.search}`)
  // Both fields get the same fresh password, so what is refused is the link and not the input.
  await page.getByLabel('New Password').fill('Another@2027')
  await page.getByLabel('Confirm Password').fill('Another@2027')
  await page.getByRole('button', { name: 'Set New Password' }).click()
  await expect(page.getByRole('alert')).toContainText('This reset link has expired or was already used')
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Send a new link' }).click()
  await expect(page.getByRole('dialog', { name: 'Reset Password' })).toBeVisible()
})
