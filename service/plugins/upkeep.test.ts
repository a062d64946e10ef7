import { afterEach, expect, it, vi } from 'vitest'
import { PURGE_EVERY_MS } from '../domain/upkeep.ts'
import { makeInstances } from '../testing.ts'

afterEach(() => {
  vi.useRealTimers()
})

it('purges once a period, by one of the instances on a database', async () => {
  // Only the timer is faked: the databases keep their own clocks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const { apps, clock, close } = await makeInstances(2)
  const [first] = apps
  const keys = async () =>
    (
      await first!.db
        .selectFrom('auth_keys')
        .select('key_hash')
        .where('key_hash', 'like', 'stale-%')
        .execute()
    ).map((k) => k.key_hash)
  const expired = (hash: string) =>
    first!.db
      .insertInto('auth_keys')
      .values({ key_hash: hash, user_id: 1, created_at: 0, expires_at: clock.now - 1 })
      .execute()
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS)
    // Both timers fired; their claims and the one purge are a few statements each.
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  try {
    await expired('stale-1')
    await tick()
    expect(await keys()).toEqual([])

    // Within the period neither instance runs it again; once it has passed, one of them does.
    await expired('stale-2')
    await tick()
    expect(await keys()).toEqual(['stale-2'])
    clock.now += PURGE_EVERY_MS
    await tick()
    expect(await keys()).toEqual([])
    expect(await first!.db.selectFrom('job_runs').selectAll().execute()).toEqual([
      { job: 'purge', started_at: clock.now },
    ])
  } finally {
    await close()
  }
})

it('tells the families of patients about to turn 18, once, from the timer', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const { apps, clock, close } = await makeInstances(2)
  const db = apps[0]!.db
  const notices = () =>
    db
      .selectFrom('notifications')
      .select('user_id')
      .where('variant', '=', 'family_access')
      .orderBy('id')
      .execute()
  try {
    // The demo's son was told at seed time; another patient, a minor with a parent's link, comes of age.
    const day = new Date(clock.now + 10 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10)
    await db
      .updateTable('patients')
      .set({ date_of_birth: `${Number(day.slice(0, 4)) - 18}${day.slice(4)}` })
      .where('id', '=', 'KPH-1002')
      .execute()
    const before = (await notices()).length
    await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS)
    await new Promise((resolve) => setTimeout(resolve, 300))
    await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS)
    await new Promise((resolve) => setTimeout(resolve, 300))
    // The baby's one parent account, once, though both instances looked twice.
    expect((await notices()).slice(before)).toEqual([{ user_id: 1 }])
  } finally {
    await close()
  }
})
