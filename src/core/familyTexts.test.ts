import { beforeEach, describe, expect, it } from 'vitest'
import { familyAccessApi } from '@/core/familyAccessApi'
import { json, setApiBase, stubFetch } from '@/test/helpers'
import { familyFailureText, reachText, staffLines, staffSentence } from './familyTexts'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})

describe('family texts', () => {
  it.each([
    [
      { name: 'Dr. Obi', summary: 'Dr. Obi opened the results', at: '2027-01-03T10:00:00Z' },
      'Dr. Obi opened the results on 3 Jan 2027',
    ],
    [
      { name: 'Halima Bello', summary: '  ', at: '2027-01-02T10:00:00Z' },
      'Halima Bello opened the record on 2 Jan 2027',
    ],
  ])('staff opening %#', (entry, sentence) => {
    expect(staffSentence(entry)).toBe(sentence)
  })

  it('says the same opening on the same day once, counted, and keeps the order', () => {
    const opened = (name: string, at: string, summary = `${name} opened the record`) => ({
      name,
      summary,
      at,
      role: 'Front Desk',
    })
    expect(
      staffLines([
        opened('Ngozi Eze', '2027-01-04T10:00:00Z'),
        opened('Ngozi Eze', '2027-01-04T09:00:00Z'),
        opened('Dr. Obi', '2027-01-04T08:00:00Z', 'Dr. Obi opened the results'),
        opened('Ngozi Eze', '2027-01-04T07:00:00Z'),
        opened('Ngozi Eze', '2027-01-02T07:00:00Z'),
      ]),
    ).toEqual([
      { text: 'Ngozi Eze opened the record on 4 Jan 2027 (3 times)', role: 'Front Desk' },
      { text: 'Dr. Obi opened the results on 4 Jan 2027', role: 'Front Desk' },
      { text: 'Ngozi Eze opened the record on 2 Jan 2027', role: 'Front Desk' },
    ])
  })

  it.each([
    ['all', null, 'Everything'],
    ['appointments_billing', '2027-03-01', 'Appointments and billing only · until 1 Mar 2027'],
    [undefined, undefined, 'Everything'],
  ] as const)('reach of %s until %s', (scope, until, text) => {
    expect(reachText(scope, until)).toBe(text)
  })
})

describe('the text of a failed family operation', () => {
  const failing = async ([status, body]: readonly [number, unknown]) => {
    http.answer(json(status, body))
    return familyAccessApi.createShareCode('KPH-1', { scope: 'all' }).catch((e: unknown) => e)
  }
  it.each([
    [
      'a service without the operation (404)',
      [404, { message: 'Route POST:/api/… not found' }],
      'share',
      'Sharing access is not available online yet. Please contact the hospital.',
    ],
    [
      'a service without the method (405)',
      [405, ''],
      'end',
      'Ending access is not available online yet. Please contact the hospital.',
    ],
    [
      'a refusal gives its reason',
      [403, { detail: 'Only the patient may share access.' }],
      'share',
      'Only the patient may share access.',
    ],
    [
      'a field refusal gives its message',
      [400, { access_until: ['The end date must be after today.'] }],
      'share',
      'The end date must be after today.',
    ],
    [
      'a refused list without a reason says who may see it',
      [403, {}],
      'access',
      'Only an account with full access can see who else has access.',
    ],
    ['a failure without a body', [500, ''], 'keep', 'Access could not be kept. Please try again.'],
  ] as const)('%s', async (_, answer, operation, text) => {
    expect(familyFailureText(await failing(answer), operation)).toBe(text)
  })

  it('says the hospital could not be reached when no answer came', async () => {
    http.answer(new TypeError('Failed to fetch'))
    const error = await familyAccessApi.endLink(1).catch((e: unknown) => e)
    expect(familyFailureText(error, 'unlink')).toBe(
      'The hospital could not be reached. Please check your connection and try again.',
    )
  })
})
