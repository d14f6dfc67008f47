// The home page's first frame. index.html carries the home page as a guest sees it, drawn at build time
// (platform/homeShellPlugin.ts), so that a slow phone shows it as soon as the page and its styles are in,
// before the app's script has come and run. A small script ahead of the app (earlyScript.ts) puts the
// frame on screen when it is the page the app is about to draw; the app takes it away once its own first
// page is up, in the same turn, so nothing flickers in between.

import type { UserRecord } from '@quelmo/contract'
// with their extensions: vite.config.ts reads this module too
import { isStaffRole } from './components/roles.ts'
import { opensEntryPage } from './entryPage.ts'

/** The <template> in index.html that holds the drawn frame. */
export const SHELL_TEMPLATE_ID = 'qm-home-shell'
/** The element the frame is shown in, in front of the app's own. */
export const SHELL_ID = 'qm-shell'

/** Whether the guest's home page is what the app opens at `url` for `user`: staff see other entries. */
export function shellFits(url: string, user: Pick<UserRecord, 'roleType'> | null): boolean {
  return opensEntryPage(url) && !isStaffRole(user?.roleType)
}

/** Shows the drawn frame before the app's own element, if there is one; true when shown. */
export function showHomeShell(doc: Document): boolean {
  const template = doc.getElementById(SHELL_TEMPLATE_ID)
  if (!(template instanceof HTMLTemplateElement)) return false
  const shell = doc.createElement('div')
  shell.id = SHELL_ID
  // a picture of the page: no reader reads it twice, no tap lands in it
  shell.setAttribute('aria-hidden', 'true')
  shell.inert = true
  shell.append(template.content.cloneNode(true))
  template.before(shell)
  return true
}

export function removeHomeShell(doc: Document): void {
  doc.getElementById(SHELL_ID)?.remove()
}
