/*
 * Exercises the frame around the staff screens: signing in and out, the top bar, the side bar and
 * its phone drawer, and the service's refusal of patient accounts. Most tests enter through
 * openAsStaff; those about the login itself go through the form with staffSignIn. The auth_key
 * cookie links the browser side to the service: the tests look for it after signing in, expect it
 * gone after signing out, and try the old key directly against the service.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, STAFF, cookiesByName, expect, openAsStaff, staffSignIn, test } from './fixtures'
import { expectAccessible } from './axe'

const sidebar = (page: Page) => page.locator('#admin-sidebar')

test('a signed-out visit goes to the staff login with next, and signing in returns there inside the frame', async ({
  page,
}) => {
  await page.goto('/admin/finance?status=pending')
  // The whole address travels in next, query included: "?" becomes %3F and "=" becomes %3D, so
  // status=pending stays part of next instead of becoming a parameter of the login page.
  await expect(page).toHaveURL('/admin/login?next=%2Fadmin%2Ffinance%3Fstatus%3Dpending')
  await expect(page).toHaveTitle('Staff Login - KORVA Premier Hospital')

  await staffSignIn(page)
  await expect(page).toHaveURL('/admin/finance?status=pending')
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Welcome back' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Receipts' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Export CSV' })).toBeVisible()
  await expect(page).toHaveTitle('Receipts - KORVA Premier Hospital')

  const header = page.locator('header')
  await expect(header).toContainText('KORVA Premier Hospital')
  await expect(header).toContainText(STAFF.email)
  await expect(header).toContainText('Administrator')
  await expect(header).toContainText('ST')
  await expect(header.getByRole('link', { name: 'Finance' })).toHaveAttribute('aria-current', 'page')
  // Finance has a single item, so the side bar shows just that one.
  await expect(sidebar(page).getByRole('link')).toHaveText(['Receipts'])
  await expect(sidebar(page).getByRole('link', { name: 'Receipts' })).toHaveAttribute('aria-current', 'page')
  expect((await cookiesByName(page)).auth_key).toBeDefined()
})

// The text "null" is a non-empty string, so a check for the cookie's mere presence would take this
// visitor for signed in.
test('a key cookie holding "null" counts as signed out', async ({ page, context, baseURL }) => {
  await context.addCookies([{ name: 'auth_key', value: 'null', url: baseURL! }])
  await page.goto('/admin/settings')
  await expect(page).toHaveURL('/admin/login?next=%2Fadmin%2Fsettings')
})

test('the staff login checks its fields and refuses a patient account', async ({ page }) => {
  await page.goto('/admin/login')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await expect(page.getByText('Email is required')).toBeVisible()
  await expect(page.getByText('Password is required')).toBeVisible()

  // These credentials work on the patient login, as a later test shows, so the refusal is about
  // the kind of account and not a wrong password.
  await staffSignIn(page, DEMO.email, DEMO.password)
  const box = page.getByRole('alert').filter({ hasText: 'Login Failed' })
  await expect(box).toContainText('Unable to log in with provided credentials.')
  await expect(page).toHaveURL('/admin/login')
  expect((await cookiesByName(page)).auth_key).toBeUndefined()
})

test('the side bar follows the section, and the top bar links and menus work', async ({ page }) => {
  await openAsStaff(page, '/admin/settings/groups')
  // A list given to toHaveText fixes the number and the order of the links as well as their words.
  await expect(sidebar(page).getByRole('link')).toHaveText([
    'Staff',
    'Groups',
    'Payment Methods',
    'Message Pools',
  ])
  await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('Groups')

  await page.locator('header').getByRole('link', { name: 'Medical Records' }).click()
  await expect(page).toHaveURL('/admin/medical-records')
  await expect(sidebar(page).getByRole('link')).toHaveText([
    'Patient Records',
    'Pre Enrollment',
    'Portal Access',
    'Appointments',
  ])

  const switcher = page.getByRole('button', { name: 'Applications' })
  // Found by its shape, a header button that controls a panel and has no aria-label; giving it a
  // label would break this locator here and in the tests below.
  const userButton = page.locator('header button[aria-controls]:not([aria-label])')
  await switcher.click()
  await expect(page.getByRole('button', { name: 'Admissions' })).toBeVisible()
  // Opening one menu closes the other, and a click elsewhere on the page, as on the heading below,
  // closes whichever is open.
  await userButton.click()
  await expect(page.getByRole('button', { name: 'Admissions' })).toBeHidden()
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
  await page.getByRole('heading', { name: 'Patient Records', level: 1 }).click()
  await expect(page.getByRole('button', { name: 'Logout' })).toBeHidden()

  await switcher.click()
  await page.getByRole('button', { name: 'Settings' }).click()
  await expect(page).toHaveURL('/admin/settings')
  await expect(page.getByRole('button', { name: 'Admissions' })).toBeHidden()

  await userButton.click()
  await page.getByRole('link', { name: 'Profile' }).click()
  await expect(page).toHaveURL('/admin/profile')
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
})

test('on a wide screen the rail widens while the pointer is over it', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 900 })
  await openAsStaff(page, '/admin/medical-records')
  const rail = sidebar(page)
  // A rail without a box gives undefined rather than an error, so polling goes on until the
  // expected width is reached.
  const width = async () => (await rail.boundingBox())?.width
  await expect.poll(width).toBe(64)
  await rail.hover()
  await expect.poll(width).toBe(256)
  // At x = 900 the pointer is well clear of the rail even at its full 256 pixels.
  await page.mouse.move(900, 600)
  await expect.poll(width).toBe(64)
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeHidden()

  // A clicked item keeps its focus; the rail narrows all the same once the pointer has left.
  await rail.hover()
  await rail.getByRole('link', { name: 'Pre Enrollment' }).click()
  await expect(page).toHaveURL('/admin/medical-records/pre-enrollment')
  await page.mouse.move(900, 600)
  await expect.poll(width).toBe(64)
  // Focus is still on the clicked "Pre Enrollment", so Tab moves to the next item. The pointer is
  // away, so it is keyboard focus that widens the rail this time.
  await page.keyboard.press('Tab')
  await expect(rail.getByRole('link', { name: 'Portal Access' })).toBeFocused()
  await expect.poll(width).toBe(256)
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('the drawer opens from the menu button and closes on an item, the backdrop, Escape and navigation', async ({
    page,
  }) => {
    await openAsStaff(page, '/admin/settings/groups')
    const drawer = page.getByRole('dialog', { name: 'Menu' })
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true })
    await expect(drawer).toBeHidden()

    await menuButton.click()
    await expect(drawer).toBeVisible()
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true')
    const name = drawer.getByText('KORVA Premier Hospital')
    await expect(name).toBeVisible()
    // Content larger than its box in either direction means the name is cut off, which a
    // visibility check alone would not notice.
    const clipped = await name.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    )
    expect(clipped, 'the name is shown whole').toBe(false)
    // The current section's four items come first, followed by links to other sections that the
    // top bar offers on a wide screen.
    await expect(drawer.getByRole('link')).toHaveText([
      'Staff',
      'Groups',
      'Payment Methods',
      'Message Pools',
      'Medical Records',
      'Messages',
      'Finance',
      'Pharmacy',
    ])
    await drawer.getByRole('link', { name: 'Payment Methods' }).click()
    await expect(page).toHaveURL('/admin/settings/payment-methods')
    await expect(drawer).toBeHidden()
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false')

    await menuButton.click()
    await expect(drawer).toBeVisible()
    await page.mouse.click(370, 500) // the dimmed backdrop right of the drawer
    await expect(drawer).toBeHidden()

    await menuButton.click()
    await expect(drawer).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(drawer).toBeHidden()

    await menuButton.click()
    await expect(drawer).toBeVisible()
    // The item chosen above added a history entry, so going back leads from Payment Methods to
    // Groups, with the drawer open at the time.
    await page.goBack()
    await expect(page).toHaveURL('/admin/settings/groups')
    await expect(drawer).toBeHidden()
  })

  test('Logout shows the toast, clears the sign-in and lands on the staff login', async ({
    page,
    request,
  }) => {
    await openAsStaff(page, '/admin/finance')
    // Read before logging out, since the cookie is gone afterwards.
    const key = (await cookiesByName(page)).auth_key!.value

    await page.locator('header button[aria-controls]:not([aria-label])').click()
    await page.getByRole('button', { name: 'Logout' }).click()
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'Logged out' })
    await expect(toast).toContainText('You’ve been signed out successfully.')
    await expect(page).toHaveURL('/admin/login')
    await expect(page.getByRole('heading', { name: 'Staff Sign In' })).toBeVisible()
    expect(Object.keys(await cookiesByName(page))).not.toContain('auth_key')

    // Sent outside the page with the old key in its header, so the 401 comes from the service
    // itself and not from the missing cookie. The cookie's value is URL-encoded and has to be
    // decoded first.
    const profile = await request.get('/api/private/staff/profile/', {
      headers: { Authorization: `Bearer ${decodeURIComponent(key)}` },
    })
    expect(profile.status(), 'the key is revoked on the service').toBe(401)

    await page.goto('/admin/finance')
    await expect(page).toHaveURL('/admin/login?next=%2Fadmin%2Ffinance')
  })
})

// The two refusals differ: 403 for a valid key whose owner is not staff, 401 when no key is sent.
test('a patient account cannot read staff data from the service', async ({ request }) => {
  const login = await request.post('/api/users/auth/login/', {
    data: { credential: DEMO.email, password: DEMO.password },
  })
  expect(login.ok()).toBe(true)
  const { key } = (await login.json()) as { key: string }
  const asPatient = { Authorization: `Bearer ${key}` }

  for (const path of ['/api/private/staff/', '/api/private/staff/profile/', '/api/private/staff/10/']) {
    const answer = await request.get(path, { headers: asPatient })
    expect(answer.status(), path).toBe(403)
  }
  // Writing is tried as well as reading, as a refused read says nothing about updates.
  const update = await request.patch('/api/private/staff/10/update/', {
    headers: asPatient,
    data: { first_name: 'Mallory' },
  })
  expect(update.status()).toBe(403)

  const signedOut = await request.get('/api/private/staff/')
  expect(signedOut.status()).toBe(401)
  const patientAsStaff = await request.post('/api/private/staff/staff_login/', {
    data: { email: DEMO.email, password: DEMO.password },
  })
  expect(patientAsStaff.status()).toBe(400)
})

test('the staff login, the frame, its menus and the drawer have no serious accessibility faults', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 })
  await page.goto('/admin/login')
  // While the splash is up it covers the login, so the check waits for it to leave.
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectAccessible(page)
  await staffSignIn(page)
  await expect(page.locator('header')).toContainText(STAFF.email)
  // The shared toaster is checked on its own; here only the frame counts.
  await page.locator('[data-sonner-toast]').getByRole('button', { name: 'Close toast' }).click()
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0)
  await expectAccessible(page)
  // Each panel is checked once its fade-in has finished.
  const panelOf = async (button: Locator) =>
    page.locator(`[id="${await button.getAttribute('aria-controls')}"]`)
  const switcher = page.getByRole('button', { name: 'Applications' })
  await switcher.click()
  await expect(await panelOf(switcher)).toHaveCSS('opacity', '1')
  await expectAccessible(page)
  const userButton = page.locator('header button[aria-controls]:not([aria-label])')
  await userButton.click()
  await expect(await panelOf(switcher)).toBeHidden()
  await expect(await panelOf(userButton)).toHaveCSS('opacity', '1')
  await expectAccessible(page)

  // The user menu is still open when the window shrinks; Escape must close it and hand focus back
  // to its button before the narrow layout is checked.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.keyboard.press('Escape')
  await expect(await panelOf(userButton)).toBeHidden()
  await expect(userButton).toBeFocused()
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible()
  await expectAccessible(page)
})
