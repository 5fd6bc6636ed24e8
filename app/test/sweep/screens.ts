// Which screens the sweep opens, as whom, and the few user actions that reach endpoints a screen
// only calls after a tap. Which endpoints a screen calls is found by opening it.
import type { EndpointKey } from '@protocol'
import { pageTable, type Route } from '../../src/core/pages'
import type { Json } from './replySamples'

const SIGNED_IN = { launchFlag: true, is_readProtocol: '1', is_ykLogin: '', token: 't', userInfo: { token: 't', token_key: 'k', openid: 'o', uid: 1 } }
export const viewers = {
  talent: { ...SIGNED_IN, is_dealer: 0, isCustAuthed: 1 },
  dealer: { ...SIGNED_IN, is_dealer: 1, isDealAuthed: 1 },
  agent: { ...SIGNED_IN, is_dealer: 0, is_agent: 2, isCustAuthed: 1, user_: { isDaiLi: 2 } },
  /** a merchant whose product pictures the upload sub-screen has already handed to the publish form */
  publisher: { ...SIGNED_IN, is_dealer: 1, isDealAuthed: 1, uploadImg: ['https://bucket.test/a.jpg'] },
} satisfies Record<string, Record<string, unknown>>

export type Viewer = keyof typeof viewers

/**
 * A step of a user action: type into the input `fill` names (a selector), tap the element that reads
 * `tap`, click `click`, hold `press` (a long press), confirm the next modal the screen asks, have the
 * next picture pick answer `pick`, or wait `waitMs` for something the screen asks later by itself.
 */
export type Step = { fill: string; value: string } | { tap: string } | { click: string } | { press: string } | { confirm: true } | { pick: string[] } | { waitMs: number }

export interface Action {
  name: string
  steps: Step[]
}

/** How a screen is opened: as whom, with which query, with which reply fields over the protocol's good ones, and what the user does. */
interface Setup {
  viewer?: Viewer
  query?: string
  wechatInstalled?: boolean
  replies?: Partial<Record<EndpointKey, Record<string, Json>>>
  actions?: Action[]
}

export interface ScreenCase {
  route: Route
  /** the route with its query */
  url: string
  /** the url, the viewer and the reply fields: what a test is named */
  label: string
  viewer: Viewer
  wechatInstalled: boolean
  tab: boolean
  replies: Partial<Record<EndpointKey, Record<string, Json>>>
  actions: Action[]
}

const MOBILE_AS = (name: string) => ({ fill: `[name="${name}"]`, value: '13900000001' })
const MOBILE = MOBILE_AS('mobile')
const CONFIRM = { confirm: true } as const
const CODE_BUTTON = { click: '[data-test="code-button"]' }
const PICTURE = { pick: ['blob:1/a.jpg'] }

/**
 * Screens opened otherwise than by a signed-in talent with every required parameter "1", and the
 * taps that reach the endpoints a screen calls only after one. A route may be opened several ways.
 */
