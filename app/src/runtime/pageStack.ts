// The stack of open pages and its place in the browser's history. Every history entry the app writes
// carries the position it stands at, so a pop can tell back from forward and ours from a stranger's.

import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'
import { config } from '@/config'
import { buildUrl, findRoute, parseUrl, type Query, type Route } from '@/routes'
import { showToast } from './feedback'
import type { HistoryPort } from './history'
import { loadPullRefresh } from './pageFrameParts'
import type { Navigator } from './navigation'
import PageLoadFailed from './PageLoadFailed.vue'
import {
  createPageContext,
  emitPageEvent,
  pageHandlesBack,
  setActivePage,
  type PageContext,
} from './pageContext'

export interface StackEntry {
  readonly page: PageContext
  readonly component: Component
  /** Position in the browser's history; a bottom page moves up one when a guard is put beneath it. */
  pos: number
  /** Settles once the frame has mounted the page. */
  readonly mounted: Promise<void>
  /** Called by the frame when the page's view is mounted. */
  readonly markMounted: () => void
}

interface HistoryMark {
  session: string
  pos: number
  /** The page's id, or GUARD_ID. */
  id: number
}

/**
 * The id of an entry the app puts beneath a bottom page that takes the back key: the browser's back lands
 * there, inside the app, where the page can take it. Page ids start at 1.
 */
const GUARD_ID = 0

// Fetched when an address names no page. The page shown when a page could not be fetched comes with the
// app: it cannot count on another fetch.
const NotFound = defineAsyncComponent(() => import('./NotFound.vue'))

/** Time allowed for the browser to report a move the app asked for. */
const HISTORY_MOVE_TIMEOUT_MS = 1000
/** A page the frame never mounts (no frame at all) must not stall navigation for good. */
const MOUNT_TIMEOUT_MS = 5000

const entries = shallowReactive<StackEntry[]>([])

/** The open pages, bottom first; the frame renders them all and shows the last. */
export const openPages: readonly StackEntry[] = entries

let history: HistoryPort | null = null
let lookUp: (path: string) => Route | undefined = findRoute
let stopListening: (() => void) | null = null
let session = ''
let queue: Promise<unknown> = Promise.resolve()
let pendingMove: { pos: number; done: () => void } | null = null
/** Where this stack's guard entry stands, if it has one. */
let guardPos: number | null = null

function top(): StackEntry | undefined {
  return entries.at(-1)
}

/** Navigation steps run one after another, in the order they were asked for. */
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task).catch((error: unknown) => console.error('navigation failed', error))
  queue = run
  return run
}

function readMark(state: unknown): HistoryMark | null {
  const mark = (state as { qm?: Partial<HistoryMark> } | null)?.qm
  return mark && typeof mark.pos === 'number' && typeof mark.session === 'string' && typeof mark.id === 'number'
    ? (mark as HistoryMark)
    : null
}

function markOf(entry: StackEntry): { qm: HistoryMark } {
  return { qm: { session, pos: entry.pos, id: entry.page.id } }
}

function urlOf(entry: StackEntry): string {
  return buildUrl(entry.page.path, entry.page.query)
}

interface PreparedPage {
  page: PageContext
  component: Component
}

async function preparePage(url: string): Promise<PreparedPage | null> {
  const { path, query } = parseUrl(url)
  const target = path === '' ? config.entryPage : path
  const route = lookUp(target)
  if (!route?.load) return { page: createPageContext(target, query, undefined), component: NotFound }
  const page = createPageContext(target, query, route)
  try {
    const [component] = await Promise.all([route.load(), route.pullDown ? loadPullRefresh() : null])
    return { page, component: markRaw(component) }
  } catch (error) {
    console.error(`could not load page ${target}`, error)
    return null
  }
}

function makeEntry({ page, component }: PreparedPage, pos: number): StackEntry {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return { page, component: markRaw(component), pos, mounted, markMounted }
}

/**
 * A bottom page that takes the back key (its setup has run) gets an entry of the app beneath it: without
 * one the browser's back leaves the app before the page is asked.
 */
