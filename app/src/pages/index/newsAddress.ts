/**
 * The address the news page may show: an absolute http or https URL, normalised. Anything else (a
 * script or data URL, a relative path, an empty value) is refused with null.
 */
export function framableAddress(raw: string | undefined): string | null {
  if (!raw) return null
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}
