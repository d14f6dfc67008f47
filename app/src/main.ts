import { createApp } from 'vue'
import App from './App.vue'
import { callFunction } from '@/backend'
import { listenToNetwork } from '@/platform/network'
import { appState, reLaunch, showToast } from '@/runtime'
import { browserHistory } from '@/runtime/history'
import { startPageStack } from '@/runtime/pageStack'
import { config } from './config'
import { startHomeFeedCalls } from './pages/index/useHomeFeed'
import { normalizePath } from './routes'
import { startApp } from './startup'
import { readStoredUser, storeUser } from './user'
import type { UserRecord } from '@quelmo/contract'

// The home page's calls need not wait for its script: they go out now, beside it.
if ((normalizePath(location.pathname) || config.entryPage) === config.entryPage) startHomeFeedCalls()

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
})
