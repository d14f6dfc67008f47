// Mounting one screen in a test the way the runtime opens it.
//
// A page test:
//
//   vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
//   import { found, ok, scriptBackend } from '@/testing/fakeBackend'
//   import { mountPage, recordedNavigation, recordedToasts, queueModalAnswers } from '@/testing/mountPage'
//
//   scriptBackend({ 'qmOrder.list': found([order]), 'qmOrder.update': ok({ affectedDocs: 1 }) })
//   const page = await mountPage(OrderList, { route: 'pages/order/order', query: { status: '10' } })
//   await page.wrapper.find('.delete').trigger('click')
//   expect(recordedToasts()).toEqual(['删除成功'])
//   expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
//
// mountPage puts a recording navigator and a recording feedback presenter in place of the page stack
// and of Vant, so nothing navigates and nothing is drawn outside the page: navigation calls are
// listed by recordedNavigation(), toasts by recordedToasts(), the whole sequence of toasts and loading
// indicators by recordedFeedback(), dialogs by recordedModals(). A dialog is answered by the next
// value given to queueModalAnswers() (confirm when none is queued) and an action sheet by the next
// value given to queueActionSheetAnswers() (dismissed when none is queued); queue answers before the
// step that opens the dialog, also before mountPage when onLoad opens it. Each mountPage call starts
// the records afresh and closes a page still open; after each test the page is closed and records,
// queued answers and the fakes are dropped. Storage is the test environment's localStorage: write the signed-in user with
// storeUser() from '@/user' before mounting.

import { afterAll, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { findRoute, normalizePath, type Query } from '@/routes'
import { setFeedbackPresenter, type FeedbackPresenter, type ModalOptions } from '@/runtime/feedback'
import { setNavigator, type Navigator } from '@/runtime/navigation'
import {
  createPageContext,
  emitPageEvent,
  runPullDownRefresh,
  setActivePage,
  shareMessageOf,
  type PageContext,
  type ShareMessage,
} from '@/runtime/pageContext'
import PageView from '@/runtime/PageView.vue'

export interface MountedPage {
  /** The page component itself. */
  wrapper: VueWrapper
  /** The page comes back to the top (onShow). */
  show(): Promise<void>
  /** Another page opens over it (onHide). */
  hide(): Promise<void>
  /** The user pulls the page down (onPullDownRefresh, only on routes that switch it on). */
  pullDown(): Promise<void>
  /** The user scrolls to the bottom (onReachBottom). */
  reachBottom(): Promise<void>
  /** The page is closed (onUnload) and unmounted. */
  unmount(): void
}

export type NavigationCall =
  | { method: 'navigateTo' | 'redirectTo' | 'reLaunch'; url: string }
  | { method: 'navigateBack'; delta: number }

export type FeedbackCall =
  | { kind: 'toast'; text: string; ms: number }
  | { kind: 'loading'; text: string }
  | { kind: 'hideLoading' }

let navigation: NavigationCall[] = []
let feedback: FeedbackCall[] = []
let modals: Array<Required<ModalOptions>> = []
let actionSheets: string[][] = []
let modalAnswers: boolean[] = []
let actionSheetAnswers: Array<number | null> = []
let lastPage: PageContext | null = null
let unmountLast: (() => void) | null = null
let undoFakes: Array<() => void> = []

const recordingNavigator: Navigator = {
  async navigateTo(url) {
    navigation.push({ method: 'navigateTo', url })
  },
  async redirectTo(url) {
    navigation.push({ method: 'redirectTo', url })
  },
  async reLaunch(url) {
    navigation.push({ method: 'reLaunch', url })
  },
  async navigateBack(delta = 1) {
    navigation.push({ method: 'navigateBack', delta })
  },
}

const recordingPresenter: FeedbackPresenter = {
  toast(text, ms) {
    feedback.push({ kind: 'toast', text, ms })
  },
  showLoading(text) {
    feedback.push({ kind: 'loading', text })
  },
  hideLoading() {
    feedback.push({ kind: 'hideLoading' })
  },
  async modal(options) {
    modals.push(options)
    return modalAnswers.shift() ?? true
  },
  async actionSheet(items) {
    actionSheets.push([...items])
    const answer = actionSheetAnswers.shift()
    return answer === undefined ? null : answer
  },
}

function closeOpenPage(): void {
  unmountLast?.()
  unmountLast = null
}

function resetRecords(): void {
  navigation = []
  feedback = []
  modals = []
  actionSheets = []
}

function installFakes(): void {
  if (undoFakes.length === 0) undoFakes = [setNavigator(recordingNavigator), setFeedbackPresenter(recordingPresenter)]
}

/** Vant's navigation bar measures itself 100, 200 and 300 ms after it is mounted, on timers of its own. */
const BAR_MEASURING_MS = 350
let lastMountedAt = -Infinity

// Those timers must fire while this file's document still exists, not in whichever file the worker runs next.
afterAll(async () => {
  vi.useRealTimers()
  const left = lastMountedAt + BAR_MEASURING_MS - performance.now()
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
})

// a page left open must not go on listening into the next test
afterEach(() => {
  closeOpenPage()
  resetRecords()
  modalAnswers = []
  actionSheetAnswers = []
  for (const undo of undoFakes.reverse()) undo()
  undoFakes = []
  lastPage = null
})

/** Lets pending promise callbacks run (microtasks only, so it also works under fake timers). */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await nextTick()
}

