import { expect, openAsStaff, STAFF, staffSignIn, test } from './fixtures'

// On a phone the drawer is the staff frame's only menu: every section a member may open is in it.

const CLERK = { email: 'ifeanyi.obi@korva.example', password: STAFF.password } // the Finance group only

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

test('at 390 px an administrator reaches every section from the phone menu', async ({ page }) => {
  await openAsStaff(page, '/admin/medical-records')
  const drawer = page.getByRole('dialog', { name: 'Menu' })
  const menu = page.getByRole('button', { name: 'Menu', exact: true })
  for (const [section, path, heading] of [
    ['Finance', '/admin/finance', 'Receipts'],
    ['Settings', '/admin/settings', 'Staff'],
    ['Medical Records', '/admin/medical-records', 'Patient Records'],
  ] as const) {
    await menu.click()
    await drawer.getByRole('link', { name: section, exact: true }).click()
    await expect(page).toHaveURL(path)
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
  }
  // The switcher's Finance tile opens the receipts too.
  await page.getByRole('button', { name: 'Applications' }).click()
  await page.getByRole('button', { name: 'Finance' }).click()
  await expect(page).toHaveURL('/admin/finance')
})

test('a finance-only member signing in without a destination lands on Receipts', async ({ page }) => {
  await page.goto('/admin/login')
  await staffSignIn(page, CLERK.email, CLERK.password)
  await expect(page).toHaveURL('/admin/finance')
  await expect(page.getByRole('heading', { level: 1, name: 'Receipts' })).toBeVisible()
  await expect(page.locator('header')).toContainText('KORVA Premier Hospital')
})
