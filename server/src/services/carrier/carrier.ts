/** The carrier's one-click check: which phone number a one-click login result belongs to. */
export interface CarrierService {
  /**
   * The number the carrier confirmed for a login result (`access_token` and `openid` from the phone), or null
   * when the carrier does not vouch for it: unknown, used before, expired or not of that openid. Rejects
   * with CarrierUnavailableError when no carrier can be asked.
   */
  phoneNumberOf(accessToken: string, openid: string): Promise<string | null>
}

export class CarrierUnavailableError extends Error {
  constructor(reason: string) {
    super(`carrier check unavailable: ${reason}`)
    this.name = 'CarrierUnavailableError'
  }
}
