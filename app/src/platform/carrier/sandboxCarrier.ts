// The carrier in a browser: the server's sandbox carrier, with its authorisation screen drawn here.

import { CARRIER_ERROR, CarrierError, ONE_CLICK_PROVIDER, type CarrierAuthorisation, type CarrierLogin } from './carrier'
import CarrierSheet from './CarrierSheet.vue'
import { maskedNumber, sandboxDeviceNumber } from './deviceNumber'
import { postToSandbox, sandboxAnswers } from './sandboxRequest'
import { askOnSheet, SheetClosedError, type SheetRequest } from './sandboxSheet'

function isAuthorisation(value: unknown): value is CarrierAuthorisation {
  const answer = value as Partial<CarrierAuthorisation> | null
  return typeof answer?.access_token === 'string' && typeof answer.openid === 'string'
}

async function authorize(phone: string): Promise<CarrierAuthorisation> {
  const answer = await postToSandbox<unknown>('/sandbox/carrier/authorize', { phone })
  if (!isAuthorisation(answer)) throw new Error('the answer carries no token')
  return answer
}

export function createSandboxCarrier(): CarrierLogin {
  let screen: SheetRequest<CarrierAuthorisation> | null = null
  const configured = () => sandboxAnswers('/sandbox/carrier')

  function closeAuthView(): void {
    screen?.close()
    screen = null
  }

  return {
    async providers() {
      return (await configured()) ? [ONE_CLICK_PROVIDER] : []
    },

    async preLogin() {
      if (!(await configured())) throw new CarrierError(CARRIER_ERROR.unavailable, 'no carrier answers')
    },

    async login() {
      closeAuthView()
      const phone = sandboxDeviceNumber()
      const request = askOnSheet({
        component: CarrierSheet,
        props: { maskedPhone: maskedNumber(phone) },
        confirm: () => authorize(phone),
        closeOnAnswer: false,
      })
      screen = request
      try {
        return await request.answer
      } catch (error) {
        if (error instanceof SheetClosedError) throw new CarrierError(CARRIER_ERROR.closedByUser, error.message)
        throw new CarrierError(CARRIER_ERROR.failed, `the carrier did not authorise: ${String(error)}`)
      }
    },

    closeAuthView,
  }
}
