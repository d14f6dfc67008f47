// One page of the period list, as the list shows it.

import type { FnResponse } from '@quelmo/contract'
import { isPeriodKind, periodKindText, type PriceRuleRecord } from './priceRule'

export interface PeriodRow extends PriceRuleRecord {
  /** The kind's text in place of its code. */
  type: string
  /** The kind's code, kept for the tag's colour. */
  kind: string
}

/**
 * The periods of an answer with their kind texts. The list of every kind asks by car park alone, which
 * also finds the free time: that one is not a period.
 */
export function periodPage(answer: FnResponse<PriceRuleRecord>): FnResponse<PeriodRow> {
  if (!answer.success) return answer
  const data = Array.isArray(answer.result.data) ? answer.result.data : []
  return {
    success: true,
    result: {
      ...answer.result,
      data: data
        .filter((rule) => isPeriodKind(rule.type))
        .map((rule) => ({ ...rule, kind: rule.type ?? '', type: periodKindText(rule.type) })),
    },
  }
}
