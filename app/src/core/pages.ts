// The page table: every route of the app, in order, with its title, options and the route
// parameters it reads. It is the only place routes are listed: the tab bar, `pathUrl` and every URL
// a screen opens are built from it, so a misspelt route or parameter fails to compile.

export interface PullDownRefresh {
  style?: 'circle' | 'default'
  /** px the indicator starts below the title bar */
  offset?: number
  /** px the user pulls to trigger */
  range?: number
}

/** A route parameter a caller must give, or may leave out. */
export type Param = 'required' | 'optional'

export interface TabDef {
  /** the tab's name in `midButtonIn` and `pathUrl` */
  name: string
  text: string
  icon: string
  selectedIcon: string
}

export interface PageDef {
  route: string
  /** '' draws no title text */
  title: string
  /** the route parameters the screen reads; none when absent */
  query?: Readonly<Record<string, Param>>
  entry?: boolean
  /** the system back key leaves the app here */
  quit?: boolean
  /** a tab screen, with its tab-bar entry */
  tab?: TabDef
  /** the screen draws its own title bar */
  custom?: boolean
  /** no title bar at all */
  noTitleBar?: boolean
  /** a glyph of our icon set, by code point, at the right of the title bar */
  titleButton?: number
  /** false: no pull-down refresh; true or options: on */
  pullDownRefresh: boolean | PullDownRefresh
  /** px from the list end at which the next page is asked for */
  reachBottomDistance?: number
  noScrollIndicator?: boolean
  noBounce?: boolean
  /** how the screen comes in */
  enter?: { from: 'bottom'; ms: number }
  swipeBack?: boolean
  /** a guest may open it from an address (a reload, a shared link); any other screen needs a signed-in user */
  guest?: boolean
}

const on = true
const off = false

export const pageTable = [
  { route: 'pages/index/init', title: '', entry: true, quit: true, custom: true, pullDownRefresh: off, guest: true },
  {
    route: 'pages/index/index',
    title: 'Kelvra',
    quit: true,
    tab: { name: 'index', text: '首页', icon: 'static/img/tabBar/home-no.png', selectedIcon: 'static/img/tabBar/home.png' },
    titleButton: 0xe7b7,
    pullDownRefresh: { style: 'circle', offset: 30, range: 30 },
    guest: true,
  },
  { route: 'pages/index/promote', title: '上墙', pullDownRefresh: off },
  { route: 'pages/user/login', title: '', query: { isNeedBack: 'optional', shareuid: 'optional', r: 'optional' }, custom: true, pullDownRefresh: off, enter: { from: 'bottom', ms: 300 }, swipeBack: false, guest: true },
  { route: 'pages/guide/guide', title: '引导页', noTitleBar: true, pullDownRefresh: off, noBounce: true, guest: true },
  { route: 'pages/user/privacy', title: '隐私政策', pullDownRefresh: off, guest: true },
  { route: 'pages/user/protocol', title: '服务协议', pullDownRefresh: off, guest: true },
  {
    route: 'pages/master/master',
    title: '达人馆',
    quit: true,
    tab: { name: 'master', text: '达人馆', icon: 'static/img/tabBar/master-no.png', selectedIcon: 'static/img/tabBar/master.png' },
    titleButton: 0xe612,
    pullDownRefresh: { offset: 50, range: 30 },
    reachBottomDistance: 100,
    noScrollIndicator: true,
    guest: true,
  },
  { route: 'pages/master/van', title: '达人内页', query: { uid: 'required', shareuid: 'optional', scene: 'optional', tab: 'optional' }, titleButton: 0xe617, pullDownRefresh: on, guest: true },
  // the hall asks for its next page about five cards before its end, so a quick scroll finds it there
  {
    route: 'pages/mission/mission',
    title: '招募大厅',
    quit: true,
    tab: { name: 'mission', text: '招募大厅', icon: 'static/img/tabBar/task-no.png', selectedIcon: 'static/img/tabBar/task.png' },
    titleButton: 0xe60b,
    pullDownRefresh: on,
    reachBottomDistance: 1000,
    guest: true,
  },
  { route: 'pages/mission/detail', title: '招募详情', query: { id: 'required' }, pullDownRefresh: on },
  {
    route: 'pages/user/user',
    title: '个人中心',
    query: { shareuid: 'optional' },
    quit: true,
    tab: { name: 'user', text: '个人中心', icon: 'static/img/tabBar/user-no.png', selectedIcon: 'static/img/tabBar/user.png' },
    pullDownRefresh: on,
    guest: true,
  },
  { route: 'pages/user/profile', title: '个人资料', query: { from: 'optional' }, pullDownRefresh: off },
  { route: 'pages/user/profileAuth', title: '达人认证', pullDownRefresh: off },
  { route: 'pages/user/dealerAuth', title: '商家认证', pullDownRefresh: off },
  { route: 'pages/user/dealerData', title: '商家个人资料', query: { from: 'optional' }, pullDownRefresh: off },
  { route: 'pages/user/photo', title: '我的作品', titleButton: 0xe710, pullDownRefresh: off },
  { route: 'pages/user/task/task', title: '我的任务', query: { status: 'optional' }, pullDownRefresh: off },
  { route: 'pages/user/task/detail', title: '任务详情', query: { id: 'required', merchant: 'optional', recruit_id: 'optional' }, pullDownRefresh: off },
  { route: 'pages/user/task/upload', title: '上传招募附件', query: { id: 'required' }, pullDownRefresh: off },
  { route: 'pages/user/wallet/wallet', title: '我的钱包', pullDownRefresh: on },
  { route: 'pages/user/wallet/balance', title: '余额明细', pullDownRefresh: on },
  { route: 'pages/user/wallet/rule', title: '提现规则', pullDownRefresh: off },
  { route: 'pages/user/wallet/withdraw', title: '余额提现', pullDownRefresh: off },
  { route: 'pages/user/wallet/state', title: '余额提现详情', query: { id: 'required' }, pullDownRefresh: on },
  { route: 'pages/user/set/set', title: '个人中心设置', query: { role: 'required' }, pullDownRefresh: off },
  { route: 'pages/user/set/setMobile', title: '修改手机号码', pullDownRefresh: off },
  { route: 'pages/user/set/setPassword', title: '修改密码', pullDownRefresh: off },
  { route: 'pages/user/set/setAddress', title: '修改收货地址', pullDownRefresh: off },
  { route: 'pages/user/set/cancel', title: '注销账号', pullDownRefresh: off },
  { route: 'pages/user/set/service', title: '联系客服', pullDownRefresh: off, guest: true },
  { route: 'pages/user/set/about', title: '关于我们', pullDownRefresh: off, guest: true },
  { route: 'pages/user/set/push', title: '消息推送', pullDownRefresh: off },
  { route: 'pages/user/message/message', title: '消息中心', pullDownRefresh: on },
  { route: 'pages/user/recruit/recruitNotice', title: '报名管理', query: { status: 'optional' }, pullDownRefresh: on },
  { route: 'pages/user/recruit/myRecruit', title: '招募管理', pullDownRefresh: on },
  { route: 'pages/user/recruit/pay', title: '支付', query: { all_price: 'required', num: 'required', order_sn: 'required', price: 'required', title: 'required', recruit_id: 'required' }, pullDownRefresh: off },
  { route: 'pages/user/recruit/issueRecruit', title: '发布招募', pullDownRefresh: off },
  { route: 'pages/user/recruit/list', title: '招募管理', query: { id: 'required', merchant: 'optional' }, pullDownRefresh: off },
  { route: 'pages/user/recruit/height', title: '设置身高', pullDownRefresh: off },
  { route: 'pages/user/recruit/upload', title: '上传产品图片', pullDownRefresh: off },
  { route: 'pages/user/recruit/back', title: '商品寄回', pullDownRefresh: off },
  { route: 'pages/user/recruit/appoint', title: '指派', pullDownRefresh: off },
  { route: 'pages/user/recruit/van', title: '达人资料', query: { uid: 'required', id: 'required', merchant: 'optional', recruit_id: 'optional' }, pullDownRefresh: off },
  { route: 'pages/user/comment', title: '评价', query: { uid: 'required', avatar: 'required', nick: 'required' }, pullDownRefresh: off },
  { route: 'pages/user/collect', title: '我的收藏', pullDownRefresh: off },
  { route: 'pages/user/agent/manager', title: '经纪人申请', pullDownRefresh: off },
  { route: 'pages/user/agent/agent', title: '经纪人页面', pullDownRefresh: off },
  { route: 'pages/user/agent/aMan', title: '我的达人', pullDownRefresh: off },
  { route: 'pages/user/agent/myStaff', title: '我的达人任务页面', pullDownRefresh: off },
  { route: 'pages/user/reg', title: '注册', query: { shareuid: 'optional', invite_code: 'optional' }, pullDownRefresh: off, guest: true },
  { route: 'pages/user/find', title: '找回密码', pullDownRefresh: off, guest: true },
  { route: 'pages/user/poster/customerPoster', title: '邀请码海报', titleButton: 0xe617, pullDownRefresh: off },
  { route: 'pages/user/poster/customerMiniPoster', title: '小程序码海报', query: { uid: 'required' }, pullDownRefresh: off },
  { route: 'pages/user/goods/goods', title: '闲置商品', pullDownRefresh: off, guest: true },
] as const satisfies readonly PageDef[]

