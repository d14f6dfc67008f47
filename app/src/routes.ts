// The route table: every screen of the app, in the order of its configuration, with its window
// settings and its page component. A page is the file src/<route>.vue, loaded on first use.

import type { Component } from 'vue'
import { ENTRY_PAGE, normalizePath } from './entryPage'

export interface RouteEntry {
  /** e.g. 'pages/order/orderDetail', never with a leading '/'. */
  readonly path: string
  /** Title of the navigation bar; the app's name when absent. */
  readonly title?: string
  /** Pull-down refresh is switched on. */
  readonly pullDown: boolean
  /** The page draws its own full-screen header instead of the navigation bar. */
  readonly noBar: boolean
  readonly noScrollBar: boolean
  /** Going back from this page leaves the app. */
  readonly quit: boolean
}

type Flag = 'pullDown' | 'noBar' | 'noScrollBar' | 'quit'

function route(path: string, title: string | undefined, ...flags: Flag[]): RouteEntry {
  return {
    path,
    ...(title === undefined ? {} : { title }),
    pullDown: flags.includes('pullDown'),
    noBar: flags.includes('noBar'),
    noScrollBar: flags.includes('noScrollBar'),
    quit: flags.includes('quit'),
  }
}

export const ROUTE_TABLE: readonly RouteEntry[] = [
  route('pages/index/index', '首页', 'quit'),
  route('pages/login/login', undefined, 'noBar', 'noScrollBar'),
  route('pages/login/register', '注册'),
  route('pages/login/forgetPwd/forgetPwd', '忘记密码'),
  route('pages/login/protocol', '用户协议'),
  route('pages/index/newsWebview', '咨询详情', 'noScrollBar'),
  route('pages/priceRule/typeList', '收费规则类型'),
  route('pages/priceRule/rulesList', '收费规则管理'),
  route('pages/priceRule/timeDetail', '规则详情'),
  route('pages/priceRule/timeFree', '免费时长'),
  route('pages/priceRule/ruleDetail', '添加收费规则'),
  route('pages/priceRule/timeList', '收费时间段'),
  route('pages/system/system', '系统管理'),
  route('pages/user/addUser', '添加用户'),
  route('pages/user/editUser', '查看用户'),
  route('pages/user/user', '用户管理', 'pullDown'),
  route('pages/about/about', '关于我们'),
  route('pages/about/feedback', '意见反馈'),
  route('pages/management/admission', '入场登记'),
  route('pages/management/entranceFees', '出场收费'),
  route('pages/management/orderFees', '车辆订单', 'pullDown'),
  route('pages/management/feesOrderDetail', '订单详情'),
  route('pages/management/orderRecord', '收费记录'),
  route('pages/management/success', '收款成功'),
  route('pages/my/my', '我的'),
  route('pages/my/nickname', '修改昵称'),
  route('pages/order/order', '订单'),
  route('pages/order/orderDetail', '订单详情'),
  route('pages/order/success', '支付成功'),
  route('pages/dzfp/electirDetail', '发票详情'),
  route('pages/dzfp/electirOrder', '开电子发票'),
  route('pages/plate/plate', '我的车牌', 'pullDown'),
  route('pages/plate/addPlate', '新增车牌'),
  route('pages/park/park', '附近停车场', 'pullDown'),
  route('pages/park/parkList', '停车场列表'),
  route('pages/park/parkDetail', '停车场详情'),
  route('pages/park/myPark', '我的停车场'),
  route('pages/scan/scanCode', '我要取车'),
  route('pages/banner/bannerList', '轮播图'),
  route('pages/banner/addBanner', '新增'),
  route('pages/paymentCode/qrcodeList', '收款码'),
  route('pages/paymentCode/addQrcode', '收款码'),
  route('pages/specialPlate/plateManage', '车牌管理'),
  route('pages/specialPlate/plateTypeMain', '车牌类型', 'pullDown'),
  route('pages/specialPlate/plateType', '车牌类型'),
  route('pages/specialPlate/plateMain', '车牌列表', 'pullDown'),
  route('pages/specialPlate/plateDetail', '车牌详情'),
  route('pages/sharePark/sharePark', '共享车位', 'pullDown'),
  route('pages/sharePark/parkAc', '车位认证'),
  route('pages/sharePark/checkEarn', '收益明细'),
  route('pages/sharePark/parkDespos', '提现'),
  // Ours beyond the configured pages: the charging rules' price preview.
  route('pages/priceRule/pricePreview', '试算'),
]

/** The pages that offer no share message. */
export const UNSHARED_ROUTES: ReadonlySet<string> = new Set([
  'pages/my/my',
  'pages/my/nickname',
  'pages/index/newsWebview',
  'pages/dzfp/electirDetail',
  'pages/dzfp/electirOrder',
  'pages/sharePark/sharePark',
  'pages/sharePark/parkAc',
  'pages/sharePark/checkEarn',
  'pages/sharePark/parkDespos',
])

export interface Route extends RouteEntry {
  /** Absent while the route has no page file yet: such a route is not openable. */
  readonly load?: () => Promise<Component>
}

export type PageModules = Record<string, () => Promise<unknown>>

function componentOf(module: unknown): Component {
  const loaded = module as { default?: Component }
  return loaded.default ?? (module as Component)
}

/** Attaches to each route the page file named like it (keys as import.meta.glob gives them: './pages/...vue'). */
export function bindPages(table: readonly RouteEntry[], modules: PageModules): readonly Route[] {
  return table.map((entry) => {
    const importer = modules[`./${entry.path}.vue`]
    return importer ? { ...entry, load: async () => componentOf(await importer()) } : entry
  })
}

/**
 * Every route's page file: the entry page's comes with the app; the others' table is fetched with the
 * first of them opened (pageFiles.ts), and a route whose file is missing there fails to open.
 */
const PAGE_MODULES: PageModules = Object.fromEntries(
  ROUTE_TABLE.map(({ path }) => {
    const key = `./${path}.vue`
    if (path === ENTRY_PAGE) return [key, () => import('./pages/index/index.vue')]
    return [
      key,
      async () => {
        const importer = (await import('./pageFiles')).PAGE_FILES[key]
        if (!importer) throw new Error(`no page file ${key}`)
        return importer()
      },
    ]
  }),
)

export const ROUTES: readonly Route[] = bindPages(ROUTE_TABLE, PAGE_MODULES)

const routesByPath = new Map(ROUTES.map((r) => [r.path, r]))

export { normalizePath }

export function findRoute(path: string): Route | undefined {
  return routesByPath.get(normalizePath(path))
}

export type Query = Record<string, string>

function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // written raw by a caller, e.g. a lone '%': take it as it stands
    return text
  }
}

/** '/pages/a/b' with each query value encoded, so '&', '=' or JSON in a value survive the trip. */
export function buildUrl(path: string, query: Readonly<Query> = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `/${normalizePath(path)}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`
}

export function parseUrl(url: string): { path: string; query: Query } {
  const withoutHash = url.split('#', 1)[0]
  const mark = withoutHash.indexOf('?')
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of withoutHash.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decodeValue(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeValue(pair.slice(eq + 1))
    }
  }
  return { path: normalizePath(withoutHash), query }
}
