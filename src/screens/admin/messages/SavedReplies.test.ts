/*
 * Checks that a saved reply can be inserted once the `locked` text is gone, and that the text is
 * shown as the reason until then.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { staffMessagesApi } from '@/core/staffMessagesApi'
import SavedReplies from './SavedReplies.vue'

vi.mock('@/core/staffMessagesApi', () => ({ staffMessagesApi: { listSavedReplies: vi.fn() } }))
vi.mocked(staffMessagesApi.listSavedReplies).mockResolvedValue({
  count: 1,
  next: null,
  previous: null,
  results: [{ id: 1, pool: 3, title: 'Result is normal', text: 'Within the normal range.' }],
})

describe('a saved reply', () => {
  it.each([
    ['while the result is not in view', 'Saved replies can be inserted once the result above has loaded.', 0],
    ['once it is', undefined, 1],
  ])('%s is inserted only then', async (_, locked, inserted) => {
    // An undefined `locked` leaves inserting open.
    const wrapper = mount(SavedReplies, { props: { pool: 3, locked } })
    await flushPromises()
    await wrapper.get('select').setValue('1')
    const insert = wrapper.findAll('button').find((b) => b.text() === 'Insert')!
    // Test Utils does not dispatch events on a disabled button, so the locked row ends with no
    // insert.
    await insert.trigger('click')
    // `emitted` gives undefined for an event that has not fired, hence the empty list.
    expect(wrapper.emitted('insert') ?? []).toHaveLength(inserted)
    if (locked) {
      expect(insert.attributes('disabled')).toBeDefined()
      // Follows the button's description id to the element it names, so the reason is tied to the
      // button for screen readers too.
      expect(wrapper.get(`#${insert.attributes('aria-describedby')}`).text()).toBe(locked)
    }
  })
})
