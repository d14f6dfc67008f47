import { createApp } from 'vue'
import App from './App.vue'
import { callFunction, fetchTimeZone } from '@/backend'
import { listenToNetwork } from '@/platform/network'
import { appState, reLaunch, showToast } from '@/runtime'
import { browserHistory } from '@/runtime/history'
import { startPageStack } from '@/runtime/pageStack'
import { startApp } from './startup'
import { readStoredUser, storeUser } from './user'
import { setTimeZone } from './zone'
import type { UserRecord } from '@quelmo/contract'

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
    const zone = await fetchTimeZone()
    if (!setTimeZone(zone)) console.error(`the server's time zone ${zone} is unknown to this phone`)
  },
})
