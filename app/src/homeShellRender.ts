// Draws the home page's first frame at build time (platform/homeShellPlugin.ts, see homeShell.ts): the
// app's frame with the home page as a guest sees it before any answer has come.

import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { ENTRY_PAGE } from './entryPage'
import HomePage from './pages/index/index.vue'
import { openForFirstFrame } from './runtime/pageStack'

export async function renderHomeShell(): Promise<string> {
  openForFirstFrame(ENTRY_PAGE, HomePage)
  return renderToString(createSSRApp(App))
}
