/*
 * Mounts the account list as a signed-in administrator and checks what it asks for, how it renders
 * rows and where it navigates. The list grows by pages of 14 when the bottom is reached and starts
 * again from page 0 when it is shown again or pulled down. Tests read the requested page numbers
 * from the recorded calls and the loaded rows from the DOM, so both sides of the paging are
 * checked.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { UserRecord } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, heldAnswer, offline, paged, refused, scriptBackend } from '@/testing/fakeBackend'
import { mountPage, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import UserListPage from './user.vue'

const route = 'pages/user/user'
type Page = Awaited<ReturnType<typeof mountPage>>

const admin: UserRecord = { _id: 'u0', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001', parkName: '滨江停车场' }

/**
 * Ids start at `u1` while names and phone numbers count from 0, so the first record is `u1` with
 * 13900000000. A count of 20 fills one page of 14 and leaves 6 for the second.
 */
const staff = (count: number): UserRecord[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `u${i + 1}`, username: `1390000${String(i).padStart(4, '0')}`, realname: `员工${i}`, roleType: 'SF', status: 'Y' }))

function serve(records: readonly UserRecord[]) {
  scriptBackend({ 'qmUser.list': paged(records) })
}

const rowCount = (page: Page) => page.wrapper.findAll('.user-row').length
/**
 * Page numbers in the order they were asked for, counted from 0.
 */
const pagesAsked = () => backendCalls().map(([, request]) => (request.body as { pageNum: number }).pageNum)

// The administrator has to be stored before a page is mounted, since the list request filters by
// that user's `parkMark`.
beforeEach(() => {
  localStorage.clear()
  storeUser(admin)
})

describe('user list', () => {
  test('asks for 14 accounts of the administrator own car park', async () => {
    serve(staff(3))
    await mountPage(UserListPage, { route })
    expect(backendCalls()).toEqual([
      ['qmUser.list', { action: 'list', body: { pageSize: 14, pageNum: 0 }, filter: { parkMark: 'QM001' } }],
    ])
  })

  // The `XX` row covers a code outside the role table, which is shown unchanged.
  test.each([
    ['CJ', 'Y', '超级管理员', '已启用', 'success'],
    ['SF', 'N', '收费管理员', '已禁用', 'danger'],
    ['PT', 'Y', '普通用户', '已启用', 'success'],
    ['XX', 'N', 'XX', '已禁用', 'danger'],
  ])('a %s account, status %s: role tag "%s", status tag "%s"', async (roleType, status, roleTag, statusTag, kind) => {
    serve([{ _id: 'u9', username: '13900000009', realname: '张三', roleType, status }])
    const page = await mountPage(UserListPage, { route })
    const row = page.wrapper.find('.user-row')
    expect(row.find('.user-row__name').text()).toBe('张三')
    expect(row.find('.user-row__role').text()).toBe(roleTag)
    const tag = row.find('.van-cell__value .van-tag')
    expect(tag.text()).toBe(statusTag)
    expect(tag.classes()).toContain(`van-tag--${kind}`)
    expect(row.find('.van-cell__right-icon').exists()).toBe(true)
  })

  test('a row opens its account; "新增管理员" opens the add form', async () => {
    serve(staff(1))
    const page = await mountPage(UserListPage, { route })
    await page.wrapper.find('.user-row').trigger('click')
    await page.wrapper.findAll('button').find((b) => b.text() === '新增管理员')!.trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/user/editUser?userId=u1' },
      { method: 'navigateTo', url: '/pages/user/addUser' },
    ])
  })

  test('pages by 14 to the last page, then the no-more line; coming back starts over', async () => {
    serve(staff(20))
    const page = await mountPage(UserListPage, { route })
    expect(rowCount(page)).toBe(14)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    await page.reachBottom()
    expect(rowCount(page)).toBe(20)
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
    await page.hide()
    await page.show()
    // Reaching the bottom asked for page 1, and showing the page again asked for page 0, so the
    // rows fall from 20 back to the first 14.
    expect(pagesAsked()).toEqual([0, 1, 0])
    expect(rowCount(page)).toBe(14)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
  })

  test('pull-down starts over, hides the no-more line and says "刷新成功" at once', async () => {
    serve(staff(20))
    const page = await mountPage(UserListPage, { route })
    await page.reachBottom()
    // The held answer keeps the reload pending, so whatever is seen next happened before any new
    // data came. Calls recorded earlier still count after this new script.
    scriptBackend({ 'qmUser.list': [heldAnswer(), paged(staff(20))] })
    // Not awaited, because the reload behind it is still waiting for its held answer.
    void page.pullDown()
    // One microtask turn is all the page gets, which is what "at once" means for the toast.
    await Promise.resolve()
    expect(recordedToasts()).toEqual(['刷新成功'])
    expect(pagesAsked()).toEqual([0, 1, 0])
    expect(rowCount(page)).toBe(0)
    // Waits for Vue to update the DOM before the no-more line is looked up.
    await page.wrapper.vm.$nextTick()
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
  })

  test.each([
    ['refused', refused('FORBIDDEN')],
    ['failing', offline()],
  ])('a %s load says "服务器错误，请联系管理员"', async (_, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    scriptBackend({ 'qmUser.list': failure })
    const page = await mountPage(UserListPage, { route })
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(rowCount(page)).toBe(0)
    vi.restoreAllMocks()
  })
})
