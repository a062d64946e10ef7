import { expect, test, openAsPatient } from './fixtures'

const card = (page: import('@playwright/test').Page, title: string) =>
  page.getByRole('region', { name: title, exact: true })

test.beforeEach(async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('the dashboard shows the active patient, follows a chip switch with one request per card, and pays', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Dashboard - Plenzo | KORVA Premier Hospital')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('AMAKA C. OKAFOR')
  await expect(page.getByText('Patient ID: KPH-1001')).toBeVisible()
  const appointments = card(page, 'Appointments')
  await expect(appointments.getByText('Showing 4 of 26')).toBeVisible()
  await expect(appointments.getByRole('listitem').first()).toContainText('General Consultation')
  await expect(card(page, 'Recent Results').getByRole('link').first()).toBeVisible()

  const notes = card(page, 'Notifications')
  await expect(notes.getByRole('img', { name: '4 unread' })).toBeVisible()
  await notes.getByRole('button', { name: /Appointment reminder/ }).click()
  await expect(notes.getByRole('img', { name: '3 unread' })).toBeVisible()

  const cardPaths = ['/notificaitons/', '/appointments/', '/lab_results/', '/outstanding_amount/']
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // The top bar's own loads (its latest ten notifications, the unread message count) are not the cards'.
    const frame = url.searchParams.get('page_size') === '10' || url.pathname.endsWith('/messages/unread/')
    if (url.searchParams.get('patient_id') === 'KPH-1002' && !frame) {
      asked.push(url.pathname)
    }
  })
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: /Chukwudi/ })
    .click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('CHUKWUDI OKAFOR')
  await expect(appointments.getByText('Paediatric Review')).toBeVisible()
  await expect(appointments.getByText('General Consultation')).toHaveCount(0)
  await expect(card(page, 'Wallet Balance').getByRole('button')).toBeVisible()
  expect(asked.sort()).toEqual(cardPaths.map((p) => `/api/users/user${p}`).sort())

  await page.getByRole('navigation', { name: 'Patients' }).getByRole('button', { name: /Amaka/ }).click()
  await card(page, 'Wallet Balance').getByRole('button', { name: 'Pay Now' }).click()
  await expect(page).toHaveURL(/\/guest\?patient_id=KPH-1001&emr_id=204517$/)
})

test('a card whose load fails says so and loads again, while the other cards stay usable', async ({
  page,
}) => {
  await page.route('**/api/users/user/appointments/**', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  )
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: /Chukwudi/ })
    .click()
  const appointments = card(page, 'Appointments')
  await expect(appointments.getByText('Could not load appointments.')).toBeVisible()
  await expect(appointments.getByText('Paediatric Review')).toHaveCount(0)
  await expect(card(page, 'Recent Results').getByRole('link').first()).toBeVisible()

  await page.unroute('**/api/users/user/appointments/**')
  await appointments.getByRole('button', { name: 'Try again' }).click()
  await expect(appointments.getByText('Paediatric Review')).toBeVisible()
  await card(page, 'Recent Results').getByRole('link').first().click()
  await expect(page).toHaveURL(/\/results\/\d+$/)
})