const setups: Partial<Record<Route, Setup | Setup[]>> = {
  'pages/user/recruit/myRecruit': {
    viewer: 'dealer',
    replies: { 'user.myRecruit': { status: 4 } },
    actions: [{ name: 'delete the cancelled recruitment', steps: [CONFIRM, { press: '[data-test="my-recruit"]' }] }],
  },
  'pages/user/recruit/recruitNotice': { viewer: 'dealer' },
  'pages/user/recruit/list': { viewer: 'dealer' },
  'pages/user/recruit/issueRecruit': {
    viewer: 'publisher',
    actions: [
      {
        name: 'publish',
        steps: [{ fill: '[name="title"]', value: '夏装' }, { fill: '[name="price"]', value: '50' }, { fill: '[name="p_nums"]', value: '3' }, { fill: '[name="description"]', value: '夏季新款' }, { tap: '发布招募' }],
      },
    ],
  },
  // the star tags are asked 2 s after the hall opens
  'pages/master/master': { actions: [{ name: 'wait for the star tags', steps: [{ waitMs: 2100 }] }] },
  'pages/index/index': {
    replies: { 'index.checkgrade': { is_open: 1 } },
    actions: [{ name: 'pay for the upgrade', steps: [{ click: '.poster__button--pay' }] }],
  },
  'pages/user/recruit/van': { viewer: 'dealer' },
  'pages/user/agent/agent': { viewer: 'agent' },
  'pages/user/agent/manager': {
    actions: [
      {
        name: 'apply and pay',
        steps: [{ fill: '[name="nickname"]', value: '林小夏' }, MOBILE_AS('tel'), PICTURE, { click: '[data-test="idcard-z"]' }, PICTURE, { click: '[data-test="idcard-f"]' }, { tap: '提交' }],
      },
    ],
  },
  'pages/user/agent/aMan': { viewer: 'agent' },
  'pages/user/agent/myStaff': { viewer: 'agent' },
  'pages/user/login': {
    actions: [
      { name: 'sign in', steps: [MOBILE, { fill: '[name="pwd"]', value: 'abc12345' }, { tap: '登 录' }] },
      { name: 'sign in with WeChat', steps: [{ click: '[data-test="app-logo"]' }] },
      { name: 'sign in by code', steps: [{ click: '[data-test="login-mode"]' }, MOBILE, CODE_BUTTON, { fill: '[name="vcode"]', value: '123456' }, { click: '[name="agree"]' }, { tap: '登 录' }] },
    ],
  },
  'pages/user/reg': { actions: [{ name: 'register', steps: [MOBILE, CODE_BUTTON, { fill: '[name="vcode"]', value: '123456' }, { fill: '[name="pwd"]', value: 'abc12345' }, { tap: '注 册' }] }] },
  'pages/user/find': { actions: [{ name: 'new password', steps: [MOBILE, CODE_BUTTON, { fill: '[name="code"]', value: '123456' }, { fill: '[name="pwd"]', value: 'abc12345' }, { tap: '确定' }] }] },
  'pages/user/set/setPassword': { actions: [{ name: 'save', steps: [{ fill: '[name="old_pwd"]', value: 'abc12345' }, { fill: '[name="new_pwd"]', value: 'abc123456' }, { tap: '保存' }] }] },
  'pages/user/set/setMobile': { actions: [{ name: 'submit', steps: [MOBILE, CODE_BUTTON, { fill: '[name="vcode"]', value: '123456' }, { tap: '提交' }] }] },
  'pages/user/set/set': {
    query: 'role=talent',
    actions: [
      { name: 'sign out', steps: [CONFIRM, { click: '[data-test="sign-out"]' }] },
      { name: 'download my data', steps: [CONFIRM, { tap: '下载我的数据' }] },
    ],
  },
  'pages/user/message/message': {
    actions: [
      { name: 'read one', steps: [{ click: '[data-test="message"]' }] },
      { name: 'read all', steps: [{ click: '[data-test="read-all"]' }] },
    ],
  },
  'pages/user/set/push': { actions: [{ name: 'switch a kind', steps: [{ click: '[role="switch"]' }] }] },
  'pages/user/set/cancel': { replies: { 'user.cancelCheck': { blockers: [] } }, actions: [{ name: 'close the account', steps: [CODE_BUTTON, { fill: '[name="vcode"]', value: '123456' }, CONFIRM, { tap: '确认注销' }] }] },
  'pages/user/set/service': { actions: [{ name: 'send feedback', steps: [{ fill: '[name="content"]', value: '页面打不开' }, { tap: '提交反馈' }] }] },
  'pages/user/set/setAddress': {
    replies: { 'user.dealerUsualAddress': { is_default: 0 } },
    actions: [
      { name: 'delete', steps: [CONFIRM, { tap: '删除' }] },
      { name: 'edit', steps: [{ tap: '编辑' }, { click: '[data-test="save"]' }] },
      { name: 'make default', steps: [{ tap: '设为默认' }] },
    ],
  },
  'pages/user/wallet/withdraw': { actions: [{ name: 'withdraw', steps: [{ tap: '全部提现' }, { click: '[data-test="submit"]' }] }] },
  'pages/user/comment': { actions: [{ name: 'submit', steps: [{ fill: '[name="content"]', value: '拍得很好' }, { tap: '提交' }] }] },
  'pages/user/recruit/pay': {
    actions: [
      { name: 'pay by WeChat', steps: [{ tap: '去付款' }, { click: '[data-test="wechat"]' }] },
      { name: 'pay from the wallet', steps: [{ tap: '去付款' }, { click: '[data-test="wallet"]' }] },
    ],
  },
  'pages/index/promote': { actions: [{ name: 'go on the wall', steps: [{ tap: '开始上墙' }] }] },
  'pages/user/profile': { actions: [{ name: 'save', steps: [{ tap: '保存' }] }] },
  'pages/user/profileAuth': { actions: [{ name: 'save', steps: [{ tap: '保存' }] }] },
  'pages/user/dealerData': { viewer: 'dealer', actions: [{ name: 'save', steps: [{ tap: '保存' }] }] },
  'pages/user/task/detail': [
    { replies: { 'user.taskDetail': { status_type: 0, can_cancel: 1 } }, actions: [{ name: 'cancel', steps: [CONFIRM, { tap: '取消任务' }] }] },
    { viewer: 'dealer', query: 'id=1&merchant=merchant', actions: [{ name: 'hire', steps: [CONFIRM, { tap: '录用' }] }] },
    { viewer: 'dealer', query: 'id=1&merchant=merchant', replies: { 'user.taskDetail': { status_type: 3 } }, actions: [{ name: 'accept the work', steps: [CONFIRM, { tap: '通过' }] }] },
    {
      viewer: 'dealer',
      query: 'id=1&merchant=merchant',
      replies: { 'user.taskDetail': { status_type: 9, need_mailBack: 1, express_status: 1 } },
      actions: [{ name: 'confirm the goods came back', steps: [CONFIRM, { tap: '确认收货' }] }],
    },
    {
      replies: { 'user.taskDetail': { status_type: 9, need_mailBack: 1, express_status: 0 } },
      actions: [{ name: 'send the goods back', steps: [{ tap: '是否寄回' }, { fill: '[name="express_no"]', value: 'SF100' }, { tap: '确认' }] }],
    },
  ],
  'pages/master/van': [
    {
      actions: [
        { name: 'like', steps: [{ click: '[data-test="like"]' }] },
        { name: 'collect', steps: [{ click: '[data-test="collect"]' }] },
      ],
    },
    { wechatInstalled: true, actions: [{ name: 'buy the contact', steps: [{ click: '[data-test="contact"]' }, { click: '.contact__line--buy' }] }] },
  ],
  'pages/user/photo': {
    actions: [
      { name: 'delete', steps: [{ tap: '编辑' }, { click: '[data-test="album-tile"]' }, CONFIRM, { tap: '删除' }] },
      { name: 'add', steps: [PICTURE, { click: '[data-test="album-add"]' }] },
    ],
  },
  'pages/user/task/upload': { actions: [{ name: 'hand in', steps: [PICTURE, { click: '[data-test="add"]' }, CONFIRM, { tap: '完成任务' }] }] },
  'pages/user/dealerAuth': {
    viewer: 'dealer',
    actions: [
      {
        name: 'submit',
        steps: [{ fill: '[name="identity"]', value: '110101199001011234' }, PICTURE, { click: '[data-test="idcard-front"]' }, PICTURE, { click: '[data-test="idcard-back"]' }, { tap: '提交' }],
      },
    ],
  },
  'pages/mission/detail': {
    // a recruitment the talent may register for
    replies: { 'user.getRecruitDeatil': { refusal: '' } },
    actions: [
      {
        name: 'register',
        steps: [{ click: '[data-test="register"]' }, { fill: '[name="receiver_name"]', value: '林小夏' }, MOBILE_AS('receiver_mobile'), { fill: '[name="detail"]', value: '人民路1号' }, { click: '[data-test="apply-submit"]' }],
      },
    ],
  },
}

/** The screen the sweep stands on before it opens the one under test, so that back has somewhere to go. */
export const BASE_ROUTE: Route = 'pages/user/privacy'

export const screenCases: ScreenCase[] = pageTable
  .filter((def) => def.route !== BASE_ROUTE && !('entry' in def && def.entry))
  .flatMap((def) => {
    const required = Object.entries('query' in def ? def.query : {})
      .filter(([, p]) => p === 'required')
      .map(([name]) => `${name}=1`)
    return [setups[def.route] ?? {}].flat().map((setup) => {
      const query = setup.query ?? required.join('&')
      const url = query ? `${def.route}?${query}` : def.route
      const viewer = setup.viewer ?? 'talent'
      const label = `${url} as ${viewer}` + (setup.wechatInstalled ? ' with WeChat' : '') + (setup.replies ? ` with ${JSON.stringify(setup.replies)}` : '')
      return { route: def.route, url, label, viewer, wechatInstalled: setup.wechatInstalled ?? false, tab: 'tab' in def, replies: setup.replies ?? {}, actions: setup.actions ?? [] }
    })
  })
