// The payment QR codes of the signed-in staff member's car park, shown while an order awaits payment.
import { callFunction } from '@/backend'

export const PAYMENT_CODE_FUNCTION = 'qmPaymentCode'

interface PaymentCodeRecord {
  qrImgUrl?: unknown
}

/** The codes' picture addresses in the order returned; none when the call fails or finds nothing. */
export async function paymentCodeImages(parkMark: string): Promise<string[]> {
  try {
    const answer = await callFunction<PaymentCodeRecord>(PAYMENT_CODE_FUNCTION, {
      action: 'list',
      filter: { delFlag: 'N', parkMark },
    })
    if (!answer.success || !((answer.result.affectedDocs ?? 0) > 0)) return []
    return (answer.result.data ?? [])
      .map((code) => code?.qrImgUrl)
      .filter((url): url is string => typeof url === 'string' && url !== '')
  } catch (error) {
    console.error('loading the payment codes failed', error)
    return []
  }
}
