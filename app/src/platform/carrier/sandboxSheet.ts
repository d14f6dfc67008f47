// A sandbox provider's screen, shown over everything and outside the page stack, as a provider's SDK
// draws its own screen over the app. The screen asks for one confirmation and hands back what the
// provider answers to it.

import { createApp, h, reactive, type Component } from 'vue'

/** The user closed the screen before the provider answered. */
export class SheetClosedError extends Error {
  constructor() {
    super('closed by the user')
    this.name = 'SheetClosedError'
  }
}

export interface SheetRequest<T> {
  /** Resolves the provider's answer to the confirmation; rejects with SheetClosedError or the provider's failure. */
  answer: Promise<T>
  /** Takes the screen down; an unanswered request then fails as closed. */
  close(): void
}

export interface SheetOptions<T> {
  /** The screen component: it takes `busy` and emits `confirm` and `close`. */
  component: Component
  props: Record<string, unknown>
  /** Asks the provider once the user has confirmed. */
  confirm(): Promise<T>
  /** Whether the screen goes away as soon as the answer is there, or stays until close(). */
  closeOnAnswer: boolean
}

function mount(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  host.className = 'qm-sandbox-sheet-host'
  document.body.appendChild(host)
  // the spread reads every prop inside the render, so changes of the reactive props redraw the screen
  const app = createApp({ render: () => h(component, { ...props }) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

export function askOnSheet<T>(options: SheetOptions<T>): SheetRequest<T> {
  let settle: { resolve(value: T): void; reject(error: unknown): void } | null = null
  const answer = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  let unmount: (() => void) | null = null

  const finish = (outcome: (s: NonNullable<typeof settle>) => void) => {
    const pending = settle
    settle = null
    if (pending) outcome(pending)
  }
  const close = () => {
    unmount?.()
    unmount = null
    finish((s) => s.reject(new SheetClosedError()))
  }

  const state = reactive({
    ...options.props,
    busy: false,
    onConfirm: async () => {
      if (state.busy || !settle) return
      state.busy = true
      try {
        const value = await options.confirm()
        if (options.closeOnAnswer) {
          unmount?.()
          unmount = null
        }
        finish((s) => s.resolve(value))
      } catch (error) {
        unmount?.()
        unmount = null
        finish((s) => s.reject(error))
      }
    },
    onClose: close,
  })
  unmount = mount(options.component, state)
  return { answer, close }
}
