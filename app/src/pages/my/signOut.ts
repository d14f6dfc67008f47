// Signing out: the server's session ends first, then the stored record goes, whatever the server said.

import { callFunction } from '@/backend'
import { LOGIN_PAGE } from '@/components/signInGuard'
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/runtime'
import { storeUser } from '@/user'

export async function signOut(): Promise<void> {
  const { confirm } = await showModal({ title: '提示', content: '确定退出吗？' })
  if (!confirm) {
    showToast('已取消')
    return
  }
  showLoading('正在处理')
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
