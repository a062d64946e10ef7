import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'

describe('ListState', () => {
  const mountList = (props: Record<string, unknown>) =>
    mount(ListState, {
      props: { loading: false, loaded: true, empty: false, ...props },
      slots: { default: '<ul><li>A row</li></ul>' },
    })

  it.each([
    [{ loading: true, loaded: false }, 'Loading…'],
    [{ empty: true, emptyText: 'No groups yet.' }, 'No groups yet.'],
    [{ error: 'Busy.' }, 'The list could not be loaded'],
  ])('%j shows %s instead of the rows', (props, text) => {
    const wrapper = mountList(props)
    expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).not.toContain('A row')
  })

  it('keeps the rows while a newer page loads, marked busy', () => {
    const wrapper = mountList({ loading: true })
    expect(wrapper.text()).toContain('A row')
    expect(wrapper.get('[aria-busy="true"]').text()).toBe('A row')
  })

  it('asks to load again from a failure', async () => {
    const wrapper = mountList({ error: 'Busy.' })
    expect(wrapper.get('[role="alert"]').text()).toContain('Busy.')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
