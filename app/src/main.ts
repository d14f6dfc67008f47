import { createApp, createSSRApp } from 'vue'
import { callFunction, fetchTimeZone } from '@/backend'
import { listenToNetwork } from '@/platform/network'
import { appState } from '@/runtime/appState'
import { opensEntryPage } from './entryPage'
import { homeFeedCallsStarted, startHomeFeedCalls } from './pages/index/homeFeedCalls'
import { startApp, ZONE_WAIT_MS } from './startup'
import { readStoredUser, storeUser } from './user'
import { setTimeZone, zoneOfCookies } from './zoneName'
import type { UserRecord } from '@quelmo/contract'

// The frame, the page stack and what they draw come in a chunk of their own (frame.ts), fetched with
// this one, evaluated after it in a task of its own.
const frame = () => import('./frame')
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

function takeTimeZone(zone: string): void {
  if (!setTimeZone(zone)) console.error(`the server's time zone ${zone} is unknown to this phone`)
}

async function askTimeZone(): Promise<void> {
  takeTimeZone(await fetchTimeZone())
}

// The zone comes with the page, in a cookie; without one (a page not from this server), the first page
// waits for the server's answer.
const pageZone = zoneOfCookies(document.cookie)
if (pageZone !== null) takeTimeZone(pageZone)
// A page the service worker kept may have come with an older cookie: the server is asked again, and the
// first page does not wait for it.
if (pageZone !== null && navigator.serviceWorker?.controller) {
  askTimeZone().catch((error: unknown) => console.error('the time zone could not be learned', error))
}

let zoneAnswered: () => void = () => undefined
const zoneKnown =
  pageZone !== null
    ? undefined
    : new Promise<void>((resolve) => {
        zoneAnswered = resolve
        window.setTimeout(resolve, ZONE_WAIT_MS)
      })
// The home page's calls need not wait for its script: they go out now, beside it, unless the script in
// index.html sent them already.
if (opensEntryPage(location.pathname) && !homeFeedCallsStarted()) startHomeFeedCalls(zoneKnown)

void startApp({
  readStoredUser,
  storeUser,
  callFunction: (name, request) => callFunction<UserRecord>(name, request),
  async mountApp() {
    const { mountFrame } = await frame()
    // the first page's drawing in a task of its own, apart from the evaluation of the frame's modules
    await nextTask()
    return mountFrame({ createApp, createSSRApp })
  },
  reLaunch: async (url) => (await frame()).reLaunch(url),
  showToast: (text) => void frame().then(({ showToast }) => showToast(text)),
  listenToNetwork,
  setConnected(isConnected) {
    appState.isConnected = isConnected
  },
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  learnTimeZone:
    pageZone !== null
      ? undefined
      : async () => {
          try {
            await askTimeZone()
          } finally {
            zoneAnswered()
          }
        },
})
