// The home page's first frame. index.html carries the home page as a guest sees it, drawn at build time by
// the app's own components (homeShellRender.ts, platform/homeShellPlugin.ts), so that a slow phone shows
// it as soon as the page is in, before the app's script has come and run. A small script in the page
// (earlyScript.ts) draws it into the app's element when it is the page the app is about to draw; the app
// then takes it over as its own first render (hydrates it) instead of drawing the page anew.

import type { UserRecord } from '@quelmo/contract'
// with their extensions: vite.config.ts reads this module too
import { isStaffRole } from './components/roles.ts'
import { opensEntryPage } from './entryPage.ts'

/** The <template> in index.html that holds the drawn frame. */
export const SHELL_TEMPLATE_ID = 'qm-home-shell'
/** The element the app mounts in. */
export const APP_ELEMENT_ID = 'app'

/** Whether the guest's home page is what the app opens at `url` for `user`: staff see other entries. */
export function shellFits(url: string, user: Pick<UserRecord, 'roleType'> | null): boolean {
  return opensEntryPage(url) && !isStaffRole(user?.roleType)
}

/** Draws the frame into the app's element, if the page carries one; true when drawn. */
export function showHomeShell(doc: Document): boolean {
  const template = doc.getElementById(SHELL_TEMPLATE_ID)
  const app = doc.getElementById(APP_ELEMENT_ID)
  if (!(template instanceof HTMLTemplateElement) || !app) return false
  app.replaceChildren(template.content.cloneNode(true))
  return true
}

/** Whether the app's element holds the drawn frame, for the app to take over. */
export function homeShellShown(doc: Document): boolean {
  return doc.getElementById(APP_ELEMENT_ID)?.hasChildNodes() ?? false
}
