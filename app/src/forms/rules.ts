// The named checks a form field may carry, each with the one message it shows when it fails.

import { CHINESE_PATTERN, EMAIL_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN, WHOLE_NUMBER_PATTERN } from './patterns'

export type RuleName =
  | 'filled'
  | 'mobile'
  | 'chinese'
  | 'minLength'
  | 'maxLength'
  | 'equalTo'
  | 'password'
  | 'wholeNumber'
  | 'email'

export type FormValues = Readonly<Record<string, unknown>>

export interface Rule {
  readonly name: RuleName
  readonly message: string
  /** The other field the rule compares with (equalTo). */
  readonly refersTo?: string
  /** True when the field's text passes. */
  test(text: string, values: FormValues): boolean
}

/** What a field holds, as text: numbers from steppers and pickers are checked as they read. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function lengthOf(text: string): number {
  return [...text].length
}

// Only "filled" speaks about an empty field; the other rules check what was typed, so a field without
// "filled" is optional.
function whenTyped(name: RuleName, message: string, test: Rule['test'], refersTo?: string): Rule {
  return {
    name,
    message,
    ...(refersTo === undefined ? {} : { refersTo }),
    test: (text, values) => text === '' || test(text, values),
  }
}

function matching(name: RuleName, pattern: RegExp, message: string): Rule {
  return whenTyped(name, message, (text) => pattern.test(text))
}

/** Holds something other than blanks. */
export function filled(message: string): Rule {
  return { name: 'filled', message, test: (text) => text.trim() !== '' }
}

export function mobile(message: string): Rule {
  return matching('mobile', MOBILE_PATTERN, message)
}

export function chineseOnly(message: string): Rule {
  return matching('chinese', CHINESE_PATTERN, message)
}

/** At least `min` characters (not UTF-16 units: 8 Chinese characters are 8). */
export function minLength(min: number, message: string): Rule {
  return whenTyped('minLength', message, (text) => lengthOf(text) >= min)
}

export function maxLength(max: number, message: string): Rule {
  return whenTyped('maxLength', message, (text) => lengthOf(text) <= max)
}

/** The same text as another field of the form (a confirmation). */
export function equalTo(field: string, message: string): Rule {
  return whenTyped('equalTo', message, (text, values) => text === textOf(values[field]), field)
}

/** 8 to 20 characters combining digits and letters. */
export function digitsAndLetters(message: string): Rule {
  return matching('password', PASSWORD_PATTERN, message)
}

export function wholeNumber(message: string): Rule {
  return matching('wholeNumber', WHOLE_NUMBER_PATTERN, message)
}

export function email(message: string): Rule {
  return matching('email', EMAIL_PATTERN, message)
}
