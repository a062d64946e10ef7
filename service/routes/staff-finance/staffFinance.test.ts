/*
 * Drives the finance routes over requests to an app from `makeApp`, and calls `csvCell` directly
 * for the cell rules. One app, clock, staff key and payment method serve all suites but the last,
 * so payments pile up in running order: the first test makes three, and the filter table, the list
 * totals and the export count on finding them. The export test then adds 520 rows, which the
 * counts before it must not see. The summary suite checks the summary route against the list route
 * rather than fixed sums. The load test builds its own app, so its rows stay out of the others'
 * figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, signInStaff, STAFF } from '../../testing.ts'
import { csvCell } from './index.ts'

let app: FastifyInstance
let clock: { now: number }
let adminKey: string
let methodId: number

/**
 * Starts a payment without a staff key. The amount is naira as text, and the shared method ties
 * the row to this run, so filtering by `methodId` leaves the seeded payments out.
 */
const pay = (amount: string, email = 'payer@korva.example', patient = 'KPH-1003') =>
  call(app, 'POST', '/api/payments/utils/initiate_payment/', undefined, {
    patient_id: patient,
    amount,
    payment_method: methodId,
    payment_portal: 'sandbox',
    email,
  })

beforeAll(async () => {
  ;({ app, clock } = await makeApp())
  adminKey = (
    await call(app, 'POST', '/api/private/staff/staff_login/', undefined, {
      email: STAFF.email,
      password: STAFF.password,
    })
  ).body.key
  // A method whose name holds a comma and quotes, as a hospital might well type it.
  const method = await call(app, 'POST', '/api/payments/payment_methods/', adminKey, {
    name: 'Card, "Verve"',
    portal: 'sandbox',
  })
  methodId = method.body.id
})
afterAll(() => app.close())

describe('the receipts list', () => {
  it('sums the filtered set in whole kobo, over every page, newest first', async () => {
    // Awaited one by one so that ids rise in this order; where creation times are equal, the list
    // falls back on the higher id first. The sum is 10 + 20 + 123455 = 123485 kobo, where adding
    // 0.10 and 0.20 as floats would already drift.
    for (const amount of ['0.10', '0.20', '1234.55']) expect((await pay(amount)).status).toBe(201)
    const res = await call(app, 'GET', `/api/private/staff/payments/?payment_method=${methodId}`, adminKey)
    expect(res.body.count).toBe(3)
    expect(res.body.total_amount).toBe('1234.85')
    expect(res.body.results.map((r: { amount: string }) => r.amount)).toEqual(['1234.55', '0.20', '0.10'])

    // With one row to a page, a total taken from the page alone could not reach the expected sum.
    const all = await call(app, 'GET', '/api/private/staff/payments/?page_size=1&status=pending', adminKey)
    expect(all.body.results).toHaveLength(1)
    // 6,500 seeded as pending, and the three above.
    expect(all.body.total_amount).toBe('7734.85')
    expect(all.body).toMatchObject({
      received_amount: '0.00',
      pending_amount: '7734.85',
      cancelled_amount: '0.00',
    })
  })

  it('tells what was received apart from what is pending or cancelled', async () => {
    const res = await call(app, 'GET', '/api/private/staff/payments/', adminKey)
    const { total_amount, received_amount, pending_amount, cancelled_amount } = res.body
    // Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
    // 28.999999999999996.
    const kobo = (text: string) => Math.round(Number(text) * 100)
    expect(kobo(received_amount) + kobo(pending_amount) + kobo(cancelled_amount)).toBe(kobo(total_amount))
    // Without amounts above zero, the equation above would also hold for a list of nothing but
    // zeros.
    expect(kobo(received_amount)).toBeGreaterThan(0)
    expect(kobo(cancelled_amount)).toBeGreaterThan(0)
  })

  it.each([
    ['?status=successful&patient=KPH-1001', 3, '34500.00'],
    ['?patient=okafor&status=pending', 1, '6500.00'],
    ['?patient=204519', 4, '16234.85'],
    ['?from=2026-03-02T00:00:00Z&status=pending', 3, '1234.85'],
    ['?to=2025-01-01T00:00:00Z', 0, '0.00'],
    // A status in any letter case; a repeated key counts by its last value.
    ['?status=lost&status=Pending&patient=okafor', 1, '6500.00'],
  ])('filters %s', async (query, count, total) => {
    // Rows made by the first test are part of these figures: 204519 is the EMR ID of KPH-1003, so
    // its 16234.85 is their 1234.85 plus 15000.00 already there. An empty set must give 0.00,
    // since SQL's sum over no rows is null until coalesced.
    const res = await call(app, 'GET', `/api/private/staff/payments/${query}`, adminKey)
    expect(res.status).toBe(200)
    expect([res.body.count, res.body.total_amount]).toEqual([count, total])
  })

  it.each([
    ['?status=lost', 'status'],
    ['?from=yesterday', 'from'],
    ['?payment_method=card', 'payment_method'],
    ['?from=2026-03-02&to=2026-03-01', 'to'],
    ['?from=2026-13-01T10:00:00Z', 'from'],
  ])('refuses %s with a field message', async (query, field) => {
    // The reversed range holds two valid dates and fails only when they are compared, while month
    // 13 has the right shape but is no date. Comparing the full key list also proves that no
    // second field is blamed.
    const res = await call(app, 'GET', `/api/private/staff/payments/${query}`, adminKey)
    expect(res.status).toBe(400)
    expect(Object.keys(res.body)).toEqual([field])
  })

  it('refuses the same filters on the export, with the same messages', async () => {
    // The refusal has to come before streaming starts, because once the header line is sent the
    // status can no longer become 400.
    const res = await call(app, 'GET', '/api/private/staff/payments/export/?payment_method=card', adminKey)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ payment_method: ['Choose a payment method by its id.'] })
  })
})

