import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component whose code loads the first time it is drawn; it draws nothing until then, and passes its
 * attributes (`v-model` too) and slots on. For parts that are never in a prerendered page: a dialog, the
 * toaster, a signed-in frame. Vue's `defineAsyncComponent` does more (loading and error states, lazy
 * hydration), and would be part of the start page's script as soon as any screen used it.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined
  let loading: Promise<Component> | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const inner = shallowRef(loaded)
      if (!loaded) {
        loading ??= load().then((module) => (loaded = module.default))
        loading.then(
          (component) => (inner.value = component),
          (error: unknown) => {
            // A later use tries again (the connection may be back).
            loading = undefined
            console.error(error)
          },
        )
      }
      return () => (inner.value ? h(inner.value, attrs, slots) : null)
    },
  })
}