function guardBottom(entry: StackEntry): void {
  if (!history || entries[0] !== entry || entry.page.hooks.backPress.length === 0) return
  if (guardPos !== null && guardPos === entry.pos - 1) return
  guardPos = entry.pos
  history.replace({ qm: { session, pos: guardPos, id: GUARD_ID } }, urlOf(entry))
  entry.pos = guardPos + 1
  history.push(markOf(entry), urlOf(entry))
}

/** Fires load then show; async handlers run on without holding up navigation. */
async function bringIn(entry: StackEntry, query: Query): Promise<void> {
  setActivePage(entry.page)
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([entry.mounted, new Promise((resolve) => (timer = setTimeout(resolve, MOUNT_TIMEOUT_MS)))])
  clearTimeout(timer)
  guardBottom(entry)
  void emitPageEvent(entry.page, 'load', query)
  void emitPageEvent(entry.page, 'show')
}

function closeFrom(index: number): void {
  while (entries.length > index) {
    const entry = entries.pop()
    if (entry) void emitPageEvent(entry.page, 'unload')
  }
}

function returnTo(index: number): void {
  closeFrom(index + 1)
  const entry = top()
  if (!entry) return
  setActivePage(entry.page)
  void emitPageEvent(entry.page, 'show')
}

/** Asks the browser to move and waits until it reports having arrived at `pos`. */
function moveHistory(delta: number, pos: number): Promise<void> {
  if (!history || delta === 0) return Promise.resolve()
  const port = history
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      if (pendingMove?.done === done) pendingMove = null
      resolve()
    }
    const timer = setTimeout(done, HISTORY_MOVE_TIMEOUT_MS)
    pendingMove = { pos, done }
    port.go(delta)
  })
}

async function openOnTop(url: string): Promise<void> {
  const prepared = await preparePage(url)
  if (!prepared) return showToast('页面加载失败，请检查网络')
  const below = top()
  if (below) void emitPageEvent(below.page, 'hide')
  const entry = makeEntry(prepared, below ? below.pos + 1 : 0)
  entries.push(entry)
  history?.push(markOf(entry), urlOf(entry))
  await bringIn(entry, prepared.page.query)
}

async function replaceTop(url: string): Promise<void> {
  const prepared = await preparePage(url)
  if (!prepared) return showToast('页面加载失败，请检查网络')
  const old = top()
  const entry = makeEntry(prepared, old ? old.pos : 0)
  if (old) closeFrom(entries.length - 1)
  entries.push(entry)
  history?.replace(markOf(entry), urlOf(entry))
  await bringIn(entry, prepared.page.query)
}

/** Closes every page and opens one, on the history entry where this stack began. */
async function relaunch(url: string): Promise<void> {
  const prepared = await preparePage(url)
  if (!prepared) return showToast('页面加载失败，请检查网络')
  const bottom = entries[0]
  const current = top()
  if (bottom && current && current.pos !== bottom.pos) await moveHistory(bottom.pos - current.pos, bottom.pos)
  const entry = makeEntry(prepared, bottom ? bottom.pos : 0)
  closeFrom(0)
  entries.push(entry)
  history?.replace(markOf(entry), urlOf(entry))
  await bringIn(entry, prepared.page.query)
}

async function goBack(delta: number): Promise<void> {
  const current = top()
  if (!current || entries.length < 2) return
  const index = Math.max(0, entries.length - 1 - Math.max(1, Math.floor(delta)))
  const target = entries[index]
  await moveHistory(target.pos - current.pos, target.pos)
  returnTo(index)
}

/** The page keeps the back step: put its address back where the browser just took it from. */
function keepTop(entry: StackEntry): void {
  history?.push(markOf(entry), urlOf(entry))
}

