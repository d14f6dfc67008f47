// What each answer of the server benchmark must be, as plain data that travels to the load processes with
// its request, and the one check of an answer against it. The checks run for every answer, so the larger
// answers (pages of orders with their charge breakdowns) are scanned for the fields that matter rather
// than parsed whole.

export type Expected =
  /** `"success":true`, nothing more to check. */
  | { kind: 'success' }
  /** A page of the vehicle's orders: as many as it has (up to a page), each of that plate. */
  | { kind: 'plate'; plate: string; orders: number }
  /** A page of exactly these orders, in this order. */
  | { kind: 'page'; ids: string[] }
  /** A month's takings: its paid orders, their sum and the parts of each way of payment (missing ways are 0). */
  | { kind: 'takings'; orders: number; fen: number; byWay: Record<string, { orders: number; fen: number }> }
  /** The order closed out, as stored: awaiting payment, with the exit sent and its charge breakdown. */
  | { kind: 'closed'; id: string; outTime: string }
  /** The order paid, as stored: completed, with the way and amount sent. */
  | { kind: 'paid'; id: string; payWay: string; fen: number }
  /** WeChat Pay's success answer: 200 without a body (whether it paid is checked in the database afterwards). */
  | { kind: 'notified' }

const SUCCESS = Buffer.from('"success":true')

/** The text values of every `"key":"value"` in a JSON answer; the values read here hold no escapes. */
function textsOf(body: Buffer, key: string): string[] {
  const needle = Buffer.from(`"${key}":"`)
  const values: string[] = []
  for (let at = body.indexOf(needle); at >= 0; at = body.indexOf(needle, at)) {
    const start = at + needle.length
    const end = body.indexOf(34, start) // the closing quote
    values.push(body.toString('utf8', start, end))
    at = end
  }
  return values
}

interface OrderAnswer {
  success: boolean
  result: { data: Array<{ _id: string; status: string; outTime?: string; payWay?: string; payMoney?: number; chargeDetail?: { items: unknown[] } }> }
}

interface TakingsAnswer {
  success: boolean
  result: { affectedDocs: number; data: Array<{ totalPrice: number; byWay?: Array<{ payWay: string; orders: number; totalPrice: number }> }> }
}

const yuan = (fen: number) => fen / 100

function takingsRight(expected: Extract<Expected, { kind: 'takings' }>, body: Buffer): boolean {
  const { result } = JSON.parse(body.toString()) as TakingsAnswer
  const [month] = result.data
  if (result.affectedDocs !== expected.orders || month.totalPrice !== yuan(expected.fen) || !month.byWay) return false
  return month.byWay.every((way) => {
    const part = expected.byWay[way.payWay] ?? { orders: 0, fen: 0 }
    return way.orders === part.orders && way.totalPrice === yuan(part.fen)
  })
}

/** Whether an answer is the one expected; an answer of another shape is not. */
export function answerIsRight(expected: Expected, status: number, body: Buffer): boolean {
  try {
    return contentRight(expected, status, body)
  } catch {
    return false
  }
}

function contentRight(expected: Expected, status: number, body: Buffer): boolean {
  if (expected.kind === 'notified') return status === 200 && body.length === 0
  if (status !== 200 || body.indexOf(SUCCESS) < 0) return false
  switch (expected.kind) {
    case 'success':
      return true
    case 'plate': {
      const plates = textsOf(body, 'plate')
      return plates.length === expected.orders && plates.every((plate) => plate === expected.plate)
    }
    case 'page':
      return textsOf(body, '_id').join() === expected.ids.join()
    case 'takings':
      return takingsRight(expected, body)
    case 'closed': {
      const [order] = (JSON.parse(body.toString()) as OrderAnswer).result.data
      return order._id === expected.id && order.status === '20' && order.outTime === expected.outTime && Array.isArray(order.chargeDetail?.items)
    }
    case 'paid': {
      const [order] = (JSON.parse(body.toString()) as OrderAnswer).result.data
      return order._id === expected.id && order.status === '30' && order.payWay === expected.payWay && order.payMoney === yuan(expected.fen)
    }
  }
}
