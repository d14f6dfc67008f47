// The four navigation moves screens use. They go to the page stack unless a test has put a
// recording navigator in its place.

import { stackNavigator } from './pageStack'

export interface Navigator {
  /** Opens a page on top of the current one. */
  navigateTo(url: string): Promise<void>
  /** Replaces the current page. */
  redirectTo(url: string): Promise<void>
  /** Closes every page and opens one. */
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

let replacement: Navigator | null = null

/** Puts a navigator in place of the page stack (page tests); returns a function that undoes it. */
export function setNavigator(next: Navigator): () => void {
  const previous = replacement
  replacement = next
  return () => {
    replacement = previous
  }
}

function active(): Navigator {
  return replacement ?? stackNavigator
}

export function navigateTo(url: string): Promise<void> {
  return active().navigateTo(url)
}

export function redirectTo(url: string): Promise<void> {
  return active().redirectTo(url)
}

export function reLaunch(url: string): Promise<void> {
  return active().reLaunch(url)
}

export function navigateBack(delta = 1): Promise<void> {
  return active().navigateBack(delta)
}
