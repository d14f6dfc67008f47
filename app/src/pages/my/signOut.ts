// Signing out: the server's session ends first, then the stored record goes, whatever the server said.

import { callFunction } from '@/backend'
import { LOGIN_PAGE } from '@/components/signInGuard'
import { hideLoading, navigateTo, showLoading } from '@/runtime'
import { confirmed, PROCESSING_TEXT } from '@/screenCalls'
import { storeUser } from '@/user'

export async function signOut(): Promise<void> {
  if (!(await confirmed('确定退出吗？'))) return
  showLoading(PROCESSING_TEXT)
  try {
    await callFunction('qmUser', { action: 'logout' })
  } catch (error) {
    // the session then ends on its own; the phone is signed out all the same
    console.error('logout failed', error)
  }
  hideLoading()
  storeUser('')
  // on top of the my page, which shows the guest's view when the user comes back to it
  await navigateTo(LOGIN_PAGE)
}
