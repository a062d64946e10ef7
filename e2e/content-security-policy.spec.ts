import type { Page } from '@playwright/test'
import { DEMO_PATIENT, enrollDirectly, expect, openAsPatient, openAsStaff, test } from './fixtures'

// Every screen of the route table, by who may open it.
const PUBLIC_PATHS = [
  '/',
  '/login',
  '/signup',
  '/verify?credential=08120000009',
  '/guest',
  `/guest?patient_id=${DEMO_PATIENT.id}&emr_id=${DEMO_PATIENT.emrId}`,
  '/success?trs_id=SBX-0&reference=KPH-PAY-0',
  '/announcements',
  '/announcements/1',
  '/terms',
  '/privacy',
  '/contact',
  '/patient-enrollment-consent',
  '/patient-enrollment',
  '/enrollment-success',
  '/bg-test',
  '/patient',
  '/admin/login',
  '/no/such/page',
]
const PATIENT_PATHS = [
  '/dashboard',
  '/appointments',
  '/results',
  '/results/1',
  '/billing',
  '/notifications',
  '/settings',
]
const STAFF_PATHS = [
  '/admin/medical-records',
  '/admin/medical-records/pre-enrollment',
  '/admin/medical-records/portal-access',
  '/admin/finance',
  '/admin/settings',
  '/admin/settings/groups',
  '/admin/settings/payment-methods',
  '/admin/profile',
  // Record and detail pages, the receipt among them (its print rules live in the stylesheet).
  `/admin/medical-records/${DEMO_PATIENT.id}`,
  `/admin/medical-records/portal-access/${DEMO_PATIENT.id}`,
  '/admin/finance/receipts/1',
  '/admin/settings/staff/10',
  '/admin/settings/groups/1',
]

/** Records every policy violation the page reports, across document loads. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation
      report(`${location.pathname}: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`)
    })
  })
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

async function visit(page: Page, paths: string[]) {
  for (const path of paths) {
    await page.goto(path)
    await page.waitForLoadState('networkidle')
    // The splash fades out once the screen is ready: by then everything the screen loads is in.
    await expect(page.locator('#splash')).toBeHidden()
    // ... and every picture of the app's own drew: one the policy blocked shows broken. (A record's
    // photo comes from the service; the fixtures' are not real pictures.)
    const broken = await page.locator('img').evaluateAll((images: HTMLImageElement[]) =>
      images
        .filter((img) => img.complete && img.naturalWidth === 0)
        .map((img) => img.currentSrc || img.src)
        .filter((src) => !new URL(src).pathname.startsWith('/api/')),
    )
    expect(broken, path).toEqual([])
  }
}

test('no public or patient screen breaks the content security policy', async ({ page }) => {
  // Each walk waits on every screen until the network is idle.
  test.slow()
  const violations = await watchViolations(page)
  await visit(page, PUBLIC_PATHS)

  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard/)
  await visit(page, PATIENT_PATHS)

  expect(violations).toEqual([])
})

test('no staff screen, record or detail page breaks the content security policy', async ({ page }) => {
  test.slow()
  const violations = await watchViolations(page)
  const enrollment = await enrollDirectly(page.request)
  await openAsStaff(page, STAFF_PATHS[0]!)
  await visit(page, [...STAFF_PATHS, `/admin/medical-records/pre-enrollment/${enrollment.id}`])

  expect(violations).toEqual([])
})

test('the sandbox gateway page keeps its own policy and breaks none of it', async ({ page }) => {
  const violations = await watchViolations(page)
  const started = await page.request.post('/api/payments/utils/initiate_payment/', {
    data: {
      patient_id: DEMO_PATIENT.id,
      amount: 100,
      payment_method: 1,
      payment_portal: 'sandbox',
      email: 'payer@korva.example',
    },
  })
  const { authUrl } = await started.json()
  const answer = await page.goto(authUrl)
  expect(answer?.headers()['content-security-policy']).toContain("default-src 'none'")
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page).toHaveURL(/\/success\?/)
  await page.waitForLoadState('networkidle')
  expect(violations).toEqual([])
})

test.describe('with the service worker running', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the worker and the manifest load under the policy, which allows them and nothing more', async ({
    page,
  }) => {
    const violations = await watchViolations(page)
    const answer = await page.goto('/')
    const policy = answer?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
    await page.evaluate(() => navigator.serviceWorker.ready)
    for (const path of ['/signup', '/dashboard', '/no/such/page']) await visit(page, [path])
    expect(violations).toEqual([])
  })
})
