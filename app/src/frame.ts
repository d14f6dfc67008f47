// The app's frame and page stack, with the control kit's parts they draw: a chunk of its own, which
// index.html asks for beside the entry and main.ts evaluates in a task apart from the entry's (mostly
// Vue), so that neither makes a slow phone's start one long task.

import type { App as VueApp, Component } from 'vue'
import App from './App.vue'
import { browserHistory } from '@/runtime/history'
import { startPageStack } from '@/runtime/pageStack'
import { homeShellShown } from './homeShell'
import { beginTakeOver } from './runtime/hydrateApart'
// The tab pages' common parts, the home page's among them, come with the frame rather than in small
// chunks of their own: nearly every start draws the home page, and each chunk is a response of its own.
// (The control kit's picture is named among this module's exports for the same end: a module fetched
// with import() keeps all its exports.)
import './components/TabBar.vue'
import './components/NoMore.vue'
import 'vant/es/image/style'

export { reLaunch, showToast } from '@/runtime'
export { Image as VanImage } from 'vant'

export interface VueApps {
  createApp(root: Component): VueApp
  createSSRApp(root: Component): VueApp
}

/**
 * Opens the first page (the entry page or the page of the address) in the frame. Vue's renderer is the
 * entry's (main.ts hands it over), so that Vue is evaluated with the entry and the rest with this chunk.
 */
export function mountFrame(vue: VueApps): Promise<void> {
  // The home page's first frame, drawn ahead by the page, is this app's first render: taken over as it
  // is (hydrated) rather than drawn anew.
  const drawn = homeShellShown(document)
  const app = drawn ? vue.createSSRApp(App) : vue.createApp(App)
  return startPageStack(browserHistory(), {
    mount() {
      if (drawn) beginTakeOver()
      app.mount('#app')
    },
  })
}
