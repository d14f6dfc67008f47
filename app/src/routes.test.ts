import { describe, expect, test } from 'vitest'
import { bindPages, buildUrl, findRoute, parseUrl, ROUTE_TABLE, ROUTES, UNSHARED_ROUTES } from './routes'

describe('route table', () => {
  test('holds the 51 configured pages in their order, the entry page first, then the price preview', () => {
    expect(ROUTE_TABLE).toHaveLength(52)
    expect(new Set(ROUTE_TABLE.map((r) => r.path)).size).toBe(52)
    expect(ROUTE_TABLE[0].path).toBe('pages/index/index')
    expect(ROUTE_TABLE[3].path).toBe('pages/login/forgetPwd/forgetPwd')
    expect(ROUTE_TABLE.at(-2)?.path).toBe('pages/sharePark/parkDespos')
    expect(ROUTE_TABLE.at(-1)?.path).toBe('pages/priceRule/pricePreview')
    expect(ROUTE_TABLE.slice(18, 24).map((r) => r.path.split('/')[2])).toEqual([
      'admission',
      'entranceFees',
      'orderFees',
      'feesOrderDetail',
      'orderRecord',
      'success',
    ])
  })

  test.each([
    ['pages/index/index', { title: '首页', pullDown: false, noBar: false, noScrollBar: false, quit: true }],
    ['pages/login/login', { title: undefined, pullDown: false, noBar: true, noScrollBar: true, quit: false }],
    ['pages/index/newsWebview', { title: '咨询详情', pullDown: false, noBar: false, noScrollBar: true, quit: false }],
    ['pages/user/user', { title: '用户管理', pullDown: true, noBar: false, noScrollBar: false, quit: false }],
    ['pages/priceRule/typeList', { title: '收费规则类型', pullDown: false, noBar: false, noScrollBar: false, quit: false }],
    ['pages/specialPlate/plateMain', { title: '车牌列表', pullDown: true, noBar: false, noScrollBar: false, quit: false }],
  ])('%s has its title and flags', (path, expected) => {
    const { title, pullDown, noBar, noScrollBar, quit } = findRoute(path)!
    expect({ title, pullDown, noBar, noScrollBar, quit }).toEqual(expected)
  })

  test('pull-down refresh is on for exactly the seven routes that ask for it', () => {
    expect(ROUTE_TABLE.filter((r) => r.pullDown).map((r) => r.path)).toEqual([
      'pages/user/user',
      'pages/management/orderFees',
      'pages/plate/plate',
      'pages/park/park',
      'pages/specialPlate/plateTypeMain',
      'pages/specialPlate/plateMain',
      'pages/sharePark/sharePark',
    ])
  })

  test('the nine pages without a share message are all routes', () => {
    expect(UNSHARED_ROUTES.size).toBe(9)
    for (const path of UNSHARED_ROUTES) expect(findRoute(path)).toBeDefined()
  })

  test('a route is openable only when its page file exists', async () => {
    const Register = { name: 'Register' }
    const bound = bindPages(ROUTE_TABLE.slice(0, 3), { './pages/login/register.vue': async () => ({ default: Register }) })
    expect(bound.map((r) => r.load !== undefined)).toEqual([false, false, true])
    expect(await bound[2].load?.()).toBe(Register)
    expect(ROUTES.find((r) => r.path === 'pages/index/index')?.load).toBeTypeOf('function')
  })

  test('every route has its page file, and opens it', async () => {
    const files = import.meta.glob('./pages/**/*.vue')
    expect(ROUTE_TABLE.filter((r) => !files[`./${r.path}.vue`]).map((r) => r.path)).toEqual([])
    expect(await findRoute('pages/about/about')!.load!()).toBe(((await files['./pages/about/about.vue']()) as { default: unknown }).default)
    expect(await findRoute('pages/index/index')!.load!()).toBe(((await files['./pages/index/index.vue']()) as { default: unknown }).default)
  })

  test('findRoute takes the path with or without leading slash and query', () => {
    expect(findRoute('/pages/my/my?x=1')?.path).toBe('pages/my/my')
    expect(findRoute('pages/my/my')?.path).toBe('pages/my/my')
    expect(findRoute('/pages/my/nowhere')).toBeUndefined()
  })
})

describe('addresses', () => {
  const order = JSON.stringify({ _id: 'o1', plate: '粤B12345', note: 'a&b=c?d' })

  test.each([
    ['plain values', { orderId: '42', action: 'pay' }],
    ['values holding & = ? #', { plate: 'a&b=c', q: 'x?y#z' }],
    ['a record as JSON', { orderDetail: order }],
    ['Chinese text, spaces and +', { parkName: '测试 停车场+1' }],
    ['an empty value', { page: '' }],
  ])('%s arrive whole', (_name, query) => {
    const url = buildUrl('pages/dzfp/electirOrder', query)
    expect(url.startsWith('/pages/dzfp/electirOrder?')).toBe(true)
    expect(parseUrl(url)).toEqual({ path: 'pages/dzfp/electirOrder', query })
  })

  test.each([
    ['/pages/order/order', { path: 'pages/order/order', query: {} }],
    ['pages/order/order?status=10', { path: 'pages/order/order', query: { status: '10' } }],
    ['/pages/scan/scanCode?plate=粤B12345&flag', { path: 'pages/scan/scanCode', query: { plate: '粤B12345', flag: '' } }],
    ['/pages/about/feedback?page=100%', { path: 'pages/about/feedback', query: { page: '100%' } }],
    ['/', { path: '', query: {} }],
  ])('parseUrl(%s) reads urls written by hand as well', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })

  test('buildUrl without a query is the bare path with one leading slash', () => {
    expect(buildUrl('/pages/my/my')).toBe('/pages/my/my')
    expect(buildUrl('pages/my/my', {})).toBe('/pages/my/my')
  })
})
