import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import BusyButton from './BusyButton.vue'
import FormField from './FormField.vue'

const input = (field: { id: string; invalid?: string; describedBy?: string }) =>
  h('input', { id: field.id, 'aria-invalid': field.invalid, 'aria-describedby': field.describedBy })

describe('FormField', () => {
  it.each([
    { error: '', hint: '', invalid: undefined, described: [] },
    { error: 'Required', hint: '', invalid: 'true', described: ['Required'] },
    { error: '', hint: 'Six digits', invalid: undefined, described: ['Six digits'] },
    { error: 'Required', hint: 'Six digits', invalid: 'true', described: ['Required', 'Six digits'] },
  ])('ties the label, error $error and hint $hint to the control', ({ error, hint, invalid, described }) => {
    const wrapper = mount(FormField, {
      props: { label: 'Code', error, hint },
      slots: { default: input },
      attachTo: document.body,
    })
    const control = wrapper.get('input')
    expect(wrapper.get('label').attributes('for')).toBe(control.attributes('id'))
    expect(control.attributes('aria-invalid')).toBe(invalid)
    const ids = control.attributes('aria-describedby')?.split(' ') ?? []
    expect(ids.map((id) => document.getElementById(id)?.textContent?.trim())).toEqual(described)
  })

  it('focuses its control, and announces the error when asked to', async () => {
    const wrapper = mount(FormField, {
      props: { label: 'Code', id: 'code', error: 'Wrong code', errorRole: 'alert' },
      slots: { default: input },
      attachTo: document.body,
    })
    wrapper.vm.focus()
    expect(document.activeElement?.id).toBe('code')
    expect(wrapper.get('[role="alert"]').text()).toBe('Wrong code')
  })
})

describe('BusyButton', () => {
  it.each([
    { busy: false, busyLabel: 'Saving...', name: 'Save', disabled: undefined },
    { busy: true, busyLabel: 'Saving...', name: 'Saving...', disabled: '' },
    { busy: true, busyLabel: '', name: 'Save', disabled: '' },
    // Shown only as a spinner on a narrow screen, still read out by name.
    { busy: true, busyLabel: 'Saving...', busyLabelHidden: true, name: 'Saving...', disabled: '' },
  ])('busy $busy with busy label "$busyLabel" reads "$name"', ({ name, disabled, ...props }) => {
    const wrapper = mount(BusyButton, { props, slots: { default: 'Save' } })
    expect(wrapper.text()).toBe(name)
    expect(wrapper.attributes('disabled')).toBe(disabled)
    expect(wrapper.attributes('type')).toBe('submit')
  })

  it('takes another type from its caller', () => {
    const wrapper = mount(BusyButton, { props: { busy: false }, attrs: { type: 'button' } })
    expect(wrapper.attributes('type')).toBe('button')
  })
})
