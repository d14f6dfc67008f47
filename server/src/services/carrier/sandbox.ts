import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/writes'
import type { Clock } from '../../time'
import { hashSecret, newSecret } from '../secrets'
import type { CarrierService } from './carrier'

/** A one-click result must be exchanged soon after the authorisation screen closes. */
export const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000

export interface CarrierAuthorisation {
  access_token: string
  openid: string
}

/** What the sandbox carrier's authorisation screen hands the phone for a number. */
export async function authorizeSandboxCarrier(db: Db, clock: Clock, phone: string): Promise<CarrierAuthorisation> {
  return writeTransaction(db, async (trx) => {
    const now = clock.now()
    const authorisation = { access_token: newSecret(), openid: newSecret().slice(0, 32) }
    await trx.deleteFrom('sandbox_carrier_tokens').where('expiresAt', '<=', now).execute()
    await trx
      .insertInto('sandbox_carrier_tokens')
      .values({
        tokenHash: hashSecret(authorisation.access_token),
        openid: authorisation.openid,
        phone,
        expiresAt: now + CARRIER_TOKEN_TTL_MS,
      })
      .execute()
    return authorisation
  })
}

/** Offline carrier: vouches once for each result its authorisation route issued, within its lifetime. */
export function createSandboxCarrier(deps: { db: Db; clock: Clock }): CarrierService {
  return {
    async phoneNumberOf(accessToken, openid) {
      // Deleting is the exchange: of two concurrent uses, only one gets the row back.
      const row = await writeTransaction(deps.db, (trx) =>
        trx
          .deleteFrom('sandbox_carrier_tokens')
          .where('tokenHash', '=', hashSecret(accessToken))
          .where('openid', '=', openid)
          .where('expiresAt', '>', deps.clock.now())
          .returning('phone')
          .executeTakeFirst(),
      )
      return row?.phone ?? null
    },
  }
}
