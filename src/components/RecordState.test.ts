import { describe, expect, it } from 'vitest'
import { mount, RouterLinkStub } from '@vue/test-utils'
import RecordState from './RecordState.vue'

const base = { ready: false, missing: false, error: '', heading: 'Group' }

function mountRecord(props: Partial<typeof base> & Record<string, unknown>) {
  return mount(RecordState, {
    props: { ...base, ...props },
    slots: { default: '<p>The record</p>' },
    global: { stubs: { RouterLink: RouterLinkStub } },
  })
}

describe('RecordState', () => {
  it.each([
    [{}, 'Loading the group…'],
    [
      { missing: true, missingTitle: 'Group not found', missingText: 'It may have been deleted.' },
      'Group not found',
    ],
    [{ error: 'Busy.', errorTitle: 'The group could not be loaded' }, 'The group could not be loaded'],
    [{ ready: true }, 'The record'],
  ])('%j shows %s and nothing of the other states', (props, shown) => {
    const wrapper = mountRecord({ loadingLabel: 'Loading the group…', ...props })
    expect(wrapper.text()).toContain(shown)
    const others = [
      'Loading the group…',
      'Group not found',
      'The group could not be loaded',
      'The record',
    ].filter((t) => t !== shown)
    for (const text of others) expect(wrapper.text()).not.toContain(text)
  })

  it('offers the way back and, on a failure, a retry', async () => {
    const wrapper = mountRecord({
      error: 'Busy.',
      back: '/admin/settings/groups',
      backLabel: 'Back to groups',
    })
    expect(wrapper.getComponent(RouterLinkStub).props('to')).toBe('/admin/settings/groups')
    expect(wrapper.getComponent(RouterLinkStub).text()).toBe('Back to groups')
    expect(wrapper.get('h1').text()).toBe('Group')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
