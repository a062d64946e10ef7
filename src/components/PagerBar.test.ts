import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PagerBar from './PagerBar.vue'
import { pageCount } from './paging'

const mountPager = (modelValue: number, pages: number) =>
  mount(PagerBar, { props: { modelValue, pages, 'onUpdate:modelValue': () => {} } })

describe('PagerBar', () => {
  it('is absent with one page', () => {
    expect(mountPager(1, 1).find('nav').exists()).toBe(false)
  })

  it.each([
    [1, 3, true, false],
    [2, 3, false, false],
    [3, 3, false, true],
  ])('on page %i of %i: previous disabled %s, next disabled %s', (page, pages, prevOff, nextOff) => {
    const wrapper = mountPager(page, pages)
    const [prev, next] = wrapper.findAll('button')
    expect(wrapper.text()).toContain(`Page ${page} of ${pages}`)
    expect(prev!.attributes('disabled') !== undefined).toBe(prevOff)
    expect(next!.attributes('disabled') !== undefined).toBe(nextOff)
  })

  it('asks for the neighbouring page', async () => {
    const wrapper = mountPager(2, 3)
    await wrapper.findAll('button')[1]!.trigger('click')
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[3], [1]])
  })
})

describe('pageCount', () => {
  it.each([
    [0, 20, 1],
    [20, 20, 1],
    [41, 20, 3],
    [45, 20, 3],
    [5, 0, 1],
  ])('%i items at %i a page give %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages)
  })
})
