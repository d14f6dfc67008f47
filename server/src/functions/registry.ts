import type { ActionDef, FunctionDef } from './define'
import { aliyunSendSmS } from './aliyunSendSmS'
import { login } from './login'
import { pay } from './pay'
import { phoneLogin } from './phoneLogin'
import { qmBanner } from './qmBanner'
import { qmDzfp } from './qmDzfp'
import { qmFeedback } from './qmFeedback'
import { qmIMASRequest } from './qmIMASRequest'
import { qmOrder } from './qmOrder'
import { qmPark } from './qmPark'
import { qmPaymentCode } from './qmPaymentCode'
import { qmPlate } from './qmPlate'
import { qmPriceRule } from './qmPriceRule'
import { qmSharePark } from './qmSharePark'
import { qmSpecialPlate } from './qmSpecialPlate'
import { qmTianApi } from './qmTianApi'
import { qmUser } from './qmUser'
import { requestSchemaProblems } from './strictness'

/** Every back-end function by the name the app calls it. Add new modules here. */
const modules: Record<string, FunctionDef> = {
  qmUser,
  qmBanner,
  qmTianApi,
  phoneLogin,
  login,
  aliyunSendSmS,
  qmFeedback,
  qmPark,
  qmPriceRule,
  qmOrder,
  qmPaymentCode,
  qmIMASRequest,
  qmSharePark,
  qmSpecialPlate,
  qmPlate,
  pay,
  qmDzfp,
}

export type Registry = ReadonlyMap<string, FunctionDef>

function actionsOf(fn: FunctionDef): Array<[string, ActionDef]> {
  return fn.kind === 'single' ? [['(single)', fn.action]] : Object.entries(fn.actions)
}

/** Builds the lookup and refuses, at start-up, any action whose input schema would pass unknown keys. */
export function createRegistry(entries: Record<string, FunctionDef>): Registry {
  const problems = Object.entries(entries).flatMap(([name, fn]) =>
    actionsOf(fn).flatMap(([action, def]) =>
      requestSchemaProblems(def.input).map((problem) => `${name}.${action}: ${problem}`),
    ),
  )
  if (problems.length > 0) throw new Error(`unsafe request schemas:\n${problems.join('\n')}`)
  return new Map(Object.entries(entries))
}

export const functionRegistry: Registry = createRegistry(modules)

/** The action a request names, or null when the function has no such action. */
export function findAction(fn: FunctionDef, action: string | undefined): ActionDef | null {
  if (fn.kind === 'single') return action === undefined ? fn.action : null
  if (action === undefined || !Object.hasOwn(fn.actions, action)) return null
  return fn.actions[action]
}
