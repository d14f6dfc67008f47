// The plate the entry and exit screens take from the keyboard, and the checks it passes before it is used.
import { defineForm, filled, maxLength } from '@/forms'

/** A plate handed back by the keyboard is taken only from this many characters on. */
export const SHORTEST_TAKEN_PLATE = 7

/** What the field holds after the keyboard handed back `typed`: shorter plates leave it as it was. */
export function takenPlate(current: string, typed: string): string {
  return [...typed].length >= SHORTEST_TAKEN_PLATE ? typed : current
}

export const plateChecks = defineForm<{ plate: string }>([
  ['plate', [filled('请输入车牌号'), maxLength(8, '请输入正确的车牌号')]],
])
