// The page runtime screens are written against.

export { navigateTo, redirectTo, reLaunch, navigateBack } from './navigation'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onBackPress,
  definePageOperation,
  callTopPageOperation,
} from './lifecycle'
export {
  showToast,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  stopPullDownRefresh,
  setNavigationBarTitle,
  type ModalOptions,
} from './feedback'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { appState, type AppState } from './appState'
export type { ShareMessage } from './pageContext'
export type { Query } from '@/routes'
