import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhoneInput from './PhoneInput.vue'

function setup(props: Record<string, unknown> = {}) {
  return mount(PhoneInput, {
    props: { label: 'Phone Number', required: true, ...props },
    attachTo: document.body,
  })
}

describe('PhoneInput', () => {
  it('shows the international form from 7 characters on, and emits the number and its international form', async () => {
    const wrapper = setup({ countryIso: 'NG' })
    const field = wrapper.get('input[type="tel"]')
    await field.setValue('080312')
    expect(wrapper.text()).not.toContain('International format:')
    await field.setValue('0803123')
    expect(wrapper.text()).toContain('International format: +234803123')
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['0803123'])
    expect(wrapper.emitted('change')!.at(-1)).toEqual(['+234803123'])
    expect(wrapper.get('label').text()).toBe('Phone Number*')
  })

  it.each([
    ['a', true],
    ['Enter', true],
    ['+', true],
    ['7', false],
  ])('a key press of %s is refused: %s', (key, refused) => {
    const wrapper = setup()
    const event = new KeyboardEvent('keypress', { key, cancelable: true })
    wrapper.get('input[type="tel"]').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(refused)
  })

  it('composes with Nigeria when the country is unknown', () => {
    const wrapper = setup({ countryIso: 'ZZ', modelValue: '08031234567' })
    expect(wrapper.get('button').text()).toContain('+234')
    expect(wrapper.text()).toContain('+2348031234567')
  })

  it('sends the code and then the dialling code of a chosen row, and opens again with an empty search', async () => {
    const wrapper = setup({ countryIso: 'NG' })
    const picker = wrapper.get('button[aria-expanded]')
    await picker.trigger('click')
    expect(picker.attributes('aria-expanded')).toBe('true')
    await wrapper.get('input[placeholder="Search country or code..."]').setValue('+1')
    const rows = wrapper.findAll('li button')
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining('United States'),
      expect.stringContaining('Canada'),
    ])
    await rows[1]!.trigger('click')
    expect(wrapper.emitted('update:countryIso')).toEqual([['CA']])
    expect(wrapper.emitted('update:countryCode')).toEqual([['+1']])
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.find('input[placeholder="Search country or code..."]').exists()).toBe(false)
    await picker.trigger('click')
    expect(
      wrapper.get<HTMLInputElement>('input[placeholder="Search country or code..."]').element.value,
    ).toBe('')
  })

  it('shows "No countries found", and closes on a press outside but not on one in its search', async () => {
    const wrapper = setup()
    await wrapper.get('button[aria-expanded]').trigger('click')
    const search = wrapper.get('input[placeholder="Search country or code..."]')
    await search.setValue('xyz')
    expect(wrapper.text()).toContain('No countries found')
    await search.trigger('mousedown')
    expect(wrapper.find('input[placeholder="Search country or code..."]').exists()).toBe(true)
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('input[placeholder="Search country or code..."]').exists()).toBe(false)
  })
})
