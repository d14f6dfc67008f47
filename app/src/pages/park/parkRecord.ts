// The car park record as the screens read and write it, and the form both edit screens share.

export interface ParkRecord {
  _id: string
  parkName?: string
  address?: string
  parkMark?: string
  longitude?: string
  latitude?: string
  totalSpace?: string
  remainSpace?: string
  introduce?: string
  chargingRules?: string
  delFlag?: string
}

/** Every field a form sends, in the order the form shows them. */
export const PARK_FORM_KEYS = [
  'parkName',
  'address',
  'parkMark',
  'longitude',
  'latitude',
  'totalSpace',
  'remainSpace',
  'introduce',
  'chargingRules',
] as const

export type ParkFormKey = (typeof PARK_FORM_KEYS)[number]
export type ParkForm = Record<ParkFormKey, string>

export function emptyParkForm(): ParkForm {
  return Object.fromEntries(PARK_FORM_KEYS.map((key) => [key, ''])) as ParkForm
}

/** The form filled from a record; values travel as text, so anything else shows as it reads. */
export function parkFormOf(record: ParkRecord): ParkForm {
  const form = emptyParkForm()
  for (const key of PARK_FORM_KEYS) {
    const value: unknown = record[key]
    form[key] = value === undefined || value === null ? '' : String(value)
  }
  return form
}

export const PARK_FUNCTION = 'qmPark'
