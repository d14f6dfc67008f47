// Toasts, the loading indicator, modal dialogs and action sheets. Screens call the functions below;
// the presenter behind them draws with Vant and can be swapped (page tests record instead of drawing).

import { reactive } from 'vue'
import { FEEDBACK_Z_INDEX } from './layers'
import { getActivePage, getLivePages, injectedPage } from './pageContext'

export interface ModalOptions {
  title?: string
  content?: string
  /** Two buttons (cancel, confirm) when true, the default; the confirm button alone otherwise. */
  showCancel?: boolean
}

export interface FeedbackPresenter {
  toast(text: string, ms: number): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true when confirmed. */
  modal(options: Required<ModalOptions>): Promise<boolean>
  /** Resolves the chosen index, or null when the sheet was dismissed. */
  actionSheet(items: readonly string[]): Promise<number | null>
}

/** What the frame's action sheet shows; the frame renders it (from the first sheet asked for on) and reports the choice. */
export const actionSheetState = reactive({
  wanted: false,
  visible: false,
  items: [] as string[],
})

let settleActionSheet: ((index: number | null) => void) | null = null

/** Called by the frame when the user picks an item or dismisses the sheet. */
export function answerActionSheet(index: number | null): void {
  const settle = settleActionSheet
  settleActionSheet = null
  actionSheetState.visible = false
  settle?.(index)
}

type VantFeedback = typeof import('./vantFeedback')

let vant: VantFeedback | null = null
let vantLoading: Promise<VantFeedback> | null = null
let waitingForVant = 0

/**
 * Runs `draw` with Vant's toast and dialog: at once when they have come, otherwise once they have, in the
 * order asked for. A failed fetch (offline before the app was ever kept) is tried again next time.
 */
function withVant<T>(draw: (kit: VantFeedback) => T): Promise<T> {
  if (vant && waitingForVant === 0) return Promise.resolve(draw(vant))
  vantLoading ??= import('./vantFeedback').then((kit) => (vant = kit))
  waitingForVant += 1
  return vantLoading.then(
    (kit) => {
      waitingForVant -= 1
      return draw(kit)
    },
    (error: unknown) => {
      waitingForVant -= 1
      vantLoading = null
      throw error
    },
  )
}

function drawn(what: string, draw: (kit: VantFeedback) => unknown): void {
  withVant(draw).catch((error: unknown) => console.error(`the ${what} could not be shown`, error))
}

// Vant shows one toast at a time, so a toast replaces the indicator; hiding the indicator must then
// leave that toast alone. An indicator asked for while a result toast is still up (a save that goes back
// to a list that reloads) waits for the toast's time to run out, so the result stays readable.
let loadingShown = false
let toastUntil = 0
let deferredLoading: ReturnType<typeof setTimeout> | undefined

function cancelDeferredLoading(): boolean {
  if (deferredLoading === undefined) return false
  clearTimeout(deferredLoading)
  deferredLoading = undefined
  return true
}

/** Forgets the toast on screen, for callers that closed it themselves (tests between cases). */
export function forgetShownToast(): void {
  cancelDeferredLoading()
  toastUntil = 0
}

function drawLoading(text: string): void {
  loadingShown = true
  drawn('loading indicator', (kit) => kit.showLoadingToast({ message: text, duration: 0, forbidClick: true, loadingType: 'spinner' }))
}

export const vantPresenter: FeedbackPresenter = {
  toast(text, ms) {
    cancelDeferredLoading()
    loadingShown = false
    toastUntil = Date.now() + ms
    drawn('toast', (kit) =>
      kit.showToast({ message: text, duration: ms, type: 'text', forbidClick: false, className: 'qm-toast', zIndex: FEEDBACK_Z_INDEX }),
    )
  },
  showLoading(text) {
    cancelDeferredLoading()
    const toastLeft = toastUntil - Date.now()
    if (toastLeft <= 0) return drawLoading(text)
    deferredLoading = setTimeout(() => {
      deferredLoading = undefined
      drawLoading(text)
    }, toastLeft)
  },
  hideLoading() {
    if (cancelDeferredLoading() || !loadingShown) return
    loadingShown = false
    drawn('loading indicator', (kit) => kit.closeToast())
  },
  async modal({ title, content, showCancel }) {
    const options = { title, message: content, confirmButtonText: '确定', zIndex: FEEDBACK_Z_INDEX }
    const kit = await withVant((loaded) => loaded).catch((error: unknown) => {
      console.error('the dialog could not be fetched', error)
      return null
    })
    // offline before the app was ever kept: the browser's own dialog asks instead
    if (!kit) {
      const text = [title, content].filter(Boolean).join('\n')
      if (showCancel) return window.confirm(text)
      window.alert(text)
      return true
    }
    if (!showCancel) {
      await kit.showDialog(options)
      return true
    }
    try {
      await kit.showConfirmDialog({ ...options, cancelButtonText: '取消' })
      return true
    } catch {
      return false
    }
  },
  actionSheet(items) {
    answerActionSheet(null)
    return new Promise((resolve) => {
      settleActionSheet = resolve
      actionSheetState.items = [...items]
      actionSheetState.wanted = true
      actionSheetState.visible = true
    })
  },
}

let presenter: FeedbackPresenter = vantPresenter

/** Replaces the presenter (page tests); returns a function that puts the previous one back. */
export function setFeedbackPresenter(next: FeedbackPresenter): () => void {
  const previous = presenter
  presenter = next
  return () => {
    presenter = previous
  }
}

/** One line of text, no icon. */
export function showToast(text: string, ms = 1500): void {
  presenter.toast(text, ms)
}

/** Blocks taps until hideLoading(). */
export function showLoading(text: string): void {
  presenter.showLoading(text)
}

export function hideLoading(): void {
  presenter.hideLoading()
}

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const confirm = await presenter.modal({
    title: options.title ?? '',
    content: options.content ?? '',
    showCancel: options.showCancel ?? true,
  })
  return { confirm }
}

export async function showActionSheet(items: string[]): Promise<{ tapIndex: number } | null> {
  const index = await presenter.actionSheet(items)
  return index === null ? null : { tapIndex: index }
}

export function stopPullDownRefresh(): void {
  for (const page of getLivePages()) page.state.refreshing = false
}

/** Sets the bar title of the calling page: the one in setup, else the page on top. */
export function setNavigationBarTitle(text: string): void {
  const page = injectedPage() ?? getActivePage()
  if (page) page.state.title = text
}
