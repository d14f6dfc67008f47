// Vant measures its fixed bars (tab bar, navigation bar, action bar) again 100 to 300 ms after they mount.
// A test file that ends sooner would have those timers fire once its window is gone, an uncaught error
// that fails the whole run; so each file waits them out before its window is taken down.
import { afterAll, vi } from 'vitest'

const VANT_LAST_MEASURE_MS = 300

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, VANT_LAST_MEASURE_MS + 50))
})
