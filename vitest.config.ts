import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The service tests that also run on PostgreSQL; a file joins once its queries are all written in Kysely.
const SERVICE_PG_TESTS = [
  'service/db.test.ts',
  'service/paging.test.ts',
  'service/instances.test.ts',
  'service/migrations/migrations.test.ts',
  'service/domain/auth.test.ts',
  'service/domain/instances.test.ts',
  'service/domain/upkeep.test.ts',
  'service/domain/counters.test.ts',
  'service/domain/limits.test.ts',
  'service/plugins/errors.test.ts',
  'service/plugins/client.test.ts',
  'service/plugins/serving.test.ts',
  'service/plugins/upkeep.test.ts',
  'service/nigeria.test.ts',
  'service/routes/staff-settings/staffAccess.test.ts',
  'service/routes/users-user/patients.test.ts',
  'service/routes/users-user/observations.test.ts',
  'service/routes/users-auth/auth.test.ts',
  'service/routes/password-reset/passwordReset.test.ts',
  'service/routes/payments/payments.test.ts',
  'service/routes/appointment-requests/appointmentRequests.test.ts',
  'service/routes/messages/messages.test.ts',
  'service/routes/notifications/notifications.test.ts',
  'service/routes/enrollment/enrollment.test.ts',
  'service/routes/staff-enrollments/staff-review.test.ts',
  'service/routes/staff-finance/staffFinance.test.ts',
  'service/routes/staff/staff.test.ts',
  'service/domain/linkCodes.test.ts',
  'service/plugins/health.test.ts',
  'service/plugins/mail.test.ts',
  'service/logging.test.ts',
]

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          // Every sign-up and sign-in here hashes a real password with scrypt; a busy machine needs room.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'service-pg',
          environment: 'node',
          include: SERVICE_PG_TESTS,
          globalSetup: ['service/testing/global-setup.ts'],
          env: { KORVA_TEST_DATABASE: 'postgres' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
