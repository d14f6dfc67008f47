import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { STAFF_ROLES, isActive } from '../auth/access'
import { payPeriod } from '../orders/payPeriod'
import { writeTakingsWorkbook } from '../orders/takingsWorkbook'
import type { AppDeps } from './deps'
import { sessionUser } from './session'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * GET /api/takings/export?month=YYYY-MM: the month's paid orders of the caller's own car park as a
 * workbook, for its signed-in staff only. A plain GET so that the phone's browser downloads it.
 */
export function registerTakingsExport(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Querystring: { month?: unknown } }>('/api/takings/export', async (request, reply) => {
    const user = await sessionUser(request, reply, deps)
    if (!isActive(user)) return reply.code(401).send({ success: false, result: { code: 'NOT_SIGNED_IN', message: '请先登录' } })
    if (!STAFF_ROLES.includes(user.roleType) || !user.parkMark) {
      return reply.code(403).send({ success: false, result: { code: 'FORBIDDEN', message: '只能导出本停车场的收费记录' } })
    }
    const month = typeof request.query.month === 'string' && /^\d{4}-\d{2}$/.test(request.query.month) ? request.query.month : null
    const period = month ? payPeriod(month) : null
    if (!month || !period) return reply.code(400).send({ success: false, result: { code: 'INVALID_INPUT', message: '月份格式错误' } })

    const name = `收费记录-${user.parkMark}-${month}.xlsx`
    // The plain file name is for browsers that do not read filename*; it keeps to characters any header takes.
    const plainName = `takings-${user.parkMark.replace(/[^A-Za-z0-9_-]/g, '_')}-${month}.xlsx`
    const body = new PassThrough()
    writeTakingsWorkbook(deps.db, user.parkMark, period, body).catch((error: unknown) => {
      request.log.error({ err: error }, 'takings export failed')
      body.destroy(error instanceof Error ? error : new Error(String(error)))
    })
    return reply
      .type(XLSX)
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${plainName}"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(body)
  })
}
