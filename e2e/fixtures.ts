import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { SESSION_MAX_AGE, SHORT_SESSION_ITEM } from '../src/core/session'
import { BASE_PORT, startDemoService } from './demo-service'
import { startPostgres } from '../service/testing/postgres'

export const DEMO = {
  email: 'demo@korva.example',
  phone: '08030000001',
  password: process.env.DEMO_PASSWORD ?? 'Demo@2026',
}
export const STAFF = {
  email: 'staff@korva.example',
  password: process.env.STAFF_PASSWORD ?? 'Staff@2026',
}

/** Which database the demo service runs on; the `chromium-postgres` project sets `postgres`. */
export type DemoDatabase = 'sqlite' | 'postgres'

/**
 * Each worker runs its own demo service on its own database (the port after the block's first, one per
 * parallel slot): in memory, or on a PostgreSQL server of the worker's own. Workers never share data.
 * Every test starts on a freshly seeded database and fails on any uncaught page error.
 */
export const test = base.extend<{ pageErrors: Error[] }, { demoService: string; database: DemoDatabase }>({
  database: ['sqlite', { scope: 'worker', option: true }],
  demoService: [
    async ({ database }, use, workerInfo) => {
      const postgres = database === 'postgres' ? await startPostgres() : undefined
      try {
        const service = await startDemoService(BASE_PORT + 1 + workerInfo.parallelIndex, {
          databaseUrl: postgres?.url,
        })
        await use(service.url)
        await service.stop()
      } finally {
        await postgres?.stop()
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ demoService }, use) => use(demoService),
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

/**
 * Signs in through the service's REST sign-in (the patient's, or the staff login) and stores the answer in
 * the browser context as the client does: the key and the user's four fields as cookies of the whole
 * origin, and the short-session mark in local storage. `remember` is what the login's "Remember me" says:
 * unticked by default on the patient login (browser-session cookies, idle sign-out); the staff login always
 * remembers. For journeys about what comes after sign-in; those about the sign-in screens use the form.
 */
export async function apiSignIn(
  target: Page | BrowserContext,
  { email, password }: { email: string; password: string } = DEMO,
  {
    frame = 'patient',
    remember = frame === 'staff',
  }: { frame?: 'patient' | 'staff'; remember?: boolean } = {},
): Promise<void> {
  const context = 'context' in target ? target.context() : target
  const answer =
    frame === 'staff'
      ? await context.request.post('/api/private/staff/staff_login/', { data: { email, password } })
      : await context.request.post('/api/users/auth/login/', { data: { credential: email, password } })
  expect(answer.ok(), `${frame} sign-in of ${email}`).toBe(true)
  const { key, user } = (await answer.json()) as { key?: string; user?: Record<string, unknown> }
  const values: Record<string, unknown> = {
    auth_key: key || undefined,
    user_id: user?.id,
    user_email: user?.email,
    user_first_name: user?.first_name,
    user_last_name: user?.last_name,
  }
  const domain = new URL(answer.url()).hostname
  // Browser-session cookies have no expiry; the answer's own cookies (the device cookie) are in already.
  const expires = remember ? { expires: Math.floor(Date.now() / 1000) + SESSION_MAX_AGE } : {}
  const cookie = { domain, path: '/', secure: true, sameSite: 'Lax' as const, ...expires }
  const mark = `e2e_session_mark_${randomUUID().slice(0, 8)}`
  await context.addCookies([
    ...Object.entries(values)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => ({ ...cookie, name, value: encodeURIComponent(String(value)) })),
    { ...cookie, name: mark, value: '1' },
  ])
  // The short-session mark lives in the origin's local storage, which only a page of the origin can
  // write (and resetting the context's storage would drop its service worker and caches): the next
  // document of the origin applies it, once, and removes its one-off cookie.
  await context.addInitScript(
    ({ mark, item, remember }) => {
      if (!document.cookie.split('; ').includes(`${mark}=1`)) return
      document.cookie = `${mark}=; Max-Age=0; Path=/; Secure; SameSite=Lax`
      if (remember) localStorage.removeItem(item)
      else localStorage.setItem(item, '1')
    },
    { mark, item: SHORT_SESSION_ITEM, remember },
  )
}

/** Waits until the service worker controls the page, that is, has stored the app for offline use. */
export async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
  })
}

/** Signs in as a patient through the service and opens `path`. */
export async function openAsPatient(page: Page, path = '/dashboard', account = DEMO) {
  await apiSignIn(page, account)
  await page.goto(path)
}

