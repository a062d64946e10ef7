import { request as httpRequest } from '@playwright/test'
import { DEMO, cookiesByName, expect, signIn, test } from './fixtures'
import { expectAccessible } from './axe'

const SESSION_COOKIES = ['auth_key', 'user_id', 'user_email', 'user_first_name', 'user_last_name']

test('the start page arrives already laid out, before any script runs', async ({ baseURL }) => {
  const api = await httpRequest.newContext({ baseURL })
  const html = await (await api.get('/')).text()
  expect(html).toContain('Welcome Back')
  expect(html).toContain('Sign in to your Caresto account')
  expect(html).toContain('id="splash"')
  await api.dispose()
})

test('the splash fades away and the login screen is usable', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page).toHaveTitle('Login - KORVA Premier Hospital')
  await expect(page.getByRole('heading', { name: 'Welcome Back', level: 1 })).toBeVisible()
  await expect(page.getByText('Sign in to your Caresto account')).toBeVisible()
})

test('signing in with "Remember me" stores the five session cookies for seven days and opens the dashboard', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('checkbox', { name: 'Remember me' }).check()
  await signIn(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  await expect(page.getByText('Login successful')).toBeVisible()

  const cookies = await cookiesByName(page)
  for (const name of SESSION_COOKIES) {
    const cookie = cookies[name]
    expect(cookie, name).toBeDefined()
    expect(cookie!.secure, `${name} Secure`).toBe(true)
    expect(cookie!.sameSite, `${name} SameSite`).toBe('Lax')
    expect(cookie!.path, `${name} path`).toBe('/')
    expect(cookie!.httpOnly).toBe(false)
    const daysLeft = (cookie!.expires * 1000 - Date.now()) / 86_400_000
    expect(daysLeft).toBeGreaterThan(6.99)
    expect(daysLeft).toBeLessThanOrEqual(7)
  }
  expect(decodeURIComponent(cookies.user_email!.value)).toBe(DEMO.email)
})

test('signing in by phone number works too', async ({ page }) => {
  await page.goto('/login')
  await page.getByRole('tab', { name: 'Phone' }).click()
  await page.getByLabel('Phone Number').fill(DEMO.phone)
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('a wrong password shows the service text in the error box and in a toast', async ({ page }) => {
  await page.goto('/login')
  await signIn(page, DEMO.email, 'not-the-password')
  const box = page.getByRole('alert').filter({ hasText: 'Login Failed' })
  await expect(box.getByRole('heading', { name: 'Login Failed' })).toBeVisible()
  await expect(box).toContainText('Unable to log in with provided credentials.')
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Login failed' })).toContainText(
    'Unable to log in with provided credentials.',
  )
  await expect(page).toHaveURL(/\/login$/)
  expect(Object.keys(await cookiesByName(page))).not.toContain('auth_key')
  // The error box and the toast must stay readable too.
  await expectAccessible(page)
})

test('a same-site next path is honoured after sign-in; another site is not', async ({ page }) => {
  await page.goto('/login?next=%2Fpatient')
  await signIn(page)
  await expect(page).toHaveURL(/\/patient$/)

  await page.goto('/login?next=%2F%2Fevil.example%2F')
  await signIn(page)
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/dashboard$/)
})

test('an unknown path shows the not-found screen with a way back', async ({ page }) => {
  await page.goto('/no/such/page')
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible()
  await page.getByRole('link', { name: 'Back to the start page' }).click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByText('Welcome Back')).toBeVisible()
})

test('the header opens the start page, which starts afresh', async ({ page }) => {
  await page.goto('/login')
  await page.getByLabel('Email Address').fill('someone@korva.example')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await expect(page.getByText('Password is required')).toBeVisible()
  await page.getByRole('heading', { name: 'Welcome Back', level: 1 }).click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByLabel('Email Address')).toHaveValue('')
  await expect(page.getByText('Password is required')).toHaveCount(0)
})

test('the password eye shows and hides the text, and the reset dialog confirms', async ({ page }) => {
  await page.goto('/login')
  const password = page.getByLabel('Password', { exact: true })
  await password.fill('secret1')
  await page.getByRole('button', { name: 'Show password' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await page.getByRole('button', { name: 'Hide password' }).click()
  await expect(password).toHaveAttribute('type', 'password')

  await page.getByRole('button', { name: 'Forgot password?' }).click()
  const dialog = page.getByRole('dialog', { name: 'Reset Password' })
  await dialog.getByLabel('Email Address').fill('demo@korva.example')
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click()
  await expect(dialog.getByText('Password reset link sent to your email.')).toBeVisible()
  await expect(dialog).toBeHidden({ timeout: 6000 })
})

test('the reset dialog closes on a backdrop tap, not on taps inside or a drag out of its field', async ({
  page,
}) => {
  await page.goto('/login')
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.getByRole('button', { name: 'Forgot password?' }).click()
  const dialog = page.getByRole('dialog', { name: 'Reset Password' })
  const field = dialog.getByLabel('Email Address')
  await field.fill('demo@korva.example')
  await dialog.getByRole('heading', { name: 'Reset Password' }).click()
  await expect(dialog).toBeVisible()

  // Selecting the typed address and letting go over the backdrop.
  const box = (await field.boundingBox())!
  await page.mouse.move(box.x + box.width - 8, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(8, 8, { steps: 5 })
  await page.mouse.up()
  await expect(dialog).toBeVisible()
  await expect(field).toHaveValue('demo@korva.example')

  await page.mouse.click(8, 8)
  await expect(dialog).toBeHidden()
})

test('an empty apiBase shows the missing-setting text and sends nothing', async ({ page }) => {
  await page.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      body: 'window.__KORVA_CONFIG__ = { apiBase: "" }',
    }),
  )
  const apiCalls: string[] = []
  page.on('request', (r) => r.url().includes('/api/') && apiCalls.push(r.url()))
  await page.goto('/login')
  await signIn(page)
  await expect(page.getByRole('alert').filter({ hasText: 'Login Failed' })).toContainText(
    'apiBase is missing',
  )
  expect(apiCalls).toEqual([])
})

test('the login screen has no serious accessibility faults on a phone and a desktop', async ({ page }) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1366, height: 900 },
  ]) {
    await page.setViewportSize(viewport)
    await page.goto('/login')
    await expect(page.locator('#splash')).toHaveCount(0)
    await expectAccessible(page)
  }
})
