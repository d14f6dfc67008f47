import { z } from 'zod'

// The kinds of text the requests carry. Every string of every request is checked for characters no field
// may hold before its schema sees it (the dispatcher does so); a field that may span lines is declared
// with `multiLineText`, and fields with an alphabet of their own use the types below.

/**
 * Characters no text may hold: control characters but line breaks (C0, DEL, C1), bidirectional controls,
 * which can make a text read otherwise than it is stored, and invisible zero-width characters. A joiner
 * between two pictographs stays: emoji are built with it.
 */
const NEVER = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u200B\u200C\u2060\u180E\uFEFF]|(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/u

/** Half of a surrogate pair without its other half: no character at all, which no engine keeps as text. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Line breaks, allowed only in fields that may span lines. */
const LINE_BREAK = /[\n\r\u2028\u2029]/

/** Why a text cannot be kept, by the checks above. */
export function closerTextFault(text: string, multiLine: boolean): 'bad-character' | 'line-break' | null {
  if (LONE_SURROGATE.test(text) || NEVER.test(text)) return 'bad-character'
  if (!multiLine && LINE_BREAK.test(text)) return 'line-break'
  return null
}

/**
 * Every character the checks above may find or take into account: most texts hold none of them, and a
 * search for them all at once is enough for those.
 */
const SUSPECT = /[\u0000-\u001F\u007F-\u009F\u061C\u180E\u200B-\u200F\u2028\u2029\u202A-\u202E\u2060\u2066-\u2069\uD800-\uDFFF\uFEFF]/

/** Why a text cannot be kept, or null when it can. */
export function textFault(text: string, multiLine: boolean): 'bad-character' | 'line-break' | null {
  return SUSPECT.test(text) ? closerTextFault(text, multiLine) : null
}

const MULTI_LINE = 'qmMultiLine'

const lengthBetween = (text: string, min: number, max: number) => {
  const length = [...text].length
  return length >= min && length <= max
}

/** A text on one line, as most fields are: `min` to `max` characters as people count them. */
export function singleLineText(max: number, min = 0) {
  return z.string().refine((text) => lengthBetween(text, min, max) && textFault(text, false) === null, { message: 'invalid text' })
}

/**
 * A text that may span lines (feedback, introductions): the dispatcher lets its line breaks through. Add
 * nothing to it (a further check makes a new schema without the mark); give the limits here.
 */
export function multiLineText(max: number, min = 0) {
  return z
    .string()
    .refine((text) => lengthBetween(text, min, max) && textFault(text, true) === null, { message: 'invalid text' })
    .meta({ [MULTI_LINE]: true })
}

/** Whether a schema is a multi-line text, looking through optional, nullable and default wrappers. */
export function isMultiLineText(schema: z.ZodType): boolean {
  if (schema.meta()?.[MULTI_LINE] === true) return true
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) return isMultiLineText(schema.unwrap() as z.ZodType)
  if (schema instanceof z.ZodDefault) return isMultiLineText(schema.def.innerType as z.ZodType)
  return false
}

/** Province abbreviations that start a plate. */
export const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
/** Letters of plates: I and O are left out, as they read as 1 and 0. */
const PLATE_LETTERS = 'A-HJ-NP-Z'
/** What only the last position of a plate may hold. */
export const PLATE_LAST_CHARACTERS = '警学挂港澳领使'

const PLATE = new RegExp(
  `^[${PLATE_PROVINCES}][${PLATE_LETTERS}][${PLATE_LETTERS}0-9]{4,5}[${PLATE_LETTERS}0-9${PLATE_LAST_CHARACTERS}]$`,
  'u',
)

export function isPlate(text: string): boolean {
  return PLATE.test(text)
}

/** A whole plate of the plate alphabet: 7 characters, or 8 for new-energy vehicles. */
export const plateText = z.string().regex(PLATE, { message: 'not a plate' })

/** Car park marks: trimmed, then letters, digits, "-" and "_" only, so that no two marks look alike. */
export const PARK_MARK_PATTERN = /^[A-Za-z0-9_-]{1,50}$/

export const parkMarkText = z.string().trim().regex(PARK_MARK_PATTERN, { message: 'not a car park mark' })

/**
 * The path of the first string in a request that no field may hold, or null. Multi-line fields are found
 * from the request's schema; keys count as strings too.
 */
export function badTextIn(value: unknown, schema: z.ZodType, path: string[] = []): string[] | null {
  let rule = rootRules.get(schema)
  if (!rule) {
    rule = new TextRule([schema])
    rootRules.set(schema, rule)
  }
  const found = badTextUnder(value, rule)
  return found && [...path, ...found.reverse()]
}

/** The path, from the end, of the first string under `value` that its rule refuses. */
function badTextUnder(value: unknown, rule: TextRule): string[] | null {
  if (typeof value === 'string') return textFault(value, rule.multiLine) ? [] : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = badTextUnder(value[i], rule.element())
      if (found) return (found.push(String(i)), found)
    }
    return null
  }
  if (typeof value === 'object' && value !== null) {
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue
      if (textFault(key, false)) return ['(字段名)']
      const found = badTextUnder((value as Record<string, unknown>)[key], rule.field(key))
      if (found) return (found.push(key), found)
    }
  }
  return null
}

/**
 * What the strings at one place of a request may hold, from every schema the value there may meet (the
 * options of unions make several). The rules of the places under it are made when first needed and kept:
 * one per field the schemas name, one for every other key, so that no request can make more of them.
 */
class TextRule {
  readonly multiLine: boolean
  private readonly shapes: z.ZodType[]
  private elements?: TextRule
  private readonly fields = new Map<string, TextRule>()
  private otherKeys?: TextRule

  constructor(schemas: z.ZodType[]) {
    this.multiLine = schemas.some(isMultiLineText)
    this.shapes = schemas.flatMap(options)
  }

  element(): TextRule {
    this.elements ??= new TextRule(this.shapes.flatMap((option) => (option instanceof z.ZodArray ? [option.element as z.ZodType] : [])))
    return this.elements
  }

  field(key: string): TextRule {
    const known = this.fields.get(key)
    if (known) return known
    const named = this.shapes.flatMap((option) => {
      const shape = option instanceof z.ZodObject ? (option.shape as Record<string, z.ZodType>) : undefined
      return shape && Object.hasOwn(shape, key) ? [shape[key]] : []
    })
    const records = this.shapes.flatMap((option) => (option instanceof z.ZodRecord ? [option.valueType as z.ZodType] : []))
    if (named.length === 0) {
      this.otherKeys ??= new TextRule(records)
      return this.otherKeys
    }
    const rule = new TextRule([...named, ...records])
    this.fields.set(key, rule)
    return rule
  }
}

const rootRules = new WeakMap<z.ZodType, TextRule>()

/** The schemas a value may meet, with wrappers taken off: one, or each option of a union. */
function options(schema: z.ZodType): z.ZodType[] {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) return options(schema.unwrap() as z.ZodType)
  if (schema instanceof z.ZodDefault) return options(schema.def.innerType as z.ZodType)
  if (schema instanceof z.ZodPipe) return options(schema.def.in as z.ZodType)
  if (schema instanceof z.ZodUnion) return (schema.options as z.ZodType[]).flatMap(options)
  return [schema]
}
