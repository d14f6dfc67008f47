// Synchronous key-value storage over localStorage; values are kept as JSON.

/**
 * The stored value, or '' when the key is absent or its text is not JSON. `T` is the caller's
 * expectation of what it wrote there; the value is not checked against it.
 */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
  } catch (error) {
    // quota exceeded or storage disabled (private mode); the screen carries on
    console.error(`storage: could not write ${key}`, error)
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch (error) {
    console.error(`storage: could not remove ${key}`, error)
  }
}
