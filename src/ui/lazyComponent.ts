// A component whose code loads when it is first drawn. Nothing is drawn until the code has come;
// when it cannot be fetched, `fallback` (if given) stands in, and the next time the component is
// drawn the fetch is tried again. Once loaded it is drawn at once wherever it appears. Props,
// attributes and slots go to the loaded component as they are.
//
// Vue's `defineAsyncComponent` does this and more (delays, time-outs, suspense, hydration); as a
// part of Vue it would ride in the start-up script whichever screen used it, for uses that need
// only this.
import { defineComponent, h, shallowRef, type Component } from 'vue'

export function lazyComponent(load: () => Promise<{ default: Component }>, fallback?: Component): Component {
  let loaded: Component | undefined
  let pending: Promise<Component> | null = null
  const fetchCode = (): Promise<Component> =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (err: unknown) => {
        pending = null
        throw err
      },
    ))
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component | 'failed' | undefined>(loaded)
      if (!loaded) {
        fetchCode().then(
          (c) => (shown.value = c),
          () => (shown.value = 'failed'),
        )
      }
      return () => {
        const c = shown.value
        if (c === 'failed') return fallback ? h(fallback, attrs) : null
        return c ? h(c, attrs, slots) : null
      }
    },
  })
}
