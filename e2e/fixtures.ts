import { test as base, expect, type Page } from '@playwright/test'

export const DEMO = {
  email: 'demo@korva.example',
  phone: '08030000001',
  password: process.env.DEMO_PASSWORD ?? 'Demo@2026',
}
export const STAFF = {
  email: 'staff@korva.example',
  password: process.env.STAFF_PASSWORD ?? 'Staff@2026',
}

/** Every test starts on a freshly seeded database and fails on any uncaught page error. */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page, request }, use) => {
      const reset = await request.post('/__test__/reset/')
      expect(reset.ok(), 'the demo service must run with test hooks').toBe(true)
      const errors: Error[] = []
      page.on('pageerror', (error) => errors.push(error))
      await use(errors)
      expect(errors, 'uncaught page errors').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** Signs in through the login screen with the e-mail tab. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
}

/** Returns the page's cookies by name. */
export async function cookiesByName(page: Page) {
  const cookies = await page.context().cookies()
  return Object.fromEntries(cookies.map((c) => [c.name, c]))
}

/** Signs in on the staff login screen the page is showing. */
export async function staffSignIn(page: Page, email = STAFF.email, password = STAFF.password): Promise<void> {
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
}

/** Opens a staff path through the staff login and waits for the frame to know the member. */
export async function openAsStaff(page: Page, path: string, email = STAFF.email, password = STAFF.password) {
  await page.goto(`/admin/login?next=${encodeURIComponent(path)}`)
  await staffSignIn(page, email, password)
  await expect(page).toHaveURL(path)
  await expect(page.locator('header')).toContainText(email)
}

/** The seeded patient of the demo account, as a guest identifies them. */
export const DEMO_PATIENT = { id: 'KPH-1001', emrId: '204517', phone: '08030000001', balance: '26000.00' }

/** Looks the patient up on the guest payment screen, which must be open. */
export async function findAsGuest(page: Page, emrId: string, phone: string): Promise<void> {
  await page.getByLabel('EMR ID').fill(emrId)
  await page.getByLabel('Phone Number').fill(phone)
  await page.getByRole('button', { name: 'Find Account' }).click()
}

/** Fills the payment form of a found patient with an e-mail and a method; the Pay button is then ready. */
export async function choosePayment(page: Page, method = 'Card', email = 'payer@korva.example') {
  await page.getByLabel('Email').fill(email)
  await page.getByRole('radio', { name: method }).check()
}

/** Returns the outstanding balance the service holds for the demo patient, as its decimal text. */
export async function demoBalance(page: Page): Promise<string> {
  const query = `emr_id=${DEMO_PATIENT.emrId}&phone_number=${DEMO_PATIENT.phone}`
  const answer = await page.request.get(`/api/payments/utils/outstanding_amount/?${query}`)
  expect(answer.ok()).toBe(true)
  return (await answer.json()).outstanding_amount
}
