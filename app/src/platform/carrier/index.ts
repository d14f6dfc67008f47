// The carrier login the app uses: the sandbox unless a native shell registered the real SDK.

import type { CarrierLogin } from './carrier'
import { createSandboxCarrier } from './sandboxCarrier'

export {
  CARRIER_ERROR,
  CarrierError,
  ONE_CLICK_PROVIDER,
  isBackedOut,
  type CarrierAuthorisation,
  type CarrierLogin,
} from './carrier'

let current: CarrierLogin | null = null

export function carrierLogin(): CarrierLogin {
  current ??= createSandboxCarrier()
  return current
}

/** Puts another implementation in place (a native SDK, tests); returns a function that puts the previous one back. */
export function setCarrierLogin(next: CarrierLogin): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
