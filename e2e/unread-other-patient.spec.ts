/*
 * Sets up one unread reply through the API, then follows it through the browser while a different
 * patient is active. The parent's key creates a thread about KPH-1002 and the staff key answers
 * it. The page then shows the unread count on the child's chip, in the bell's panel and on the
 * Messages screen. A tap in each place makes the child active, so the test goes back to Amaka
 * before the next one. The `child` chip's `aria-pressed` is the shared evidence of who is active.
 */
import { DEMO, STAFF, expect, openAsPatient, test } from './fixtures'

test("a reply about one child shows on that child's chip while another patient is active, and a tap opens that patient", async ({
  page,
  request,
}) => {
  // The parent asks about Chukwudi, and the hospital answers, while Amaka is the active patient.
  const login = await request.post('/api/users/auth/login/', {
    data: { credential: DEMO.email, password: DEMO.password },
  })
  const parent = { authorization: `Bearer ${(await login.json()).key}` }
  const pools = await (await request.get('/api/users/user/messages/pools/', { headers: parent })).json()
  // The pool is found by its name because its id is the service's own. Without a pool of that
  // name, `.id` on undefined stops the test here.
  const pool = pools.results.find((p: { name: string }) => p.name === 'General enquiries').id
  const asked = await request.post('/api/users/user/messages/', {
    headers: parent,
    multipart: { patient_id: 'KPH-1002', pool: String(pool), subject: 'School note', text: 'Is it ready?' },
  })
  expect(asked.status()).toBe(201)
  const thread = (await asked.json()).id
  const staffLogin = await request.post('/api/private/staff/staff_login/', {
    data: { email: STAFF.email, password: STAFF.password },
  })
  const staff = { authorization: `Bearer ${(await staffLogin.json()).key}` }
  const replied = await request.post(`/api/private/staff/messages/${thread}/reply/`, {
    headers: staff,
    data: { text: 'Yes, collect it at the front desk.' },
  })
  expect(replied.ok()).toBe(true)

  await openAsPatient(page, '/dashboard')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('AMAKA C. OKAFOR')
  const chips = page.getByRole('navigation', { name: 'Patients' })
  const child = chips.getByRole('button', { name: /Chukwudi/ })
  // Any number will do, so further unread items for the child do not break the test.
  await expect(child).toContainText(/\d+ unread/)
  await child.click()
  await expect(child).toHaveAttribute('aria-pressed', 'true')

  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/CHUKWUDI/)

  // The bell says whose items it lists, and which other patient has some; a tap switches to them.
  await chips.getByRole('button', { name: /Amaka/ }).click()
  await page.getByRole('button', { name: /^Notifications/ }).click()
  const panel = page.getByRole('dialog', { name: 'Notifications' })
  await expect(panel.getByText('For Amaka C. Okafor')).toBeVisible()
  await panel
    .getByRole('list', { name: 'Your other patients' })
    .getByRole('button', { name: /Chukwudi .*\d+ unread/ })
    .click()
  await expect(panel.getByText('For Chukwudi Okafor')).toBeVisible()
  // The list turns round with the switch: Amaka, active a moment ago, is now one of the other
  // patients.
  await expect(panel.getByRole('list', { name: 'Your other patients' })).toContainText('Amaka C. Okafor')
  await expect(child).toHaveAttribute('aria-pressed', 'true')

  // The Messages list of another patient names the child whose reply waits, and opens their messages.
  await panel.getByRole('button', { name: 'Close', exact: true }).click()
  // Amaka has to be active again, or the child's reply would not count as another patient's on the
  // Messages screen.
  await chips.getByRole('button', { name: /Amaka/ }).click()
  await page.goto('/messages')
  await page
    .getByRole('region', { name: 'Replies for your other patients' })
    .getByRole('button', { name: /For Chukwudi Okafor \d+ unread/ })
    .click()
  await expect(child).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('link', { name: /School note/ })).toBeVisible()
})
