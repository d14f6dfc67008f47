import { navigateTo, showToast } from '@/runtime'
import { readStoredUser } from '@/user'

export const SIGN_IN_FIRST = '您还未登录，请先登录'
export const LOGIN_PAGE = '/pages/login/login'

/**
 * True when a user is signed in. Otherwise sends the guest to the login page, on top of the current one
 * so that going back returns here. Reads the stored record at the moment of the tap, since a page shown
 * earlier may have missed a sign-out.
 */
export function ensureSignedIn(): boolean {
  if (readStoredUser()) return true
  showToast(SIGN_IN_FIRST)
  navigateTo(LOGIN_PAGE)
  return false
}
