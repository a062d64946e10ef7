import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { startTexts } from './scripts/start-texts.mjs'

export default defineConfig({
  plugins: [vue(), startTexts()],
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
          name: 'build',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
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
          // Every service test again, on PostgreSQL; a test about SQLite alone says so with skipIf(onPostgres).
          include: ['service/**/*.test.ts'],
          globalSetup: ['service/testing/global-setup.ts'],
          env: { KORVA_TEST_DATABASE: 'postgres' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