type Table = (typeof pageTable)[number]

/** Every route of the table, without its leading "/". */
export type Route = Table['route']
export type TabName = Extract<Table, { tab: TabDef }>['tab']['name']

type ParamsOf<R extends Route> = Extract<Table, { route: R }> extends { query: infer Q } ? Q : Record<never, Param>
/** A parameter's value as callers give it; it travels as text. */
export type QueryValue = string | number

/** The query a route takes: its required parameters, and the optional ones it may be given. */
export type QueryOf<R extends Route> = { [K in keyof ParamsOf<R> as ParamsOf<R>[K] extends 'required' ? K : never]: QueryValue } & {
  [K in keyof ParamsOf<R> as ParamsOf<R>[K] extends 'optional' ? K : never]?: QueryValue
}

/** The query argument of a route: none for a route without parameters, optional where none is required. */
export type QueryArg<R extends Route> = [keyof ParamsOf<R>] extends [never] ? [] : Record<never, never> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]

/** The routes that take no parameters, for menus that open one of several screens. */
export type PlainRoute = { [R in Route]: QueryArg<R> extends [] ? R : never }[Route]

/** The table as plain definitions, for code that looks routes up at run time. */
export const pages: readonly PageDef[] = pageTable

const byRoute = new Map(pages.map((d) => [d.route, d]))

export const ENTRY_ROUTE: Route = 'pages/index/init'
export const DEFAULT_REACH_BOTTOM_PX = 50

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

/** The tab screens in tab-bar order. */
export const tabPages = pages.filter((p): p is PageDef & { tab: TabDef } => p.tab !== undefined)

/** "/route?name=value", every value encoded; parameters left undefined are not written. */
export function urlOf<R extends Route>(route: R, ...[query]: QueryArg<R>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, QueryValue | undefined>)) {
    if (value !== undefined) params.append(name, String(value))
  }
  const search = params.toString()
  return '/' + route + (search ? '?' + search : '')
}

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/** "/pages/mission/detail?id=5" -> route and query texts. */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = url.split('?', 2)
  const route = path.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route, query }
}
