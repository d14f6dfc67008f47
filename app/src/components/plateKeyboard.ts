// What the plate keyboard lets a user type, kept apart from its drawing so the rules are tested alone.

/** Province abbreviations, in the order the keyboard lays them out. */
export const PLATE_PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']

/** Letter rows in the order of a phone keyboard; plates leave out I and O, which read as 1 and 0. */
const LETTER_ROWS = ['QWERTYUP', 'ASDFGHJKL', 'ZXCVBNM']

export const PLATE_LETTERS = [...LETTER_ROWS.join('')]

export const PLATE_DIGITS = [...'1234567890']

/**
 * The characters that end some ordinary plates in place of a letter or digit: police, driving school,
 * trailer, Hong Kong and Macao cross-border, consulate and embassy plates.
 */
export const PLATE_LAST_CHARACTERS = [...'警学挂港澳领使']

export type PlateKind = 'ordinary' | 'newEnergy'

export const PLATE_LENGTHS: Record<PlateKind, number> = { ordinary: 7, newEnergy: 8 }

export interface PlateKey {
  text: string
  /** Whether the key may be typed at this position; others show greyed. */
  enabled: boolean
}

/**
 * Rows of keys for the character typed next: provinces first, then letters and digits, and below them the
 * characters that only end an ordinary plate.
 */
export function keyRowsFor(plate: string, kind: PlateKind = 'ordinary'): PlateKey[][] {
  const position = [...plate].length
  if (position === 0) return chunk(PLATE_PROVINCES, 8).map((row) => row.map((text) => ({ text, enabled: true })))
  // The second character names the issuing office and is always a letter.
  const digitsAllowed = position > 1
  const digitRow = PLATE_DIGITS.map((text) => ({ text, enabled: digitsAllowed }))
  const letterRows = LETTER_ROWS.map((row) => [...row].map((text) => ({ text, enabled: true })))
  const lastAllowed = kind === 'ordinary' && position === PLATE_LENGTHS.ordinary - 1
  const lastRow = PLATE_LAST_CHARACTERS.map((text) => ({ text, enabled: lastAllowed }))
  return [digitRow, ...letterRows, lastRow]
}

/** The kind a plate opened in the keyboard is shown as: eight characters are a new-energy plate. */
export function plateKindOf(plate: string): PlateKind {
  return [...plate].length >= PLATE_LENGTHS.newEnergy ? 'newEnergy' : 'ordinary'
}

/** The text the keyboard starts from: blanks dropped, at most a new-energy plate long. */
export function openingPlate(plate: string | null | undefined): string {
  const text = (plate ?? '').replace(/\s+/g, '').toUpperCase()
  return [...text].slice(0, PLATE_LENGTHS.newEnergy).join('')
}

/** The plate after tapping a key; a full plate, or a key not allowed at this position, changes nothing. */
export function typeKey(plate: string, key: string, kind: PlateKind): string {
  const characters = [...plate]
  if (characters.length >= PLATE_LENGTHS[kind]) return plate
  const allowed = keyRowsFor(plate, kind).some((row) => row.some((k) => k.enabled && k.text === key))
  return allowed ? plate + key : plate
}

export function deleteLast(plate: string): string {
  return [...plate].slice(0, -1).join('')
}

/** A plate kept within the length of the kind switched to. */
export function fitToKind(plate: string, kind: PlateKind): string {
  return [...plate].slice(0, PLATE_LENGTHS[kind]).join('')
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = []
  for (let start = 0; start < items.length; start += size) rows.push(items.slice(start, start + size))
  return rows
}
