// The demo records as every test app starts with them: the seed's passwords and the tests' clock.
export const TEST_SEED = {
  demoPassword: 'Demo@2026',
  staffPassword: 'Staff@2026',
  now: Date.parse('2026-03-02T10:00:00Z'),
}
