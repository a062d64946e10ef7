/*
 * Mounts the panel for thread 3 with a mocked service and checks both what it shows and what it
 * tells its parent through `seen`. A loaded item emits true, a refusal or a missing item emits
 * false, and a retry that succeeds adds true after it. The parent can therefore follow whether the
 * item is in view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/core/apiClient'
import { staffMessagesApi, type ThreadItem } from '@/core/staffMessagesApi'
import { takeConsoleErrors } from '@/test/console'
import ThreadItemPanel from './ThreadItemPanel.vue'

vi.mock('@/core/staffMessagesApi', () => ({ staffMessagesApi: { getThreadItem: vi.fn() } }))
const getThreadItem = vi.mocked(staffMessagesApi.getThreadItem)

/**
 * Holds one abnormal and one normal observation, and the abnormal one has no unit, so the rows
 * cover the flag and the missing unit together.
 */
const RESULT: ThreadItem = {
  type: 'result',
  id: 7,
  test_name: 'Malaria Parasite Test',
  status: 'Approved',
  is_abnormal: true,
  specimen_taken_at: '2026-03-04T08:00:00',
  report_generated_at: null,
  ordering_provider: 'Dr. Uche',
  observations: [
    { name: 'Parasites', value: '2+', unit: null, reference_range: 'None seen', is_abnormal: true },
    { name: 'Haemoglobin', value: '12.1', unit: 'g/dL', reference_range: '11.5–15.5', is_abnormal: false },
  ],
}

/**
 * The flush lets the first load finish, so each test has to set its answer before calling this.
 */
async function setup(kind: 'result' | 'appointment' = 'result') {
  const wrapper = mount(ThreadItemPanel, { props: { threadId: 3, kind } })
  await flushPromises()
  return wrapper
}

beforeEach(() => getThreadItem.mockReset())

describe('the item a staff thread is about', () => {
  it('shows the result with each value and its flag, and says it was seen', async () => {
    getThreadItem.mockResolvedValue(RESULT)
    const wrapper = await setup()
    // The service is asked by the thread's id, 3, not by the result's own id, 7.
    expect(getThreadItem).toHaveBeenCalledWith(3)
    expect(wrapper.text()).toContain('Malaria Parasite Test')
    // The wording differs from the status in the data, which is Approved.
    expect(wrapper.text()).toContain('Awaiting Review')
    const rows = wrapper.findAll('tbody tr').map((r) => r.text())
    // With a null unit the flag must follow the value directly, with nothing printed between them.
    expect(rows[0]).toContain('2+ (abnormal)')
    expect(rows[1]).toContain('12.1 g/dL')
    // Comparing the whole list also proves that the event fired once.
    expect(wrapper.emitted('seen')).toEqual([[true]])
  })

  it('shows an appointment with its reference and times', async () => {
    getThreadItem.mockResolvedValue({
      type: 'appointment',
      id: 4,
      appointment_reference: 'APT-4',
      appointment_type: 'Eye Clinic',
      status: 'Scheduled',
      scheduled_start_time: '2026-03-10T09:00:00',
      scheduled_end_time: '2026-03-10T09:30:00',
      provider_name: 'Dr. Bello',
      location_name: 'Clinic C',
    })
    const wrapper = await setup('appointment')
    expect(wrapper.get('h2').text()).toBe('The appointment asked about')
    expect(wrapper.text()).toContain('APT-4')
    // The start time carries no zone and is expected to show the same hour, 09:00.
    expect(wrapper.text()).toContain('10 Mar 2026, 09:00 AM')
    expect(wrapper.text()).toContain('Dr. Bello, Clinic C')
  })

  it.each([
    [
      'a refusal',
      () =>
        Promise.reject(
          new ApiError('refused', { status: 403, data: { detail: 'You do not answer for this team.' } }),
        ),
      'You do not answer for this team.',
    ],
    ['an item gone from the record', () => Promise.resolve(null), 'The result is no longer on record.'],
  ])('after %s says why, offers a retry and says it was not seen', async (_, answer, text) => {
    // Each row gives a function, so the rejected promise is created when the panel asks and not
    // while the table is built, where nothing would handle it.
    getThreadItem.mockImplementationOnce(answer)
    const wrapper = await setup()
    expect(wrapper.get('[role="alert"]').text()).toContain(text)
    expect(wrapper.emitted('seen')).toEqual([[false]])
    // The refusal row, known by its text, is expected to log one error, which is collected here.
    if (text.startsWith('You')) expect(takeConsoleErrors()).toHaveLength(1)
    // Set after the failure has been checked, so the retry button's request gets the result.
    getThreadItem.mockResolvedValue(RESULT)
    await wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    // Emitted events pile up over the wrapper's life, so the earlier false is still first.
    expect(wrapper.emitted('seen')).toEqual([[false], [true]])
  })
})
