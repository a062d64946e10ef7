import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazyComponent'
import { takeConsoleErrors } from '@/test/console'

// A field with v-model and a slot: what the lazy dialogs and frames receive from their parents.
const Field = defineComponent({
  props: { modelValue: { type: String, required: true } },
  emits: ['update:modelValue'],
  setup(props, { emit, slots }) {
    return () =>
      h('label', { class: 'field' }, [
        slots.default?.(),
        h('input', {
          value: props.modelValue,
          onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
        }),
      ])
  },
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a lazily loaded component', () => {
  it('draws nothing until its code is there, then passes v-model and slots on; one load serves every use', async () => {
    const load = vi.fn(async () => ({ default: Field }))
    const Lazy = lazyComponent(load)
    const text = ref('first')
    const wrapper = mount({
      setup: () => () =>
        [1, 2].map(() =>
          h(
            Lazy,
            { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v) },
            () => 'Name',
          ),
        ),
    })
    expect(wrapper.find('label').exists()).toBe(false)

    await flushPromises()
    expect(load).toHaveBeenCalledOnce()
    const fields = wrapper.findAll('label')
    expect(fields.map((f) => f.text())).toEqual(['Name', 'Name'])
    await fields[0]!.get('input').setValue('second')
    expect(text.value).toBe('second')
    expect((fields[1]!.get('input').element as HTMLInputElement).value).toBe('second')
  })

  it('tries again on its next use after a load failed (the connection was down)', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module')
    const load = vi
      .fn<() => Promise<{ default: typeof Field }>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue({ default: Field })
    const Lazy = lazyComponent(load)
    const draw = () => mount({ setup: () => () => h(Lazy, { modelValue: 'x' }) })

    const failed = draw()
    await flushPromises()
    expect(failed.find('label').exists()).toBe(false)
    expect(takeConsoleErrors()).toEqual([[failure]])

    const retried = draw()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(retried.find('input').exists()).toBe(true)
  })
})
