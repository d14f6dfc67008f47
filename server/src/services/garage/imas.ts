import { z } from 'zod'
import type { Log } from '../../common/log'
import { garageRefusal, type GarageRefusal, type GarageService } from './garage'

export interface ImasGarageOptions {
  /** The garage system's base address; the requests go to <url>/VehicleInfo and <url>/PickupAppt. */
  url: string
  /** Sent as a bearer token when the garage system wants one; never logged. */
  key: string | null
  timeoutMs?: number
  log: Pick<Log, 'warn'>
}

/** What the app shows when the garage gave no usable answer. */
export const GARAGE_FAILURES = {
  timeout: '车库系统响应超时，请稍后再试',
  unavailable: '车库系统暂不可用，请稍后再试',
  malformed: '车库系统应答异常，请联系管理员',
} as const

type Failure = keyof typeof GARAGE_FAILURES

class GarageFailure extends Error {
  constructor(
    readonly kind: Failure,
    reason: string,
  ) {
    super(reason)
  }
}

/** The garage writes numbers and codes as numbers or as text. */
const text = z.union([z.string(), z.number().transform(String)])

const answerSchema = z.object({
  Result: z.union([z.number(), z.string()]),
  Message: text.nullish(),
})

const vehicleSchema = z.object({ VehicleCode: text.pipe(z.string().min(1)), GarageNum: text, Station: text })

/**
 * The garage system's HTTP interface: a JSON POST per request (`{ plate }`, `{ plate, dateTime }`),
 * answered by a JSON object with `Result` (1, as number or text, for success) and the request's fields.
 */
export function createImasGarage(options: ImasGarageOptions): GarageService {
  const base = options.url.replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? 5000
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
  if (options.key) headers.authorization = `Bearer ${options.key}`

  async function ask(request: 'VehicleInfo' | 'PickupAppt', body: object): Promise<Record<string, unknown>> {
    let answer: Response
    try {
      answer = await fetch(`${base}/${request}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError'
      throw new GarageFailure(timedOut ? 'timeout' : 'unavailable', timedOut ? 'timed out' : 'unreachable')
    }
    if (!answer.ok) throw new GarageFailure('unavailable', `HTTP ${answer.status}`)
    let parsed: unknown
    try {
      parsed = JSON.parse(await answer.text())
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') throw new GarageFailure('timeout', 'timed out')
      throw new GarageFailure('malformed', 'answer is not JSON')
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new GarageFailure('malformed', 'answer is not an object')
    }
    return parsed as Record<string, unknown>
  }

  /** The garage's answer as accepted (the parsed success fields) or refused, and every failure as a refusal. */
  async function relay<T extends object>(
    request: 'VehicleInfo' | 'PickupAppt',
    body: object,
    accepted: (answer: Record<string, unknown>) => T,
  ): Promise<(T & { Result: 1 }) | GarageRefusal> {
    try {
      const answer = await ask(request, body)
      const head = answerSchema.safeParse(answer)
      if (!head.success) throw new GarageFailure('malformed', 'no usable Result')
      if (String(head.data.Result).trim() !== '1') return garageRefusal(head.data.Message ?? '')
      return { Result: 1 as const, ...accepted(answer) }
    } catch (error) {
      if (!(error instanceof GarageFailure)) throw error
      options.log.warn(`garage ${request} failed: ${error.message}`)
      return garageRefusal(GARAGE_FAILURES[error.kind])
    }
  }

  return {
    vehicleInfo(plate) {
      return relay('VehicleInfo', { plate }, (answer) => {
        const vehicle = vehicleSchema.safeParse(answer)
        if (!vehicle.success) throw new GarageFailure('malformed', 'vehicle fields missing')
        return vehicle.data
      })
    },
    pickupAppt({ plate, dateTime }) {
      return relay('PickupAppt', { plate, dateTime }, () => ({}))
    },
  }
}
