// The signed-in user as kept on the phone. Being signed in is nothing but having the record stored.

import { STORAGE_KEYS, type UserRecord } from '@quelmo/contract'
import { getStorageSync, setStorageSync } from '@/runtime/storage'

/** The stored record, or null for a guest (absent, "" or anything that is not a record). */
export function readStoredUser(): UserRecord | null {
  const value = getStorageSync<unknown>(STORAGE_KEYS.user)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null
}

/** A record signs the user in; "" signs them out. */
export function storeUser(record: UserRecord | ''): void {
  setStorageSync(STORAGE_KEYS.user, record)
}

export function readOpenId(): string {
  const value = getStorageSync<unknown>(STORAGE_KEYS.openId)
  return typeof value === 'string' ? value : ''
}

export function storeOpenId(openId: string): void {
  setStorageSync(STORAGE_KEYS.openId, openId)
}
