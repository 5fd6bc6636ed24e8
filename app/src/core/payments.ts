// Every payment of the app through one mechanism: ask the service for the order, hand its parameters
// to WeChat Pay through the platform, and react as the flow's row of the table says. A recruitment
// can also be paid from the wallet balance. The app never signs, never talks to the provider and
// never reports a result: the provider tells the service.
import type { EndpointKey, ReqOf } from '@protocol'
import { localStore, StoreKey } from './localStore'
import { platform } from './platform'
import { urlOf } from './pages'
import { readNumber, readRecord, readText } from './readers'
import { router } from './router'
import { send } from './send'
import { session } from './session'
import { ui, ERROR_IMAGE } from './ui'
import type { WechatPayParams } from '../../../protocol/api/payments'

/** The reply's own `message` in place of a fixed text. */
export const MESSAGE = Symbol('message')
type Text = string | typeof MESSAGE

/** One step of a flow's reaction, run in order; a modal waits until it is closed. */
export type Step =
  /** modal "提示", confirm button only */
  | { modal: Text }
  | { toast: Text; icon?: 'success' | 'error'; duration?: number }
  | { replace: string }
  /** close all screens and open this one */
  | { relaunch: string }
  | { back: true; afterMs: number }
  /** write the local-store broker flag */
  | { becomeAgent: true }
  /** the screen's own follow-up (load the talent again, the home data...) */
  | { then: true }

export interface WechatFlow<K extends EndpointKey = EndpointKey> {
  endpoint: K
  /** a guest gets "请先登录" and nothing is sent */
  guestRefused?: boolean
  paid: Step[]
  /** WeChat Pay failed or the user cancelled: the two are not told apart */
  failed: Step[]
  /** the service said no (`code` not 0) */
  refused: Step[]
}

const USER = urlOf('pages/user/user')
const MY_RECRUIT = urlOf('pages/user/recruit/myRecruit')

/** The payment table: each flow of the app with its endpoint and reactions. */
export const WECHAT_FLOWS = {
  /** the recruitment payment screen */
  recruitPay: {
    endpoint: 'user.payRecruit',
    paid: [{ modal: '支付成功，请等待后台审核' }, { replace: MY_RECRUIT }],
    failed: [{ modal: '取消成功' }],
    refused: [{ modal: MESSAGE }, { relaunch: USER }],
  },
  /** the applicant list of an unpaid recruitment */
  recruitList: {
    endpoint: 'user.payRecruit',
    paid: [{ modal: '支付成功' }, { replace: MY_RECRUIT }],
    failed: [{ modal: '支付失败' }],
    refused: [{ modal: MESSAGE }, { relaunch: USER }],
  },
  /** the activity poster's grade upgrade on the home screen */
  upgrade: {
    endpoint: 'payupgrade.payupgard',
    guestRefused: true,
    paid: [{ toast: '支付成功', icon: 'success' }, { then: true }],
    failed: [{ toast: '支付失败', icon: 'error' }],
    refused: [{ toast: MESSAGE }],
  },
  /** a talent's contact on the talent detail */
  contact: {
    endpoint: 'customer.buyuser',
    paid: [{ toast: '支付成功', icon: 'success' }, { then: true }],
    failed: [{ toast: '支付失败', icon: 'error' }],
    refused: [{ toast: MESSAGE }],
  },
  /** the wall promotion */
  wall: {
    endpoint: 'wall.doWall',
    paid: [{ toast: '支付成功，请等待后台审核' }, { back: true, afterMs: 500 }],
    failed: [{ toast: '支付失败', icon: 'error' }],
    refused: [{ toast: MESSAGE }],
  },
  /** the broker application fee */
  broker: {
    endpoint: 'user.regBroker',
    paid: [{ becomeAgent: true }, { toast: '支付成功', icon: 'success' }, { back: true, afterMs: 500 }],
    failed: [{ toast: '支付失败', icon: 'error' }],
    refused: [{ toast: MESSAGE, icon: 'error' }],
  },
} as const satisfies Record<string, WechatFlow>

export type WechatFlowName = keyof typeof WECHAT_FLOWS
type FlowKey<F extends WechatFlowName> = (typeof WECHAT_FLOWS)[F]['endpoint']

export interface WalletFlow {
  /** asked before sending; cancel leaves the sheet as it is */
  confirm?: string
  paid: Step[]
  refused: Step[]
}

/** Paying a recruitment from the wallet balance, from its two screens. */
export const WALLET_FLOWS = {
  recruitPay: {
    paid: [{ toast: '支付成功', icon: 'success', duration: 2000 }, { replace: MY_RECRUIT }],
    refused: [{ modal: MESSAGE }],
  },
  recruitList: {
    confirm: '是否确认使用余额支付',
    paid: [{ modal: '支付成功' }, { then: true }],
    refused: [{ modal: MESSAGE }],
  },
} as const satisfies Record<string, WalletFlow>

