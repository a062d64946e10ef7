import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 4310)
export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  // Cuts the fake camera's test videos from real photographs.
  globalSetup: './e2e/fake-camera.ts',
  // One demo service with one database: tests reset it and must not overlap.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL,
    trace: 'retain-on-failure',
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
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'] } }],
  webServer: {
    // Run tsx directly: npx would not pass the stop signal on to the service.
    command: 'node_modules/.bin/tsx service/main.ts',
    url: `${baseURL}/config.js`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      CLIENT_DIR: 'dist',
      KORVA_TEST_HOOKS: '1',
    },
  },
})
