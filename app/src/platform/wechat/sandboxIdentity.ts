// Who the sandbox WeChat pretends the user is: set by whoever tests, else one drawn once and kept.

export const IDENTITY_KEY = 'qmSandboxWechatIdentity'
const MAX_LENGTH = 64

function drawIdentity(): string {
  const bytes = new Uint8Array(6)
  crypto.getRandomValues(bytes)
  return `wx-user-${Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0')).join('')}`
}

export function sandboxWechatIdentity(storage: Storage = localStorage): string {
  const kept = storage.getItem(IDENTITY_KEY)?.trim()
  if (kept && kept.length <= MAX_LENGTH) return kept
  const drawn = drawIdentity()
  storage.setItem(IDENTITY_KEY, drawn)
  return drawn
}
