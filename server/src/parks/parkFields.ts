import { z } from 'zod'
import { characterCount } from '../characters'
import { multiLineText, singleLineText } from '../common/text'

/** The texts of a car park record and the most characters each may hold (the forms' own limits). */
export const PARK_FIELD_LIMITS = {
  parkName: 20,
  address: 50,
  parkMark: 50,
  longitude: 20,
  latitude: 50,
  totalSpace: 50,
  remainSpace: 20,
  // The detail form stops at 100, my car park at 500; the record holds what the wider form allows.
  introduce: 500,
  chargingRules: 500,
} as const

export type ParkField = keyof typeof PARK_FIELD_LIMITS

export const PARK_FIELDS = Object.keys(PARK_FIELD_LIMITS) as ParkField[]

export type ParkTexts = Record<ParkField, string>

/** The car park record as screens receive it; internal stamps stay on the server. */
export interface ParkRecord extends ParkTexts {
  _id: string
  delFlag: string
}

/** A text of at most `max` characters, kept exactly as sent. */
export function textUpTo(max: number) {
  return z.string().refine((text) => characterCount(text) <= max, { message: `at most ${max} characters` })
}

export function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** The texts that may span lines; the others stay on one. */
const MULTI_LINE_FIELDS: readonly ParkField[] = ['introduce', 'chargingRules']

/** Any of the car park's texts, each within its limit; the mark trimmed, so that " QM001" is QM001. */
export const parkTexts = z.strictObject({
  ...(Object.fromEntries(
    PARK_FIELDS.map((field) => [
      field,
      (MULTI_LINE_FIELDS.includes(field) ? multiLineText(PARK_FIELD_LIMITS[field]) : singleLineText(PARK_FIELD_LIMITS[field])).optional(),
    ]),
  ) as { [F in ParkField]: z.ZodOptional<z.ZodString> }),
  parkMark: singleLineText(PARK_FIELD_LIMITS.parkMark).transform((mark) => mark.trim()).optional(),
})

export type ParkTextsChange = z.output<typeof parkTexts>
