// The carrier's one-click login as the login page uses it. The browser has no carrier SDK, so a sandbox
// stands in; a native shell registers the real SDK behind the same interface.

/** The one-click provider's name in the phone's list of login providers. */
export const ONE_CLICK_PROVIDER = 'carrier'

/** Error codes of the one-click login. */
export const CARRIER_ERROR = {
  /** The user closed the authorisation screen. */
  closedByUser: 30002,
  /** The user chose another way to sign in on the authorisation screen. */
  otherWayChosen: 30003,
  /** One-click login cannot work here: no carrier, no mobile network. */
  unavailable: 30005,
  /** The carrier did not authorise the number. */
  failed: 30006,
} as const

export class CarrierError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'CarrierError'
  }
}

/** Whether the user backed out of the authorisation screen, which is no failure. */
export function isBackedOut(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === CARRIER_ERROR.closedByUser || code === CARRIER_ERROR.otherWayChosen
}

/** What the authorisation screen hands back; the back-end turns it into the number. */
export interface CarrierAuthorisation {
  access_token: string
  openid: string
}

export interface CarrierLogin {
  /** The providers of the phone's login service; the one-click provider only where it can be used. */
  providers(): Promise<readonly string[]>
  /** Resolves when one-click login can work on this phone; rejects with a CarrierError otherwise. */
  preLogin(): Promise<void>
  /**
   * Shows the authorisation screen. Resolves what it returned while the screen stays up (closeAuthView
   * takes it down); rejects with a CarrierError when the user backs out or the carrier refuses.
   */
  login(): Promise<CarrierAuthorisation>
  closeAuthView(): void
}
