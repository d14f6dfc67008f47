import { beforeEach, describe, expect, test } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { UserRecord } from '@quelmo/contract'
import { mountPage, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import TabBar from './TabBar.vue'

// A page showing only the bar, as the my page does: no user given, so the bar reads the stored one.
const MyPage = defineComponent({ setup: () => () => h(TabBar, { current: 2 }) })

function signIn(roleType: string): void {
  const user: UserRecord = { _id: 'u1', username: '13800000000', roleType, status: 'Y' }
  storeUser(user)
}

async function tap(text: string) {
  const page = await mountPage(MyPage, { route: 'pages/my/my' })
  const tab = page.wrapper.findAll('.van-tabbar-item').find((item) => item.text() === text)!
  await tab.trigger('click')
  return page
}

const activeText = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.find('.van-tabbar-item--active').text()
/** The icon a tab shows, by its picture's name: drawn from the page's symbol, or its picture. */
const iconOf = (tab: DOMWrapper<Element>) => {
  const drawn = tab.find('use')
  const shown = drawn.exists() ? drawn.attributes('href')!.replace('#qm-icon-', '') : tab.find('img').attributes('src')!
  return /([\w-]+?)(\.\w+)?$/.exec(shown)![1]
}
const activeIcon = (page: Awaited<ReturnType<typeof mountPage>>) => iconOf(page.wrapper.find('.van-tabbar-item--active'))

beforeEach(() => localStorage.clear())

describe('TabBar', () => {
  test('shows the given tab selected, with its selected icon', async () => {
    const page = await mountPage(MyPage, { route: 'pages/my/my' })
    expect(activeText(page)).toBe('我的')
    expect(activeIcon(page)).toBe('my')
    expect(page.wrapper.findAll('.van-tabbar-item').map(iconOf)).toEqual(['indexw', 'orderw', 'my'])
  })

  test.each([
    ['a guest', null, '首页', '/pages/index/index'],
    ['a guest', null, '我的', '/pages/my/my'],
    ['a car owner', 'PT', '订单', '/pages/order/order'],
    ['a car owner', 'CW', '首页', '/pages/index/index'],
    ['staff', 'SF', '订单', '/pages/management/orderFees'],
    ['staff', 'CJ', '我的', '/pages/my/my'],
  ])('%s (%s) tapping %s: its page replaces this one and the tab is selected', async (_, roleType, text, url) => {
    if (roleType) signIn(roleType)
    const page = await tap(text)
    expect(recordedNavigation()).toEqual([{ method: 'redirectTo', url }])
    expect(recordedToasts()).toEqual([])
    expect(activeText(page)).toBe(text)
  })

  test("a guest's orders tab leads to the login page and stays unselected", async () => {
    const page = await tap('订单')
    expect(recordedToasts()).toEqual(['您还未登录，请先登录'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }])
    expect(activeText(page)).toBe('我的')
  })
})
