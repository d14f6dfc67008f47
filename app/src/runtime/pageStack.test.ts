import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { findRoute, type Route } from '@/routes'
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload } from './lifecycle'
import { fakeHistory, type FakeHistory } from '@/testing/fakeHistory'
import { navigateBack, navigateTo, reLaunch, redirectTo } from './navigation'
import { navigationSettled, openPages, startPageStack, stopPageStack } from './pageStack'
import PageStackView from './PageStackView.vue'

// Every route opens a small page that logs its lifecycle, counts taps and may take the back step.
const log: string[] = []
const keepsBack = new Set<string>()

function testPage(path: string) {
  return defineComponent({
    setup() {
      const name = path.split('/').pop()
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      // the one route of the app whose page takes the back key
      if (path === 'pages/management/orderFees') onBackPress(() => keepsBack.has(path))
      return () =>
        h('div', { class: 'test-page', 'data-path': path }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
}

/** pages/sharePark/parkDespos is made to stand for a route whose page file does not exist yet. */
function testRoute(path: string): Route | undefined {
  const route = findRoute(path)
  if (!route || route.path === 'pages/sharePark/parkDespos') return route && { ...route, load: undefined }
  return { ...route, load: async () => testPage(route.path) }
}

let history: FakeHistory
let frame: VueWrapper

async function settle(): Promise<void> {
  await navigationSettled()
  await new Promise((resolve) => setTimeout(resolve, 5))
  await navigationSettled()
}

async function start(url: string, earlier: string[] = []): Promise<void> {
  history = fakeHistory(url, null, earlier)
  frame = mount(PageStackView, { attachTo: document.body })
  await startPageStack(history, { findRoute: testRoute })
  await settle()
  log.length = 0
}

const stackPaths = () => openPages.map((entry) => entry.page.path)
const visiblePath = () =>
  frame.findAll('.qm-page').filter((page) => page.isVisible()).map((page) => page.find('.test-page').attributes('data-path'))

beforeEach(() => {
  log.length = 0
  keepsBack.clear()
})

afterEach(async () => {
  await stopPageStack()
  frame.unmount()
})

describe('opening the app', () => {
  test.each([
    ['/', 'pages/index/index', {}],
    ['/pages/order/orderDetail?orderId=a%26b%3Dc&action=pay', 'pages/order/orderDetail', { orderId: 'a&b=c', action: 'pay' }],
  ])('%s starts with its page alone', async (url, path, query) => {
    history = fakeHistory(url)
    frame = mount(PageStackView, { attachTo: document.body })
    await startPageStack(history, { findRoute: testRoute })
    await settle()
    expect(stackPaths()).toEqual([path])
    expect(openPages[0].page.query).toEqual(query)
    const name = path.split('/').pop()
    expect(log).toEqual([`${name} load ${JSON.stringify(query)}`, `${name} show`])
    expect(history.urls).toEqual([url])
  })

  test('a frame mounted by the stack draws the first page in its first render, before the page loads', async () => {
    history = fakeHistory('/pages/my/my')
    let drawn: string[] = []
    await startPageStack(history, {
      findRoute: testRoute,
      mount: () => {
        frame = mount(PageStackView, { attachTo: document.body })
        drawn = frame.findAll('.test-page').map((page) => page.attributes('data-path')!)
        log.push('mounted')
      },
    })
    await settle()
    expect(drawn).toEqual(['pages/my/my'])
    expect(log).toEqual(['mounted', 'my load {}', 'my show'])
  })

  test.each(['/pages/nowhere/nowhere', '/pages/sharePark/parkDespos'])('%s shows the page-not-found screen', async (url) => {
    await start(url)
    // the not-found screen is fetched when wanted
    await vi.waitFor(() => expect(frame.text()).toContain('页面不存在'))
    expect(frame.find('.van-nav-bar__title').text()).toBe('Quelmo')
  })
})

describe('the four moves', () => {
  test('navigateTo opens on top and keeps the page below mounted with its state', async () => {
    await start('/')
    await frame.find('.tap').trigger('click')
    await navigateTo('/pages/order/orderDetail?orderId=7')
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/order/orderDetail'])
    expect(log).toEqual(['index hide', 'orderDetail load {"orderId":"7"}', 'orderDetail show'])
    expect(visiblePath()).toEqual(['pages/order/orderDetail'])
    expect(history.urls).toEqual(['/', '/pages/order/orderDetail?orderId=7'])
    expect(frame.findAll('.van-nav-bar__arrow')).toHaveLength(1)

    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['orderDetail unload', 'index show'])
    expect(visiblePath()).toEqual(['pages/index/index'])
    expect(frame.find('.tap').text()).toBe('1')
    expect(history.index).toBe(0)
  })

  test('redirectTo replaces the top page and its history entry', async () => {
    await start('/')
    await navigateTo('/pages/plate/plate')
    await redirectTo('/pages/plate/addPlate')
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/plate/addPlate'])
    expect(log.slice(-3)).toEqual(['plate unload', 'addPlate load {}', 'addPlate show'])
    expect(history.urls).toEqual(['/', '/pages/plate/addPlate'])
  })

  test('reLaunch closes every page and opens one on the entry where the stack began', async () => {
    await start('/pages/my/my', ['/elsewhere'])
    await navigateTo('/pages/about/about')
    await navigateTo('/pages/about/feedback?page=mall')
    await reLaunch('/pages/login/login')
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(log.filter((line) => line.endsWith('unload'))).toEqual(['feedback unload', 'about unload', 'my unload'])
    expect(history.index).toBe(1)
    expect(history.location()).toBe('/pages/login/login')
  })

  test('navigateBack by more pages than are open stops at the bottom page', async () => {
    await start('/')
    await navigateTo('/pages/my/my')
    await navigateTo('/pages/my/nickname')
    await navigateBack(5)
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
    await navigateBack()
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  test('moves asked for in a row are taken in order', async () => {
    await start('/')
    void navigateTo('/pages/my/my')
    void navigateTo('/pages/about/about')
    void reLaunch('/pages/login/login')
    void navigateTo('/pages/login/register')
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/login/register'])
    expect(history.urls.slice(history.index - 1, history.index + 1)).toEqual(['/pages/login/login', '/pages/login/register'])
  })
})

describe('going back by the user', () => {
  test("the browser's back button closes the top page", async () => {
    await start('/')
    await navigateTo('/pages/my/my')
    history.userGo(-1)
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(log.slice(-2)).toEqual(['my unload', 'index show'])
  })

  test('onBackPress taking the back keeps the page and its address', async () => {
    await start('/')
    await navigateTo('/pages/management/orderFees?plate=粤B12345')
    keepsBack.add('pages/management/orderFees')
    history.userGo(-1)
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/management/orderFees'])
    expect(history.location()).toBe('/pages/management/orderFees?plate=%E7%B2%A4B12345')

    await frame.find('.van-nav-bar__arrow').trigger('click')
    await settle()
    expect(stackPaths()).toHaveLength(2)

    keepsBack.clear()
    await frame.findAll('.van-nav-bar__left').at(-1)?.trigger('click')
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  test('a bottom page that takes the back key gets the browser\'s back too, and leaves the app once it lets it go', async () => {
    await start('/', ['/elsewhere'])
    await reLaunch('/pages/management/orderFees?plate=粤B12345')
    await settle()
    keepsBack.add('pages/management/orderFees')
    history.userGo(-1)
    await settle()
    expect(stackPaths()).toEqual(['pages/management/orderFees'])
    expect(history.location()).toBe('/pages/management/orderFees?plate=%E7%B2%A4B12345')
    // the page took it again and again
    history.userGo(-1)
    await settle()
    expect(stackPaths()).toEqual(['pages/management/orderFees'])
    expect(log).not.toContain('orderFees unload')

    keepsBack.clear()
    history.userGo(-1)
    await settle()
    await settle()
    expect(history.index).toBe(0)
    expect(history.location()).toBe('/elsewhere')
  })

  test('going forward again reopens the page from its address', async () => {
    await start('/')
    await navigateTo('/pages/park/park')
    history.userGo(-1)
    await settle()
    history.userGo(1)
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/park/park'])
    expect(log.slice(-3)).toEqual(['index hide', 'park load {}', 'park show'])
  })

  test('back from the bottom page onto an earlier visit starts afresh on that address', async () => {
    await start('/pages/my/my', ['/pages/about/about?x=1'])
    history.userGo(-1)
    await settle()
    expect(stackPaths()).toEqual(['pages/about/about'])
    expect(openPages[0].page.query).toEqual({ x: '1' })
  })
})

describe('the page frame', () => {
  test('reaching the bottom of the scroll container tells the page once per approach', async () => {
    await start('/pages/plate/plate')
    const body = frame.find('.qm-page__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      await frame.find('.qm-page__body').trigger('scroll')
    }
    await scrollTo(300)
    await scrollTo(360)
    await scrollTo(380)
    await scrollTo(100)
    await scrollTo(400)
    expect(log.filter((line) => line.endsWith('bottom'))).toEqual(['plate bottom', 'plate bottom'])
  })

  test.each([
    ['pages/management/orderFees', { title: '车辆订单', pullDown: true, share: true }],
    ['pages/order/order', { title: '订单', pullDown: false, share: true }],
    ['pages/my/my', { title: '我的', pullDown: false, share: false }],
  ])('%s: bar, pull-down and share control as its route says', async (path, expected) => {
    await start(`/${path}`)
    expect(frame.find('.van-nav-bar__title').text()).toBe(expected.title)
    expect(frame.find('.van-pull-refresh').exists()).toBe(expected.pullDown)
    expect(frame.find('.qm-page__share').exists()).toBe(expected.share)
    expect(frame.find('.van-nav-bar__arrow').exists()).toBe(false)
  })

  test('a page without a bar gets none', async () => {
    await start('/pages/login/login')
    expect(frame.find('.van-nav-bar').exists()).toBe(false)
    expect(frame.find('.qm-page').classes()).toContain('qm-page--no-scrollbar')
  })
})
