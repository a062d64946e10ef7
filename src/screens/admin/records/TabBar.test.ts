/*
 * Checks that a tab row too wide for its screen marks the sides where more tabs are hidden, by
 * faking the row's sizes and scroll position.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TabBar from './TabBar.vue'

const tabs = ['Overview', 'Results', 'Bills', 'Appointments', 'Access log'].map((label) => ({
  key: label.toLowerCase(),
  label,
}))

/** A row 300 px wide holding 600 px of tabs, scrolled to `left`. */
function lay(el: HTMLElement, left: number) {
  Object.defineProperties(el, {
    clientWidth: { configurable: true, value: 300 },
    scrollWidth: { configurable: true, value: 600 },
    scrollLeft: { configurable: true, value: left },
  })
  // Redefining the properties fires nothing by itself, so the scroll event is sent by hand.
  el.dispatchEvent(new Event('scroll'))
}

describe('a tab row wider than its screen', () => {
  // The row can scroll 600 - 300 = 300 px, so these are its left end, its middle and its right
  // end.
  it.each([
    [0, { before: false, after: true }],
    [150, { before: true, after: true }],
    [300, { before: true, after: false }],
  ])('scrolled to %i px shows which sides have more tabs', async (left, shown) => {
    const wrapper = mount(TabBar, { props: { modelValue: 'overview', label: 'Record', tabs, idPrefix: 'r' } })
    lay(wrapper.get('[role="tablist"]').element as HTMLElement, left)
    await nextTick()
    expect({
      before: wrapper.find('[data-testid="tabs-more-before"]').exists(),
      after: wrapper.find('[data-testid="tabs-more-after"]').exists(),
    }).toEqual(shown)
    // Takes the first marker present; `get` throws if there is neither.
    expect(
      wrapper
        .get('[data-testid="tabs-more-after"], [data-testid="tabs-more-before"]')
        .attributes('aria-hidden'),
    ).toBe('true')
  })
})