export async function mountPage(
  component: Component,
  options: { route: string; query?: Record<string, string> },
): Promise<MountedPage> {
  closeOpenPage()
  resetRecords()
  installFakes()
  const path = normalizePath(options.route)
  const route = findRoute(path)
  if (!route) throw new Error(`mountPage: no route ${options.route}`)
  const query: Query = { ...(options.query ?? {}) }
  const page = createPageContext(path, query, route)
  lastPage = page
  const active = ref(true)

  // as the page stack does: the page hears load and show once the frame has mounted it
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const Host = defineComponent({
    setup: () => () =>
      h(PageView, { page, component, active: active.value, canGoBack: false, onMounted: () => markMounted() }),
  })
  const root = mount(Host, { attachTo: document.body })
  lastMountedAt = performance.now()
  setActivePage(page)
  await mounted

  const settle = async (run: Promise<void>) => {
    await run
    await flushPromises()
  }
  const load = emitPageEvent(page, 'load', query)
  await settle(Promise.all([load, emitPageEvent(page, 'show')]).then(() => undefined))

  let unmounted = false
  const close = () => {
    if (unmounted) return
    unmounted = true
    void emitPageEvent(page, 'unload')
    root.unmount()
    setActivePage(null)
  }
  unmountLast = close
  return {
    wrapper: root.findComponent(component) as VueWrapper,
    async show() {
      active.value = true
      setActivePage(page)
      await settle(emitPageEvent(page, 'show'))
    },
    async hide() {
      await settle(emitPageEvent(page, 'hide'))
      active.value = false
    },
    async pullDown() {
      if (!route.pullDown) throw new Error(`${path} has no pull-down refresh`)
      await settle(runPullDownRefresh(page))
    },
    async reachBottom() {
      await settle(emitPageEvent(page, 'reachBottom'))
    },
    unmount: close,
  }
}

/** Navigation calls the page made, in order. */
export function recordedNavigation(): NavigationCall[] {
  return [...navigation]
}

/** Texts of the toasts shown, in order. */
export function recordedToasts(): string[] {
  return feedback.flatMap((call) => (call.kind === 'toast' ? [call.text] : []))
}

/** Toasts and loading indicators in the order they were shown and hidden. */
export function recordedFeedback(): FeedbackCall[] {
  return [...feedback]
}

/** Whether a loading indicator is shown now. */
export function isLoadingShown(): boolean {
  const last = feedback.filter((call) => call.kind !== 'toast').at(-1)
  return last?.kind === 'loading'
}

/** Dialogs the page opened (title, content, showCancel), in order. */
export function recordedModals(): Array<Required<ModalOptions>> {
  return [...modals]
}

/** Item lists of the action sheets the page opened. */
export function recordedActionSheets(): string[][] {
  return actionSheets.map((items) => [...items])
}

/** Answers for the next dialogs: true confirms, false cancels. */
export function queueModalAnswers(...answers: boolean[]): void {
  modalAnswers.push(...answers)
}

/** Answers for the next action sheets: the index tapped, or null to dismiss. */
export function queueActionSheetAnswers(...answers: Array<number | null>): void {
  actionSheetAnswers.push(...answers)
}

/** Title of the last mounted page's navigation bar (the route's, or what setNavigationBarTitle set). */
export function pageTitle(): string {
  return lastPage?.state.title ?? ''
}

/** Share message the last mounted page offers. */
export function pageShareMessage(): ShareMessage | null {
  return lastPage ? shareMessageOf(lastPage) : null
}

