import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { useChangedErrorsLeave } from './useChangedErrorsLeave'

function form() {
  const values = reactive({ name: 'Billing', members: ['3'] as string[], days: 2 })
  const errors = ref<Record<string, string>>({})
  const scope = effectScope()
  scope.run(() => useChangedErrorsLeave(errors, () => ({ ...values, members: [...values.members] })))
  return { values, errors }
}

describe('an error under a field', () => {
  it('leaves when its own field changes, and only then', async () => {
    const { values, errors } = form()
    errors.value = { name: 'A pool with this name exists.', members: 'Choose an active staff member.' }
    values.days = 3
    await nextTick()
    expect(Object.keys(errors.value)).toEqual(['name', 'members'])
    values.name = 'Billing desk'
    await nextTick()
    expect(errors.value).toEqual({ members: 'Choose an active staff member.' })
    values.members.push('4')
    await nextTick()
    expect(errors.value).toEqual({})
  })

  it('is given again for the new value by the next submit, and leaves at the next change', async () => {
    const { values, errors } = form()
    errors.value = { name: 'Taken.' }
    values.name = 'Other'
    expect(errors.value).toEqual({})
    // The submit clears the errors and the answer names the same field again.
    errors.value = {}
    errors.value = { name: 'Taken.' }
    values.name = 'Other'
    expect(errors.value).toEqual({ name: 'Taken.' })
    values.name = 'Third'
    expect(errors.value).toEqual({})
  })

  it('in a reactive map, leaves the same way', () => {
    const values = reactive({ reason: '' })
    const errors = reactive<Record<string, string>>({})
    effectScope().run(() => useChangedErrorsLeave(errors, () => ({ ...values })))
    errors.reason = 'Please give the patient a reason.'
    values.reason = 'Clinic closed'
    expect(errors).toEqual({})
  })

  it('set into the map a key at a time, as a form checking itself does, leaves the same way', () => {
    const { values, errors } = form()
    errors.value = {}
    errors.value.name = 'Please enter a name.'
    values.name = 'B'
    expect(errors.value).toEqual({})
  })
})