/** The browser moved on its own (back or forward button, a history jump). */
async function followHistory(mark: HistoryMark | null): Promise<void> {
  const current = top()
  if (!current || !history) return
  if (mark?.session === session && mark.id === GUARD_ID) {
    // back below the bottom page: the page may take it, otherwise the back goes on out of the app
    if (pageHandlesBack(current.page)) return keepTop(current)
    history.go(-1)
    return
  }
  if (mark?.session === session) {
    const index = entries.findIndex((entry) => entry.page.id === mark.id)
    if (index === entries.length - 1) return
    if (index >= 0) {
      if (pageHandlesBack(current.page)) return keepTop(current)
      return returnTo(index)
    }
  }
  if (mark && mark.pos > current.pos) {
    // forward onto a page this stack has closed: open it again from its address
    const prepared = await preparePage(history.location())
    if (!prepared) return
    void emitPageEvent(current.page, 'hide')
    const entry = makeEntry(prepared, mark.pos)
    entries.push(entry)
    history.replace(markOf(entry), urlOf(entry))
    return bringIn(entry, prepared.page.query)
  }
  // back past the bottom page onto an entry of an earlier visit: its address starts afresh
  if (pageHandlesBack(current.page)) return keepTop(current)
  const prepared = await preparePage(history.location())
  if (!prepared) return
  const entry = makeEntry(prepared, mark?.pos ?? current.pos - 1)
  closeFrom(0)
  entries.push(entry)
  history.replace(markOf(entry), history.location())
  return bringIn(entry, prepared.page.query)
}

function onPop(state: unknown): void {
  const mark = readMark(state)
  if (pendingMove && mark?.session === session && mark.pos === pendingMove.pos) {
    pendingMove.done()
    return
  }
  void enqueue(() => followHistory(mark))
}

export interface PageStackOptions {
  /** Where routes are looked up; the route table unless a test brings its own pages. */
  findRoute?: (path: string) => Route | undefined
  /**
   * Mounts the frame once the first page is on the stack, so that the frame's first render draws it (and
   * can take over the home page's first frame, drawn ahead of time, as it is); the frame is already
   * mounted unless given.
   */
  mount?: (first: StackEntry) => void
}

/**
 * Starts the stack on the page of the current address ('/' is the entry page), alone, and follows
 * the browser's history from then on.
 */
export function startPageStack(port: HistoryPort, options: PageStackOptions = {}): Promise<void> {
  stopListening?.()
  history = port
  lookUp = options.findRoute ?? findRoute
  session = Math.random().toString(36).slice(2)
  pendingMove = null
  guardPos = null
  const earlier = readMark(port.state)
  stopListening = port.onPop(onPop)
  const startPos = earlier?.pos ?? 0
  return enqueue(async () => {
    const prepared = (await preparePage(port.location())) ?? {
      page: createPageContext(parseUrl(port.location()).path, {}, undefined),
      component: PageLoadFailed,
    }
    closeFrom(0)
    const entry = makeEntry(prepared, startPos)
    entries.push(entry)
    port.replace(markOf(entry), port.location())
    options.mount?.(entry)
    await bringIn(entry, prepared.page.query)
  })
}

/**
 * Puts `component` as the only open page at `path`, without the browser's history: the state in which the
 * home page's first frame is drawn at build time (homeShellRender.ts), as the frame's first render draws it
 * once startPageStack has put the page on the stack.
 */
export function openForFirstFrame(path: string, component: Component): void {
  closeFrom(0)
  entries.push(makeEntry({ page: createPageContext(path, {}, lookUp(path)), component }, 0))
}

/** Stops following the browser and closes every page (tests, or tearing the app down). */
export function stopPageStack(): Promise<void> {
  return enqueue(async () => {
    stopListening?.()
    stopListening = null
    history = null
    pendingMove = null
    closeFrom(0)
    setActivePage(null)
  })
}

/** The bar's back arrow: the page may take it, otherwise one step back. */
export function backByUser(): Promise<void> {
  const current = top()
  if (!current) return Promise.resolve()
  if (pageHandlesBack(current.page)) return Promise.resolve()
  return stackNavigator.navigateBack(1)
}

export const stackNavigator: Navigator = {
  navigateTo: (url) => enqueue(() => openOnTop(url)),
  redirectTo: (url) => enqueue(() => replaceTop(url)),
  reLaunch: (url) => enqueue(() => relaunch(url)),
  navigateBack: (delta = 1) => enqueue(() => goBack(delta)),
}

/** Waits until every navigation step asked for so far has been taken. */
export function navigationSettled(): Promise<void> {
  return enqueue(async () => {})
}
