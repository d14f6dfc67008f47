import { expect, test } from 'vitest'
import { listenToNetwork } from './network'

test('online and offline events are reported until the listener stops', () => {
  const reports: boolean[] = []
  const stop = listenToNetwork((isConnected) => reports.push(isConnected))
  window.dispatchEvent(new Event('offline'))
  window.dispatchEvent(new Event('online'))
  stop()
  window.dispatchEvent(new Event('offline'))
  expect(reports).toEqual([false, true])
})
