import { parseStayTime } from '../pricing/clockTime'
import { localText, SECOND_FORMAT, type Clock } from '../time'

/** Phones' clocks run a little apart from the server's; entry and exit times may be this far ahead of it. */
export const CLOCK_SLACK_MS = 5 * 60 * 1000

/** Whether a stay time is at most the slack ahead of the server's clock. Texts of one format compare as times. */
export function isNotAhead(time: string, clock: Clock): boolean {
  return time <= localText(clock.now() + CLOCK_SLACK_MS, clock.zone, SECOND_FORMAT)
}

export function isStayTime(text: string): boolean {
  return parseStayTime(text) !== null
}
