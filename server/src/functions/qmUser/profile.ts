import type { FnResult } from '@quelmo/contract'
import { z } from 'zod'
import type { FnContext } from '../define'
import { Refusal } from '../../common/refusal'

/** What users may change of their own record. */
export const ownProfileChange = z.strictObject({ nickname: z.string().max(10) })

/** update of the caller's own record; any other record is refused, whoever asks. */
export async function updateOwnProfile(
  ctx: FnContext<'user'>,
  id: string,
  change: z.output<typeof ownProfileChange>,
): Promise<FnResult> {
  if (id !== ctx.user._id) throw new Refusal('FORBIDDEN')
  await ctx.db.updateTable('users').set(change).where('_id', '=', id).execute()
  return { affectedDocs: 1 }
}
