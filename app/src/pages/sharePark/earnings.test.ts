/*
 * Mounts the earnings page and the withdrawal page against a scripted backend and checks what they
 * show, send and record. Each test scripts the answers before mounting, because the pages call the
 * backend as they load. The calls, toasts and navigation recorded by the helpers are then compared
 * with what the user should see. The amount rules are also tested directly, without a page.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { ShareEarningRecord } from '@quelmo/contract'

// Vitest hoists this call above the imports, so the pages loaded below get the mocked functions
// and no real request goes out.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, ok, paged, refused, scriptBackend } from '@/testing/fakeBackend'
import { mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import CheckEarn from './checkEarn.vue'
import ParkDespos from './parkDespos.vue'
import { owner } from './testFixtures'
import { withdrawalProblem } from './withdrawalForm'

type Page = Awaited<ReturnType<typeof mountPage>>
const query = { parkName: '西溪停车场', spaceNumber: 'B2-018', spaceId: 's1' }

/**
 * Builds rows with falling dates: index 0 gives 2025-05-20 and index 11 gives 2025-05-09, padded
 * to two digits. Keep count at 20 or less, or the day drops below 01.
 */
const earnings = (count: number): ShareEarningRecord[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `e${i}`, creatTime: `2025-05-${String(20 - i).padStart(2, '0')} 10:00:00`, parkTime: '3.5', totalEarn: '20' }))

beforeEach(() => {
  // Removes what an earlier test stored before the owner is signed in again; the order matters, as
  // clearing afterwards would drop the user.
  localStorage.clear()
  storeUser(owner)
})

describe('earnings', () => {
  test('lists the recorded rows of the space page by page under its header', async () => {
    // Twelve rows against a page size of ten make a second page necessary.
    scriptBackend({ 'qmSharePark.getEarnings': paged(earnings(12)) })
    const page = await mountPage(CheckEarn, { route: 'pages/sharePark/checkEarn', query })
    expect(backendCalls()).toEqual([['qmSharePark.getEarnings', { action: 'getEarnings', body: { pageSize: 10, pageNum: 0 }, filter: { spaceId: 's1' } }]])
    expect(page.wrapper.find('.space-header').text()).toBe('西溪停车场车位编号：B2-018提现')
    const first = page.wrapper.find('.earning-row')
    expect([first.find('.earning-row__time').text(), first.find('.earning-row__hours').text(), first.find('.earning-row__earn').text()]).toEqual([
      '2025-05-20 10:00:00',
      '车位共享时长3.5小时',
      '收益：20元',
    ])
    // The first page holds ten rows; reaching the bottom appends the other two and brings up the
    // end marker.
    await page.reachBottom()
    expect(page.wrapper.findAll('.earning-row')).toHaveLength(12)
    expect(page.wrapper.find('.no-more').exists()).toBe(true)

    // The withdrawal page receives the same three query values, with the Chinese car park name
    // percent-encoded.
    await page.wrapper.find('.check-earn__withdraw').trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/sharePark/parkDespos?parkName=%E8%A5%BF%E6%BA%AA%E5%81%9C%E8%BD%A6%E5%9C%BA&spaceNumber=B2-018&spaceId=s1' },
    ])
  })

  test('with no rows: "暂无数据"', async () => {
    scriptBackend({ 'qmSharePark.getEarnings': ok({ data: [], hasMore: false }) })
    const page = await mountPage(CheckEarn, { route: 'pages/sharePark/checkEarn', query })
    expect(page.wrapper.find('.no-data').text()).toBe('暂无数据')
    // An empty list shows its own text and not the end marker as well.
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
  })
})