/** Signs in as a staff member through the service, opens a staff path and waits for the frame to know them. */
export async function openAsStaff(page: Page, path: string, email = STAFF.email, password = STAFF.password) {
  await apiSignIn(page, { email, password }, { frame: 'staff' })
  await page.goto(path)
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

/** Pays the demo patient's whole balance (₦26,000.00) by bank transfer as a guest; returns its reference. */
export async function payDemoBalanceAsGuest(page: Page): Promise<string> {
  await page.goto('/guest')
  await findAsGuest(page, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await choosePayment(page, 'Bank transfer', 'ada.payer@korva.example')
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  return new URL(page.url()).searchParams.get('reference')!
}

/** Returns the outstanding balance the service holds for the demo patient, as its decimal text. */
export async function demoBalance(page: Page): Promise<string> {
  const query = `emr_id=${DEMO_PATIENT.emrId}&phone_number=${DEMO_PATIENT.phone}`
  const answer = await page.request.get(`/api/payments/utils/outstanding_amount/?${query}`)
  expect(answer.ok()).toBe(true)
  return (await answer.json()).outstanding_amount
}

// Pre-enrollment: the form's steps, filled as a visitor would.

/** The newcomer of the pre-enrollment journeys. */
export const PATIENT = {
  title: 'Mrs',
  firstName: 'Ngozi',
  middleName: 'Adaeze',
  lastName: 'Okafor',
  dateOfBirth: '1990-05-17',
  email: 'ngozi.okafor@example.org',
  phone: '08031234567',
}

export async function fillEnrollmentStep1(page: Page) {
  await page.getByLabel('Title').selectOption(PATIENT.title)
  await page.getByLabel('First Name').fill(PATIENT.firstName)
  await page.getByLabel('Middle Name').fill(PATIENT.middleName)
  await page.getByLabel('Last Name').fill(PATIENT.lastName)
  await page.getByLabel('Date of Birth').fill(PATIENT.dateOfBirth)
  await page.getByRole('radio', { name: 'Female' }).check()
  await page.getByLabel('Phone Number').fill(PATIENT.phone)
  await page.getByLabel('Email').fill(PATIENT.email)
}

export async function fillEnrollmentStep2(page: Page) {
  await page.getByLabel('Occupation').fill('Pharmacist')
  await page.getByLabel('Religion').selectOption({ label: 'Christianity' })
  await page.getByLabel('Nationality').selectOption({ label: 'Nigeria' })
  const origin = page.getByRole('group', { name: 'State of Origin' })
  await origin.getByLabel('State').selectOption({ label: 'Lagos' })
  await origin.getByLabel('LGA').selectOption({ label: 'Ikeja' })
  await origin.getByLabel('District').selectOption({ label: 'Lagos East' })
  const residence = page.getByRole('group', { name: 'State of Residence' })
  await residence.getByLabel('State').selectOption({ label: 'Lagos' })
  await residence.getByLabel('LGA').selectOption({ label: 'Eti Osa' })
}

export async function fillEnrollmentStep3(page: Page) {
  await page.getByLabel('Blood Group').fill('O+')
  await page.getByLabel('Genotype').fill('AA')
  await page.getByLabel('Home Address').fill('12 Marina Road, Lagos')
  await page.getByLabel('Work Address').fill('3 Broad Street, Lagos')
  const kin = page.getByRole('group', { name: 'Next of Kin' })
  await kin.getByLabel('First Name').fill('Emeka')
  await kin.getByLabel('Last Name').fill('Okafor')
  await kin.getByLabel('Relationship').selectOption({ label: 'Sibling' })
  // The next of kin lives in Ghana.
  await kin.getByRole('button', { name: 'Country code: Nigeria +234' }).click()
  await page.getByPlaceholder('Search country or code...').fill('gh')
  await page.getByRole('button', { name: /Ghana/ }).click()
  await kin.getByLabel('Phone Number').fill('0244123456')
  await expect(kin.getByText('International format: +233244123456')).toBeVisible()
  await kin.getByLabel('Address').fill('5 Ring Road, Accra')
}

/** Starts the fake camera, waits for the checks to pass, captures and accepts the photo. */
export async function takeFacePhoto(page: Page) {
  await page.getByRole('button', { name: 'Start Camera' }).click()
  await expect(page.getByText('Camera On')).toBeVisible()
  // The detector loads when the photo step shows; the first checks may take a moment.
  await expect(page.getByText('Ready to capture')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText('✓ One face detected')).toBeVisible()
  await page.getByRole('button', { name: 'Capture Photo' }).click()
  await expect(page.getByAltText('Captured face')).toBeVisible()
  await expect(page.getByText('Good quality')).toBeVisible({ timeout: 10_000 })
  await page.getByRole('button', { name: 'Use Photo' }).click()
}

/** Makes a record on the service directly, as an earlier visit would have. */
export async function enrollDirectly(
  request: APIRequestContext,
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  const [states, lgas] = await Promise.all(
    ['states', 'lgas'].map(async (list) => (await (await request.get(`/api/emr/${list}/`)).json()).results),
  )
  const lagos = states.find((s: { name: string }) => s.name === 'Lagos').id
  const ikeja = lgas.find(
    (l: { name: string; state_field: number }) => l.name === 'Ikeja' && l.state_field === lagos,
  ).id
  const answer = await request.post('/api/patients/enrollment/', {
    multipart: {
      profile_image: {
        name: 'profile.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      },
      title: PATIENT.title,
      fname: PATIENT.firstName,
      lname: PATIENT.lastName,
      date_of_birth: PATIENT.dateOfBirth,
      sex: 'female',
      email: PATIENT.email,
      phonenumber: '+2348031234567',
      nationality: '1',
      state: String(lagos),
      lga: String(ikeja),
      state_res: String(lagos),
      lga_res: String(ikeja),
      ...extra,
    },
  })
  expect(answer.status()).toBe(201)
  return (await answer.json()) as Record<string, string>
}

/** Sends page errors of a further page to the test's list, so they fail the test too. */
export function failOnPageErrors(page: Page, errors: Error[]): void {
  page.on('pageerror', (error) => errors.push(error))
}
