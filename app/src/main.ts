import { createApp } from 'vue'
import App from './App.vue'
import { callFunction, fetchTimeZone } from '@/backend'
import { listenToNetwork } from '@/platform/network'
import { appState, reLaunch, showToast } from '@/runtime'
import { browserHistory } from '@/runtime/history'
import { startPageStack } from '@/runtime/pageStack'
import { config } from './config'
import { startHomeFeedCalls } from './pages/index/useHomeFeed'
import { normalizePath } from './routes'
import { startApp, ZONE_WAIT_MS } from './startup'
import { readStoredUser, storeUser } from './user'
import { setTimeZone } from './zoneName'
import type { UserRecord } from '@quelmo/contract'

let zoneAnswered: () => void = () => undefined
const zoneKnown = new Promise<void>((resolve) => {
  zoneAnswered = resolve
  window.setTimeout(resolve, ZONE_WAIT_MS)
})
// The home page's calls need not wait for its script: they go out now, beside it.
if ((normalizePath(location.pathname) || config.entryPage) === config.entryPage) startHomeFeedCalls(zoneKnown)

void startApp({
  readStoredUser,
  storeUser,
  callFunction: (name, request) => callFunction<UserRecord>(name, request),
  mountApp() {
    createApp(App).mount('#app')
    return startPageStack(browserHistory())
  },
  reLaunch,
  showToast,
  listenToNetwork,
  setConnected(isConnected) {
    appState.isConnected = isConnected
  },
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  async learnTimeZone() {
    try {
      const zone = await fetchTimeZone()
      if (!setTimeZone(zone)) console.error(`the server's time zone ${zone} is unknown to this phone`)
    } finally {
      zoneAnswered()
    }
  },
})