describe('withdrawal', () => {
  const mountWithdrawal = () => mountPage(ParkDespos, { route: 'pages/sharePark/parkDespos', query })
  const available = (page: Page) => page.wrapper.find('.park-despos__available').text()
  // Types an amount and submits it the way a user would.
  const withdraw = async (page: Page, amount: string) => {
    await page.wrapper.find('[data-field="amount"] input').setValue(amount)
    await page.wrapper.find('.park-despos__submit').trigger('click')
    // A zero timeout lets the promises already queued by the click settle before the test looks at
    // the page.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }

  // The limits sit on either side of the rule: 20 of 20 yuan passes and 20.01 does not, 0.01
  // passes and 0 does not. 1.234 is within the balance and fails for its third decimal.
  test.each([
    ['', '请输入提现金额'],
    ['0', '请输入正确的提现金额（最多两位小数）'],
    ['1.234', '请输入正确的提现金额（最多两位小数）'],
    ['-3', '请输入正确的提现金额（最多两位小数）'],
    ['20.01', '提现金额不能超过可提现金额'],
    ['20', null],
    ['0.01', null],
  ])('the amount "%s" with 20 yuan available: %s', (amount, problem) => {
    expect(withdrawalProblem(amount, 20)).toBe(problem)
  })

  test('shows the real balance and asks for a payout within it', async () => {
    // The figures add up: 26.5 earned less 6.5 withdrawn leaves 20. A payout of 12.5 raises the
    // withdrawn sum to 19 and leaves 7.5.
    scriptBackend({
      'qmSharePark.getBalance': ok({ data: [{ earned: 26.5, withdrawn: 6.5, available: 20 }] }),
      'qmSharePark.withdraw': ok({ data: [{ earned: 26.5, withdrawn: 19, available: 7.5 }] }),
    })
    const page = await mountWithdrawal()
    expect(backendCalls()).toEqual([['qmSharePark.getBalance', { action: 'getBalance', filter: { spaceId: 's1' } }]])
    expect(available(page)).toBe('可提现金额：20元')
    expect(page.wrapper.text()).not.toContain('xxx')

    await withdraw(page, '25')
    expect(recordedToasts().at(-1)).toBe('提现金额不能超过可提现金额')
    // Still only the balance request, so the excessive amount was stopped in the page.
    expect(backendCalls()).toHaveLength(1)

    await withdraw(page, '12.5')
    // The amount travels as the typed string. As this is the last call, the new balance below
    // comes from the withdrawal's own answer and not from a second getBalance.
    expect(backendCalls().at(-1)).toEqual(['qmSharePark.withdraw', { action: 'withdraw', body: { amount: '12.5' }, filter: { spaceId: 's1' } }])
    // The indicator is hidden before the toast appears; the order is part of the check.
    expect(recordedFeedback().slice(-3)).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '提现申请已提交', ms: 1500 },
    ])
    expect(available(page)).toBe('可提现金额：7.5元')
  })

  // A refusal's own message is shown, whereas a failed call has none and gets the general text. In
  // both cases the balance of 20 stays.
  test.each([
    ['a refusal with its reason', refused('WRONG_STATE', '提现金额不能超过可提现金额'), '提现金额不能超过可提现金额'],
    ['a failed call', offline(), '服务器错误，请联系管理员'],
  ])('%s keeps the balance and says why', async (_what, answer, toast) => {
    scriptBackend({ 'qmSharePark.getBalance': ok({ data: [{ earned: 20, withdrawn: 0, available: 20 }] }), 'qmSharePark.withdraw': answer })
    const page = await mountWithdrawal()
    await withdraw(page, '5')
    expect(recordedToasts().at(-1)).toBe(toast)
    expect(available(page)).toBe('可提现金额：20元')
  })

  test('without a balance nothing is sent', async () => {
    scriptBackend({ 'qmSharePark.getBalance': offline() })
    const page = await mountWithdrawal()
    expect(available(page)).toBe('可提现金额：--元')
    await withdraw(page, '5')
    // One toast comes from the failed load and the other from the attempt to withdraw, while the
    // single call below shows that no withdrawal was sent.
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员', '服务器错误，请联系管理员'])
    expect(backendCalls()).toHaveLength(1)
  })
})
