import { reactive } from 'vue'
import { config } from '@/config'

export interface AppState {
  /** Connectivity as last reported by the network listener. */
  isConnected: boolean
  version: string
}

export const appState: AppState = reactive({
  isConnected: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  version: config.version,
})
