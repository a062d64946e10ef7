/*
 * Walks an administrator through the settings screens: filtering and deactivating staff, a refused
 * group deletion, the prompt that guards an unsaved group name, and the phone layout. Each test
 * signs in through openAsStaff and then clears the toasts with dismissToasts before it works on
 * the page. Accessibility scans run at chosen states, such as after a validation message or a
 * refusal has appeared, and not just on freshly opened screens. The expected counts and names rest
 * on the seeded staff and groups.
 */
import { expect, openAsStaff, test } from './fixtures'
import { expectAccessible } from './axe'

/**
 * Closes the toasts present at the moment of the call. The list from all() is taken once without
 * waiting, so with no toast the loop does nothing; the final count does retry, which gives closing
 * toasts time to leave the page. Later checks and scans then start without them.
 */
const dismissToasts = async (page: import('@playwright/test').Page) => {
  for (const close of await page
    .locator('[data-sonner-toast]')
    .getByRole('button', { name: 'Close toast' })
    .all())
    await close.click()
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0)
}

test('an administrator filters the staff, opens a member by keyboard and deactivates them', async ({
  page,
}) => {
  await openAsStaff(page, '/admin/settings')
  await dismissToasts(page)
  const table = page.getByRole('table', { name: 'Staff members' })
  // The header counts as a row, so 7 rows mean six members, the same six the phone test counts as
  // cards.
  await expect(table.getByRole('row')).toHaveCount(7)
  await page.getByLabel('Status').selectOption('false')
  await expect(page).toHaveURL('/admin/settings?active=false')
  await expect(table.getByRole('row')).toHaveCount(2)
  await expect(table).toContainText('Segun Adeyemi')
  // This filter is added to the deactivated one still in force, and the two together match nobody,
  // which brings up the empty message.
  await page.getByRole('checkbox', { name: 'Front Desk' }).check()
  await expect(page.getByText('No staff members match these filters.')).toBeVisible()
  await page.getByRole('button', { name: 'Clear filters' }).click()
  await page.getByLabel('Search').fill('halima')
  await expect(table.getByRole('row')).toHaveCount(2)
  await expectAccessible(page)

  // Focus and Enter stand in for a click, so the link has to work from the keyboard alone.
  await table.getByRole('link', { name: 'Halima Bello' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/admin\/settings\/staff\/12$/)
  await expect(page.locator('#admin-sidebar [aria-current="page"]')).toHaveText('Staff')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Halima Bello')
  // An address without an @ is turned down on saving. The message and aria-invalid must both
  // appear, so the fault is also exposed to assistive technology.
  await page.getByLabel('Email address').fill('nope')
  await page.getByRole('button', { name: 'Save changes' }).click()
  await expect(page.getByText('Enter a valid email address.')).toBeVisible()
  await expect(page.getByLabel('Email address')).toHaveAttribute('aria-invalid', 'true')
  await page.getByLabel('Email address').fill('halima.bello@korva.example')
  await expectAccessible(page)

  await page.getByRole('button', { name: 'Deactivate' }).click()
  // The page and the dialog both have a Deactivate button; scoping to the dialog presses the one
  // that confirms.
  const confirm = page.getByRole('dialog', { name: 'Deactivate this member?' })
  await confirm.getByRole('button', { name: 'Deactivate' }).click()
  await expect(confirm).toBeHidden()
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Member deactivated' })).toBeVisible()
  // The exact match within main looks for the member's own status, which the toast text "Member
  // deactivated" cannot satisfy.
  await expect(page.getByRole('main').getByText('Deactivated', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Reactivate' })).toBeVisible()
})

test('groups: a group with members cannot be deleted, and says why', async ({ page }) => {
  await openAsStaff(page, '/admin/settings/groups')
  await dismissToasts(page)
  await expect(page.getByRole('list', { name: 'Groups' }).getByRole('listitem')).toHaveCount(5)
  await expectAccessible(page)
  // The pattern fixes just the start of the link's name, so further text after "Finance" does not
  // matter.
  await page
    .getByRole('list', { name: 'Groups' })
    .getByRole('link', { name: /^Finance/ })
    .click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Finance')
  await expect(page.getByRole('link', { name: /Ifeanyi Obi/ })).toBeVisible()
  await page.getByRole('button', { name: 'Delete group' }).click()
  const confirm = page.getByRole('dialog', { name: 'Delete this group?' })
  await confirm.getByRole('button', { name: 'Delete' }).click()
  // The refusal is shown inside the dialog, which stays open. Its count of 1 agrees with the one
  // member looked for above, and the scan that follows covers the dialog with the message in it.
  await expect(confirm).toContainText(
    'Finance still has 1 member. Move them to another group before deleting it.',
  )
  await expectAccessible(page)
})

test('a group with an unsaved name asks before it is left: Stay keeps it, Leave goes', async ({ page }) => {
  await openAsStaff(page, '/admin/settings/groups')
  await dismissToasts(page)
  await page
    .getByRole('list', { name: 'Groups' })
    .getByRole('link', { name: /^Finance/ })
    .click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Finance')
  // Taken before the edit, so that after Stay the address can be shown not to have moved.
  const groupUrl = page.url()
  await page.getByLabel('Group name').fill('Finance and billing')
  const staffLink = page.locator('#admin-sidebar').getByRole('link', { name: 'Staff', exact: true })
  await staffLink.click()
  const asking = page.getByRole('dialog', { name: 'Leave without saving?' })
  await expect(asking).toContainText('The changes to this group have not been saved.')
  await asking.getByRole('button', { name: 'Stay' }).click()
  await expect(asking).toBeHidden()
  // This comparison does not retry; it relies on the dialog having been seen to close first.
  expect(page.url()).toBe(groupUrl)
  await expect(page.getByLabel('Group name')).toHaveValue('Finance and billing')
  // The name is still unsaved after Stay, so the same link must ask again. The asking locator is
  // looked up afresh on each use and finds the second dialog too.
  await staffLink.click()
  await asking.getByRole('button', { name: 'Leave' }).click()
  // Allows a query string but no deeper path, so still being on a group's page would fail.
  await expect(page).toHaveURL(/\/admin\/settings(\?.*)?$/)
})

test.describe('on a phone', () => {
  // Applies to this describe block alone; the tests above keep the default viewport.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('staff become cards, and the settings screens and profile have no serious accessibility faults', async ({
    page,
  }) => {
    await openAsStaff(page, '/admin/settings')
    await dismissToasts(page)
    await expect(page.getByRole('table')).toBeHidden()
    await expect(page.getByRole('list', { name: 'Staff members' }).getByRole('listitem')).toHaveCount(6)
    await expectAccessible(page)
    // On a small phone the form is taller than the screen: it scrolls inside the dialog, so its buttons
    // stay reachable.
    await page.setViewportSize({ width: 390, height: 667 })
    await page.getByRole('button', { name: 'Add member' }).click()
    const dialog = page.getByRole('dialog', { name: 'Add staff member' })
    await dialog.getByRole('button', { name: 'Cancel' }).scrollIntoViewIfNeeded()
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeInViewport()
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(dialog).toBeHidden()
    // Restores the taller screen before the remaining pages are scanned.
    await page.setViewportSize({ width: 390, height: 844 })
    for (const path of [
      '/admin/settings/staff/11',
      '/admin/settings/groups/2',
      '/admin/settings/payment-methods',
    ]) {
      await page.goto(path)
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
      // Waits until no element with the status role is left, so the scan does not run while one is
      // still showing.
      await expect(page.getByRole('status')).toHaveCount(0)
      await expectAccessible(page)
    }
    await page.goto('/admin/profile')
    await expect(page.getByRole('heading', { name: 'Change password' })).toBeVisible()
    // Submitted with the fields untouched, so the required message appears and is part of the
    // scan.
    await page.getByRole('button', { name: 'Change password' }).click()
    await expect(page.getByText('Current password is required')).toBeVisible()
    await expectAccessible(page)
  })
})
