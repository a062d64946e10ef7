import { expect, test, openAsPatient } from './fixtures'

test.beforeEach(async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  await page.getByRole('button', { name: /Schedule Visit/ }).click()
  await expect(page).toHaveURL(/\/appointments$/)
})

test('the appointments list filters by chip, pages, and checks a booking request', async ({ page }) => {
  await expect(page).toHaveTitle('Appointments | KORVA Premier Hospital')
  await expect(page.getByRole('heading', { name: 'Appointments', level: 1 })).toBeVisible()
  await expect(page.getByText('4 upcoming')).toBeVisible()
  const chips = page.getByRole('group', { name: 'Filter by status' }).getByRole('button')
  await expect(chips).toHaveText([
    'All',
    'Upcoming',
    'Cancelled',
    'Completed',
    'Confirmed',
    'Missed',
    'Rescheduled',
    'Scheduled',
  ])
  await expect(page.getByRole('article')).toHaveCount(20)

  await chips.getByText('Upcoming', { exact: true }).click()
  await expect(page.getByRole('article')).toHaveCount(4)
  await expect(page.getByRole('article').first().getByRole('button', { name: 'Cancel' })).toBeVisible()
  await chips.getByText('Missed').click()
  for (const card of await page.getByRole('article').all()) await expect(card).toContainText('Missed')

  const pager = page.getByRole('navigation', { name: 'Pages' })
  await expect(pager).toContainText('Page 1 of 2')
  await pager.getByRole('button', { name: 'Next page' }).click()
  await expect(pager).toContainText('Page 2 of 2')
  await expect(chips.getByText('Missed')).toHaveAttribute('aria-pressed', 'true')
  await expect(pager.getByRole('button', { name: 'Next page' })).toBeDisabled()

  await page.getByRole('button', { name: 'Book', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Book Appointment' })
  await dialog.getByRole('button', { name: 'Request Booking' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Please select a department.')
  await dialog.getByLabel('Department').selectOption('Cardiology')
  await dialog.getByLabel('Preferred Date').fill('2027-02-01')
  await dialog.getByLabel('Preferred Time').selectOption('9:00 AM')
  await dialog.getByRole('button', { name: 'Request Booking' }).click()
  await expect(dialog).toBeHidden()
})

test('a page that fails to load leaves the shown page in place and usable', async ({ page }) => {
  const pager = page.getByRole('navigation', { name: 'Pages' })
  await expect(pager).toContainText('Page 1 of 2')
  await page.route('**/api/users/user/appointments/?page=2*', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  )
  const failed = page.waitForResponse((r) => r.url().includes('page=2') && r.status() === 500)
  await pager.getByRole('button', { name: 'Next page' }).click()
  await failed
  await expect(page.getByRole('article')).toHaveCount(20)
  await expect(pager).toContainText('Page 1 of 2')
  await page.unroute('**/api/users/user/appointments/?page=2*')
  await pager.getByRole('button', { name: 'Next page' }).click()
  await expect(pager).toContainText('Page 2 of 2')
  await expect(page.getByRole('article')).toHaveCount(6)
})
