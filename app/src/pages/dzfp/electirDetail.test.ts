import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnResponse } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { mountPage, recordedFeedback, recordedToasts } from '@/testing/mountPage'
import { backendCalls, offline, ok, scriptBackend } from '@/testing/fakeBackend'
import ElectirDetailPage from './electirDetail.vue'

const route = 'pages/dzfp/electirDetail'
const order = { _id: 'o1', status: '已完成', payMoney: 12.5 }
const details = {
  invoiceType: '电子发票',
  type: '1',
  invoiceTitle: '杭州某某科技有限公司',
  dutyNum: '91330100MA2B3C4D5E',
  khyh: '工商银行',
  yhzh: '6222',
  invoiceAmount: '12.5元',
  moreText: '',
  addressee: '张三',
  mobile: '13800001234',
  email: 'zhang@example.com',
  createTime: '2025-03-14 09:30',
  fpStatus: '开票中',
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open() {
  const page = await mountPage(ElectirDetailPage, { route, query: { orderDetail: JSON.stringify(order) } })
  const labels = () => page.wrapper.findAll('.invoice-detail__row').map((row) => row.attributes('data-label'))
  const value = (label: string) => page.wrapper.find(`[data-label="${label}"] .invoice-detail__value`).text()
  return { page, labels, value }
}

describe('invoice details', () => {
  test('fetches the details of the order, says "查询成功" and shows every line of a company invoice', async () => {
    scriptBackend({ 'qmDzfp.getFpInfo': ok({ status: 200, data: details }) })
    const screen = await open()
    expect(backendCalls()).toEqual([['qmDzfp.getFpInfo', { action: 'getFpInfo', body: { orderDetail: order } }]])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '查询成功', ms: 1500 },
    ])
    expect(screen.labels()).toEqual([
      '发票类型', '发票抬头', '税号', '开户银行', '银行账号', '发票内容', '发票金额', '提交时间', '发票状态', '更多信息',
      '收件人', '手机号码', '邮箱地址',
    ])
    expect([screen.value('发票内容'), screen.value('提交时间'), screen.value('发票状态')]).toEqual(['停车费', '2025-03-14 09:30', '开票中'])
  })

  test.each([[2], ['2']])('a personal invoice (type %j) has no tax lines', async (type) => {
    scriptBackend({ 'qmDzfp.getFpInfo': ok({ status: 200, data: { ...details, type } }) })
    const screen = await open()
    expect(screen.labels()).not.toContain('税号')
    expect(screen.labels()).not.toContain('银行账号')
  })

  const refusal = (Message: string): FnResponse => ({ success: false, result: { code: 'NOT_FOUND', message: 'x', Message, status: 400 } }) as FnResponse
  test.each([
    ['its Message', refusal('未找到该订单的开票信息'), '未找到该订单的开票信息'],
    ['an empty Message', refusal(''), '请求失败，请联系管理员'],
    ['a failed call', offline(), '请求失败，请联系管理员'],
  ])('a refusal shows %s and leaves the fields empty', async (_case, answer, toast) => {
    scriptBackend({ 'qmDzfp.getFpInfo': answer })
    const screen = await open()
    expect(recordedToasts()).toEqual([toast])
    expect(screen.value('发票抬头')).toBe('')
    expect(screen.value('发票内容')).toBe('')
  })
})