describe('the CSV export', () => {
  it('streams every row of the filtered set with a header, quoting commas and quotes', async () => {
    // More rows than one page of the export's reads, so the pages join without loss or repeat; written
    // straight to the database, as starting so many payments from one address is refused.
    const at = new Date(app.now()).toISOString()
    // All 520 rows share one `created_at`, so the page breaks fall between equal times and only
    // the id half of the keyset can tell where to go on. With the three earlier payments the reads
    // are 200, 200 and 123 rows, and the short page ends the loop.
    await app.db
      .insertInto('payments')
      .values(
        Array.from({ length: 520 }, (_, i) => ({
          payment_no: `KPH-PAY-B${i}`,
          gateway_ref: `SBX-B${i}`,
          patient_id: 'KPH-1003',
          amount_kobo: (i + 1) * 100,
          email: `bulk${i}@korva.example`,
          payment_method_id: methodId,
          portal: 'sandbox',
          status: 'pending',
          created_at: at,
        })),
      )
      .execute()
    const res = await app.inject({
      method: 'GET',
      url: `/api/private/staff/payments/export/?payment_method=${methodId}`,
      headers: { authorization: `Bearer ${adminKey}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="receipts-\d{4}-\d{2}-\d{2}\.csv"$/,
    )
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n')
    // Each line ends in CRLF, so the split leaves one empty piece after the last.
    expect(lines.pop()).toBe('')
    expect(lines[0]).toBe(
      'Receipt No,Reference,Created,Completed,Patient ID,EMR ID,Patient,Payer Email,Method,Status,Amount (NGN),Bills',
    )
    expect(lines).toHaveLength(1 + 523)
    // 523 distinct receipt numbers plus the header's own first cell; a row read twice would lower
    // this.
    expect(new Set(lines.map((l) => l.split(',')[0])).size).toBe(524)
    // The newest row is i = 519, hence (519 + 1) * 100 kobo = 520.00. 10:00 UTC is written as
    // 11:00 Lagos time, and the empty cells are Completed and, at the end, Bills.
    expect(lines[1]).toMatch(
      /^KPH-PAY-\w+,SBX-\w+,2026-03-02 11:00:00,,KPH-1003,204519,Tunde Ayodele Adebayo,bulk519@korva\.example,"Card, ""Verve""",pending,520\.00,$/,
    )
    expect(lines.at(-1)).toMatch(/,0\.10,$/)
  })

  it("names the file by the hospital's day, which starts an hour before UTC's", async () => {
    const before = clock.now
    clock.now = Date.parse('2026-03-02T23:30:00Z') // 00:30 on 3 March in Lagos
    try {
      // Signed in at that hour: a staff key left unused since the seed's moment has ended.
      const key = await signInStaff(app, STAFF.email, STAFF.password)
      const res = await app.inject({
        method: 'GET',
        url: '/api/private/staff/payments/export/?status=cancelled',
        headers: { authorization: `Bearer ${key}` },
      })
      expect(res.headers['content-disposition']).toBe('attachment; filename="receipts-2026-03-03.csv"')
    } finally {
      // Later tests still use `adminKey`, which would have ended if the clock stayed 13.5 hours
      // ahead.
      clock.now = before
    }
  })

  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+2348030000001', "'+2348030000001"],
    ['@sum', "'@sum"],
    ['', ''],
  ])('writes %j as %s', (value, cell) => {
    // The apostrophe goes on before quoting, so it lands inside the quotes in the HYPERLINK row. A
    // phone number with a leading plus gets one too.
    expect(csvCell(value)).toBe(cell)
  })
})

describe('the receipts summary', () => {
  const summaryOf = (query: string) =>
    call(app, 'GET', `/api/private/staff/payments/summary/${query}`, adminKey)
  const total = async (query: string) =>
    (await call(app, 'GET', `/api/private/staff/payments/?status=successful&${query}`, adminKey)).body
      .total_amount

  it("gives the completed totals of today, the week and the month as the list counts them, and each day's", async () => {
    // The hospital's day starts at 23:00 UTC (an hour east of UTC); the clock reads 2 Mar 2026, 10:00 UTC.
    const starts = {
      today: '2026-03-01T23:00:00.000Z',
      week: '2026-03-01T23:00:00.000Z',
      month: '2026-02-28T23:00:00.000Z',
    }
    // At offset 60 the range runs from midnight on 23 February to midnight on 3 March. The end is
    // exclusive, so 2 March is the last of eight days.
    const from = '2026-02-22T23:00:00.000Z'
    const to = '2026-03-02T23:00:00.000Z'
    const res = await summaryOf(`?${new URLSearchParams({ ...starts, from, to, utc_offset: '60' })}`)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      today: await total(`from=${starts.today}`),
      week: await total(`from=${starts.week}`),
      month: await total(`from=${starts.month}`),
    })
    const days = res.body.daily as Array<{ date: string; total: string }>
    // Days come from the range, not from the rows, so a day without payments is still listed.
    expect(days.map((d) => d.date)).toEqual([
      '2026-02-23',
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ])
    const kobo = (text: string) => Math.round(Number(text) * 100)
    expect(days.reduce((sum, d) => sum + kobo(d.total), 0)).toBe(kobo(await total(`from=${from}&to=${to}`)))
    for (const [i, d] of days.entries()) {
      // `from` is a local midnight and Lagos keeps one offset all year, so steps of 24 hours stay
      // on day boundaries.
      const dayFrom = new Date(Date.parse(from) + i * 86_400_000).toISOString()
      const dayTo = new Date(Date.parse(from) + (i + 1) * 86_400_000).toISOString()
      expect(d.total, d.date).toBe(await total(`from=${dayFrom}&to=${dayTo}`))
    }
    expect(days.some((d) => d.total !== '0.00')).toBe(true)
  })

  it.each([
    ['without its starts', '?from=2026-03-01T00:00:00Z&to=2026-03-02T00:00:00Z', 'today'],
    [
      'with a period that ends before it starts',
      '?today=2026-03-02&week=2026-03-02&month=2026-03-01&from=2026-03-02&to=2026-03-01',
      'to',
    ],
    [
      'over more than a year',
      '?today=2026-03-02&week=2026-03-02&month=2026-03-01&from=2024-01-01&to=2026-03-01',
      'to',
    ],
    [
      'with an offset that is no offset',
      '?today=2026-03-02&week=2026-03-02&month=2026-03-01&from=2026-03-01&to=2026-03-02&utc_offset=9999',
      'utc_offset',
    ],
  ])('refuses a summary %s', async (_, query, field) => {
    // The reversed period yields no days at all. The long one stops being counted at 367 days,
    // just enough to exceed the limit of 366, and 9999 is beyond the 840 minutes allowed.
    const res = await summaryOf(query)
    expect(res.status).toBe(400)
    expect(Object.keys(res.body)).toEqual([field])
  })
})

describe('a large export', () => {
  it('leaves the service answering other requests within 200 ms while it streams', async () => {
    const { app: big } = await makeApp()
    const ROWS = 80_000
    // Each row binds nine values, so a batch is 18,000 in one statement; all rows at once would be
    // 720,000, more than databases accept.
    const BATCH = 2000
    await big.db.transaction().execute(async (trx) => {
      for (let first = 0; first < ROWS; first += BATCH)
        await trx
          .insertInto('payments')
          .values(
            Array.from({ length: BATCH }, (_, n) => ({
              payment_no: `B-${first + n}`,
              gateway_ref: `S-${first + n}`,
              patient_id: 'KPH-1001',
              amount_kobo: 100,
              email: 'bulk@korva.example',
              payment_method_id: 1,
              portal: 'sandbox',
              status: 'successful',
              created_at: new Date(Date.UTC(2025, 0, 1, 0, first + n)).toISOString(),
            })),
          )
          .execute()
    })
    const origin = await big.listen({ port: 0, host: '127.0.0.1' })
    const key = (
      await call(big, 'POST', '/api/private/staff/staff_login/', undefined, {
        email: STAFF.email,
        password: STAFF.password,
      })
    ).body.key
    const headers = { authorization: `Bearer ${key}` }

    // The connection and the route are warm before the export starts, so only the export can hold them.
    await (await fetch(`${origin}/api/private/staff/profile/`, { headers })).text()
    let exporting = true
    // Uncompressed, the harder case: no compressor between the rows and the socket paces the stream.
    const streaming = await fetch(`${origin}/api/private/staff/payments/export/`, {
      headers: { ...headers, 'accept-encoding': 'identity' },
    })
    // Left unawaited so that the loop below runs while the body arrives; `finally` ends that loop
    // even if the download fails.
    const exported = streaming.text().finally(() => (exporting = false))
    const waits: number[] = []
    while (exporting) {
      const start = performance.now()
      const res = await fetch(`${origin}/api/private/staff/profile/`, { headers })
      await res.text()
      // A request that finishes after the export says nothing about waiting behind it, so it is
      // not counted.
      if (exporting) waits.push(performance.now() - start)
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    const csv = await exported
    await big.close()

    // The header, the bulk rows, seven seeded payments and the empty piece after the last CRLF.
    expect(csv.split('\r\n')).toHaveLength(1 + ROWS + 7 + 1)
    // With no waits recorded, `Math.max()` would be -Infinity and the limit below would pass
    // without measuring anything.
    expect(waits.length, 'requests answered during the export').toBeGreaterThanOrEqual(3)
    expect(Math.max(...waits)).toBeLessThan(200)
  }, 30_000)
})
