// Runs from index.html ahead of the app, before the first paint, as a classic script of its own
// (platform/homeShellPlugin.ts builds it): draws the home page's first frame where it fits (homeShell.ts),
// and sends the home page's two calls while the app's script is still on its way.

import { opensEntryPage } from './entryPage'
import { shellFits, showHomeShell } from './homeShell'
import { startHomeFeedCalls } from './pages/index/homeFeedCalls'
import { readStoredUser } from './user'
import { setTimeZone, zoneOfCookies } from './zoneName'

if (shellFits(location.pathname, readStoredUser())) showHomeShell(document)

// Without the zone's cookie the app learns the zone first and sends the calls itself.
const zone = zoneOfCookies(document.cookie)
if (opensEntryPage(location.pathname) && zone !== null && setTimeZone(zone)) {
  // The news name the day, whose first date formatter costs a slow phone a tenth of a second: after the
  // first paint, not before.
  startHomeFeedCalls(new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
}
