// The yardstick for bench:web: the smallest Vue 3 page, built with the app's own Vue and Vite.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const taps = ref(0)
    return () =>
      h('main', { style: 'padding: 24px; font-family: sans-serif' }, [
        h('h1', 'Quelmo'),
        h('p', 'A bare Vue page: one component, one piece of state.'),
        h('button', { type: 'button', onClick: () => taps.value++ }, `tapped ${taps.value} times`),
      ])
  },
}).mount('#app')
