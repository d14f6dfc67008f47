// A form's checks: fields in the order they are checked, each with its rules in order. The first rule
// that fails is the one the user hears about.

import { textOf, type FormValues, type Rule } from './rules'

export type FieldRules<F> = readonly (readonly [field: keyof F & string, rules: readonly Rule[]])[]

export interface Failure {
  field: string
  rule: Rule['name']
  message: string
}

export interface FormChecks<F> {
  /** The first failing check, or null when every check passes. */
  firstFailure(values: F): Failure | null
  /** The first failing check's message, or null. */
  check(values: F): string | null
}

export function defineForm<F extends FormValues>(fields: FieldRules<F>): FormChecks<F> {
  const names = new Set(fields.map(([field]) => field))
  for (const [field, rules] of fields) {
    for (const rule of rules) {
      if (rule.refersTo !== undefined && !names.has(rule.refersTo)) {
        throw new Error(`form check of ${field} refers to ${rule.refersTo}, which the form does not check`)
      }
    }
  }

  function firstFailure(values: F): Failure | null {
    for (const [field, rules] of fields) {
      const text = textOf(values[field])
      const failed = rules.find((rule) => !rule.test(text, values))
      if (failed) return { field, rule: failed.name, message: failed.message }
    }
    return null
  }

  return {
    firstFailure,
    check: (values) => firstFailure(values)?.message ?? null,
  }
}