export type WalletFlowName = keyof typeof WALLET_FLOWS

/** How a payment ended, for the screen that started it. */
export type PayResult = 'paid' | 'failed' | 'refused' | 'offline' | 'guest' | 'short' | 'kept'

export interface PayHooks {
  /** runs where the flow says `then` */
  then?: () => void
  /** the service answered (before any notice): a wallet payment's sheet closes here */
  replied?: () => void
}

function textOf(text: Text, message: string): string {
  return text === MESSAGE ? message : text
}

/** Runs the steps in order; with `noticesOnly` the navigation steps are left out. */
export async function runSteps(steps: readonly Step[], message: string, hooks: PayHooks = {}, noticesOnly = false): Promise<void> {
  for (const step of steps) {
    if ('modal' in step) await ui.alert(textOf(step.modal, message))
    else if ('toast' in step) {
      const icon = step.icon === 'success' ? 'success' : step.icon === 'error' ? ERROR_IMAGE : 'none'
      ui.toast({ title: textOf(step.toast, message), icon, ...(step.duration ? { duration: step.duration } : {}) })
    } else if (noticesOnly) continue
    else if ('replace' in step) router.replace(step.replace)
    else if ('relaunch' in step) router.relaunch(step.relaunch)
    else if ('back' in step) setTimeout(() => router.back(), step.afterMs)
    else if ('becomeAgent' in step) localStore.set(StoreKey.is_agent, 1)
    else if ('then' in step) hooks.then?.()
  }
}

/** The service's payment parameters as the platform takes them; null when they cannot be WeChat Pay's. */
export function readPayParams(data: unknown): WechatPayParams | null {
  const d = readRecord<WechatPayParams>(data)
  if (!d) return null
  const params: WechatPayParams = {
    appid: readText(d.appid),
    partnerid: readText(d.partnerid),
    prepayid: readText(d.prepayid),
    noncestr: readText(d.noncestr),
    timestamp: readText(d.timestamp),
    package: readText(d.package),
    sign: readText(d.sign),
  }
  return params.prepayid && params.sign ? params : null
}

/**
 * Pays through WeChat Pay as the flow's row says.
 *
 *     void payByWechat('contact', { to_uid: talent.uid }, { then: () => talent.refresh() })
 */
export async function payByWechat<F extends WechatFlowName>(name: F, fields: ReqOf<FlowKey<F>>, hooks: PayHooks = {}): Promise<PayResult> {
  const flow: WechatFlow = WECHAT_FLOWS[name]
  if (flow.guestRefused && session.checkIsYk()) {
    ui.toast({ title: '请先登录', icon: 'none' })
    return 'guest'
  }
  const res = await send(flow.endpoint, fields as ReqOf<EndpointKey>)
  if (res.kind === 'offline') return 'offline'
  if (res.kind !== 'ok') {
    // an expired session has already opened the sign-in screen: only its text is shown
    await runSteps(flow.refused, res.message, hooks, res.kind === 'expired')
    return 'refused'
  }
  const params = readPayParams(res.data)
  const outcome = params ? await platform().wechat.pay(params) : { ok: false }
  await runSteps(outcome.ok ? flow.paid : flow.failed, '', hooks)
  return outcome.ok ? 'paid' : 'failed'
}

export interface WalletPayment {
  recruit_id: number | string
  /** the amount to pay, yuan, as the screen shows it */
  amount: number | string
  /** the balance of `user.myWallet`; '' while it has not arrived (counts as 0) */
  balance: number | string
}

/** Yuan text or number -> integer fen, so 240.00 and a balance of 240 compare equal. */
export function toFen(yuan: number | string): number {
  return Math.round(readNumber(yuan) * 100)
}

/**
 * Pays a recruitment from the wallet: a short balance gives "余额不足" and sends nothing.
 * `kept` is a cancelled confirmation, after which the sheet stays open.
 */
export async function payFromWallet(name: WalletFlowName, payment: WalletPayment, hooks: PayHooks = {}): Promise<PayResult> {
  const flow: WalletFlow = WALLET_FLOWS[name]
  if (toFen(payment.amount) > toFen(payment.balance)) {
    ui.toast({ title: '余额不足', icon: ERROR_IMAGE, duration: 2000 })
    return 'short'
  }
  if (flow.confirm && !(await ui.modal({ title: '提示', content: flow.confirm }))) return 'kept'
  const res = await send('user.payWallet', { token: session.token(), recruit_id: payment.recruit_id })
  hooks.replied?.()
  if (res.kind === 'offline') return 'offline'
  if (res.kind !== 'ok') {
    await runSteps(flow.refused, res.message, hooks, res.kind === 'expired')
    return 'refused'
  }
  await runSteps(flow.paid, '', hooks)
  return 'paid'
}
