// Plates bound to accounts by the tests, until the app can bind them: read through the order-access module
// that `ownershipFromTests` makes. This file imports nothing at run time, so that a module mock may load it.
import type { UserRow } from '../src/db/schema'

export const boundPlates = new Map<string, string[]>()

/**
 * The order-access module with `platesOwnedBy` reading `boundPlates`, and the two rules built on it, for
 * `vi.mock('<path>/orders/orderAccess', (original) => import('<path>/test/boundPlates').then((m) => m.ownershipFromTests(original)))`.
 */
export async function ownershipFromTests(importOriginal: <T>() => Promise<T>) {
  const real = await importOriginal<typeof import('../src/orders/orderAccess')>()
  const staff = (user: UserRow) => ['SF', 'CJ'].includes(user.roleType)
  const platesOwnedBy = async (_db: unknown, user: UserRow) => boundPlates.get(user._id) ?? []
  return {
    ...real,
    platesOwnedBy,
    listScopeOf: async (db: unknown, user: UserRow) => (staff(user) ? { kind: 'every' } : { kind: 'plates', plates: await platesOwnedBy(db, user) }),
    mayPay: async (db: unknown, user: UserRow, order: { plate: string }) => !staff(user) && (await platesOwnedBy(db, user)).includes(order.plate),
  }
}

