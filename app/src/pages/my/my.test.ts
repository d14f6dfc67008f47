/*
 * Mounts the my page over a mocked back-end and checks what it lists for each role and for a
 * guest, where its rows and tabs lead, and how signing out goes. A test puts a record into local
 * storage first, then opens the page, taps through the helpers that `open` returns and compares
 * the recorded navigation, toasts, modals and back-end calls. Storage, mocks and the version
 * source are shared between tests, so they are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { UserRecord } from '@quelmo/contract'

// Vitest hoists this call above the imports, so the page and the modules it loads get these mocks
// instead of the real back-end.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { setVersionSource } from '@/platform/appVersion'
import {
  flushPromises,
  mountPage,
  queueModalAnswers,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
} from '@/testing/mountPage'
import { readStoredUser, storeUser } from '@/user'
import { backendCalls, offline, ok, scriptBackend } from '@/testing/fakeBackend'
import MyPage from './my.vue'

const route = 'pages/my/my'

function user(roleType: string): UserRecord {
  return {
    _id: 'u7',
    username: '13900440044',
    nickname: '小停',
    roleType,
    status: 'Y',
    realname: '王五',
    parkName: '滨江停车场',
    parkMark: 'QM001',
  }
}

let restoreVersion: () => void = () => {}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.clear()
  // `setVersionSource` returns a function that undoes the change. It is kept so that afterEach can
  // put the former source back, even after a test that set a source of its own.
  restoreVersion = setVersionSource(async () => ({ version: '1.0.0.4', versionCode: 1004 }))
})

afterEach(() => restoreVersion())

async function open() {
  const page = await mountPage(MyPage, { route })
  const w = page.wrapper
  // Reads the list at the time of the call, as pairs of title and value. A cell without a value
  // element gives '' as its second entry, which is why link rows such as "关于我们" compare as
  // ['关于我们', ''].
  const cells = (group: string) =>
    w.findAll(`${group} .van-cell`).map((cell) => {
      const value = cell.find('.van-cell__value')
      return [cell.find('.van-cell__title').text(), value.exists() ? value.text() : '']
    })
  return {
    page,
    w,
    profile: () => cells('.my__profile'),
    about: () => cells('.my__about'),
    tabs: () => w.findAll('.van-tabbar-item'),
    // The title has to match exactly. An unknown title leaves `cell` undefined, so the click
    // throws and the test fails there instead of passing without a tap.
    async tapCell(title: string) {
      const cell = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
      await cell!.trigger('click')
      await flushPromises()
    },
    async tap(selector: string) {
      await w.find(selector).trigger('click')
      await flushPromises()
    },
  }
}

const ownerRows = [
  ['用户名', '13900440044'],
  ['昵称', '小停'],
]

describe('my page by role', () => {
  // Each case gives the role code, the expected profile rows and the page behind the orders tab.
  // The first four roles see three rows and go to the owner's order page; SF and CJ also see the
  // real name and the car park and go to the staff page, although every record carries those two
  // fields.
  test.each([
    ['PT', [...ownerRows, ['用户类型', '普通用户']], '/pages/order/order'],
    ['JS', [...ownerRows, ['用户类型', '技术管理员']], '/pages/order/order'],
    ['YY', [...ownerRows, ['用户类型', '运营管理员']], '/pages/order/order'],
    ['CW', [...ownerRows, ['用户类型', '财务管理员']], '/pages/order/order'],
    ['SF', [...ownerRows, ['用户类型', '收费管理员'], ['真实姓名', '王五'], ['停车场', '滨江停车场']], '/pages/management/orderFees'],
    ['CJ', [...ownerRows, ['用户类型', '超级管理员'], ['真实姓名', '王五'], ['停车场', '滨江停车场']], '/pages/management/orderFees'],
  ])('%s sees its rows, the second list, "退出登录" and its tab bar', async (roleType, rows, ordersTab) => {
    storeUser(user(roleType))
    const my = await open()
    expect(my.profile()).toEqual(rows)
    expect(my.about()).toEqual([
      ['关于我们', ''],
      ['意见反馈', ''],
      ['版本号', 'V 1.0.0.4'],
    ])
    expect(my.w.find('.my__sign-out').text()).toBe('退出登录')
    expect(my.w.find('.my__sign-in').exists()).toBe(false)
    expect(my.w.find('.van-tabbar-item--active').text()).toBe('我的')
    await my.tabs()[1].trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'redirectTo', url: ordersTab }])
    // The page shows the role as text, but the stored record must still hold the code, since
    // `isStaffRole` and `roleText` work on the code.
    expect(readStoredUser()?.roleType).toBe(roleType)
  })

  test('a guest sees only the second list and "我要登录"; the orders tab asks for a sign-in', async () => {
    const my = await open()
    expect(my.w.find('.my__profile').exists()).toBe(false)
    expect(my.about().map(([title]) => title)).toEqual(['关于我们', '意见反馈', '版本号'])
    expect(my.w.find('.my__sign-out').exists()).toBe(false)
    await my.tap('.my__sign-in')
    // The guest's second way to the login page. The sign-in button adds no toast, so the single
    // toast expected below comes from this tab.
    await my.tabs()[1].trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/login/login' },
      { method: 'navigateTo', url: '/pages/login/login' },
    ])
    expect(recordedToasts()).toEqual(['您还未登录，请先登录'])
  })

  test('the rows lead to the nickname, about and feedback pages', async () => {
    storeUser(user('PT'))
    const my = await open()
    await my.tapCell('昵称')
    // This row has no `opens` page, so four taps leave three navigations.
    await my.tapCell('用户名')
    await my.tapCell('关于我们')
    await my.tapCell('意见反馈')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/my/nickname' },
      { method: 'navigateTo', url: '/pages/about/about' },
      { method: 'navigateTo', url: '/pages/about/feedback?page=mall' },
    ])
  })

  test('the version reads "1.0.0" until the phone has told the installed one', async () => {
    // Holds the resolver of the pending version promise once the page has asked for it, which lets
    // the test look at the page before and after the answer arrives.
    let answer: (version: { version: string; versionCode: number }) => void = () => {}
    setVersionSource(() => new Promise((resolve) => (answer = resolve)))
    const my = await open()
    expect(my.about().at(-1)).toEqual(['版本号', 'V 1.0.0'])
    answer({ version: '1.0.0.4', versionCode: 1004 })
    await flushPromises()
    expect(my.about().at(-1)).toEqual(['版本号', 'V 1.0.0.4'])
  })

  test('a change of the stored record shows when the page is shown again', async () => {
    storeUser(user('PT'))
    const my = await open()
    // The record changes while the page is hidden, so only reading it again on show can bring the
    // new nickname up.
    await my.page.hide()
    storeUser({ ...user('PT'), nickname: '新昵称' })
    await my.page.show()
    expect(my.profile()[1]).toEqual(['昵称', '新昵称'])
  })
})

describe('signing out', () => {
  test('cancelling says "已取消" and keeps the user signed in', async () => {
    storeUser(user('PT'))
    scriptBackend({})
    queueModalAnswers(false)
    const my = await open()
    await my.tap('.my__sign-out')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定退出吗？', showCancel: true }])
    expect(recordedToasts()).toEqual(['已取消'])
    expect(readStoredUser()).toEqual(user('PT'))
    expect(backendCalls()).toEqual([])
    expect(recordedNavigation()).toEqual([])
  })

  // Both cases expect the same outcome, because `signOut` catches a failed logout call and clears
  // the record regardless. A change that returned early on an error would break the second case.
  test.each([
    ['answered', ok()],
    ['failing', offline()],
  ])('confirming with the logout call %s ends the session, stores "" and opens the login page on top', async (_case, answer) => {
    storeUser(user('SF'))
    // Stored beforehand to prove that signing out touches the user record alone: the openId must
    // still be there afterwards.
    localStorage.setItem('openId', JSON.stringify('wx_kept'))
    scriptBackend({ 'qmUser.logout': answer })
    queueModalAnswers(true)
    const my = await open()
    await my.tap('.my__sign-out')
    expect(backendCalls()).toEqual([['qmUser.logout', { action: 'logout' }]])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '正在处理' }, { kind: 'hideLoading' }])
    expect(localStorage.getItem('qmUserInfo')).toBe('""')
    expect(localStorage.getItem('openId')).toBe('"wx_kept"')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }])

    // The login page opens on top and the my page stays mounted beneath it, so coming back is
    // played as hide and show, after which the guest's view must appear.
    await my.page.hide()
    await my.page.show()
    expect(my.w.find('.my__profile').exists()).toBe(false)
    expect(my.w.find('.my__sign-in').exists()).toBe(true)
  })
})
