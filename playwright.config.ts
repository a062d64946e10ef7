import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium.mjs'
import type { DemoDatabase } from './e2e/fixtures'

// Journeys that run a second time with the demo service on PostgreSQL.
const POSTGRES_JOURNEYS = [
  'login.spec.ts',
  'double-pay.spec.ts',
  'staff-pre-enrollment-loop.spec.ts',
  'staff-settings.spec.ts',
  'receipts.spec.ts',
  'staff-lists.spec.ts',
  'staff-revoke-link.spec.ts',
  'patient-enrollment.spec.ts',
]

export default defineConfig<object, { database: DemoDatabase }>({
  testDir: 'e2e',
  // Cuts the fake camera's test videos from a real photograph (e2e/photos/).
  globalSetup: './e2e/fake-camera.ts',
  // Each worker starts its own demo service on its own database (see e2e/fixtures.ts), so tests of one
  // file may run side by side too. Four pairs of Chromium and service keep an 8-core CI machine busy
  // without starving the camera and detector journeys; the ports stay inside E2E_PORT + 1..4.
  workers: 4,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    trace: 'retain-on-failure',
    // The app's service worker would answer from its cache across tests; only the offline journey
    // lets it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'chromium', use: { ...devices['Desktop Chrome'] } },
    {
      name: 'chromium-postgres',
      testMatch: POSTGRES_JOURNEYS,
      use: { ...devices['Desktop Chrome'], database: 'postgres' },
    },
  ],
})
