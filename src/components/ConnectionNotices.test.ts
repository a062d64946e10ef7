import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConnectionNotices from './ConnectionNotices.vue'

describe('ConnectionNotices', () => {
  it.each([
    [{ offline: true, updateReady: false }, ['You are offline.']],
    [{ offline: false, updateReady: true }, ['A new version is available']],
    [{ offline: true, updateReady: true }, ['You are offline.', 'A new version is available']],
    [{ offline: false, updateReady: false }, []],
  ])('with %o says %o', (props, texts) => {
    const statuses = mount(ConnectionNotices, { props }).findAll('[role="status"]')
    expect(statuses.map((s) => s.text())).toEqual(texts.map((text) => expect.stringContaining(text)))
  })

  it('reloads into the new version only when asked', async () => {
    const wrapper = mount(ConnectionNotices, { props: { offline: false, updateReady: true } })
    expect(wrapper.emitted('reload')).toBeUndefined()
    await wrapper.get('button').trigger('click')
    expect(wrapper.get('button').text()).toBe('Reload')
    expect(wrapper.emitted('reload')).toHaveLength(1)
  })
})
