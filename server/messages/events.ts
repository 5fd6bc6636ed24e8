// Every event users hear of, as one table: who is told, with which title and text, and which screen the
// message opens. A new event is one row here and one call where its change is written.
import type { OrderKind } from '../db/schema'
import type { RecruitCall } from '../domain/recruitStatus'
import type { TaskCall } from '../domain/taskMachine'

/** What a user chooses to have pushed, kind by kind. */
export const MESSAGE_KINDS = {
  task: '任务动态',
  recruit: '招募动态',
  review: '审核结果',
  money: '资金变动',
} as const

export type MessageKind = keyof typeof MESSAGE_KINDS

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && Object.hasOwn(MESSAGE_KINDS, value)
}

/** The people of an event: a task's two sides, a recruitment's merchant, or the one user a review or a movement is about. */
export type Party = 'talent' | 'merchant' | 'user'

/** What the texts are made of; each event's recorder fills in what it knows. */
export interface Facts {
  /** the recruitment's title */
  title: string
  /** the talent's nickname */
  nick: string
  /** a reason or a parcel: the words that came with the change */
  note: string
  /** yuan text */
  amount: string
  taskId: number
  recruitId: number
  withdrawalId: number
}

/** The screens a message opens, for the party it is written to. */
export type Screen = 'task' | 'applicants' | 'myRecruits' | 'balance' | 'withdrawal' | 'certification' | 'wall'

export interface Tell {
  to: Party
  title: string
  text: (f: Facts) => string
  opens: Screen
}

export type MessageEvent =
  | `task:${TaskCall}`
  | 'task:applied'
  | 'task:review.soon'
  | `recruit:${RecruitCall}`
  | 'recruit:deadline.soon'
  | `money:${OrderKind}_${'wechat' | 'wallet'}`
  | 'money:commission'
  | 'money:broker_share'
  | 'money:refund'
  | 'money:double_payment'
  | 'money:payout'
  | 'money:dispute_refund'
  | 'money:contact_share'
  | 'review:cert.approved'
  | 'review:cert.refused'
  | 'review:wall.accepted'
  | 'review:wall.refused'
  | 'review:withdrawal.refused'
  | 'review:withdrawal.arrived'

const tell = (to: Party, title: string, text: (f: Facts) => string, opens: Screen): Tell => ({ to, title, text, opens })
const because = (f: Facts) => (f.note ? `：${f.note}` : '')

const PAID: Readonly<Record<OrderKind, string>> = {
  recruit: '招募预付佣金',
  upgrade: '活动升级',
  contact: '达人联系方式',
  wall: '上墙推广',
  broker: '经纪人申请',
}

const paid = (kind: OrderKind): Tell[] => [
  kind === 'recruit' ? tell('user', '支付成功', (f) => `「${f.title}」的预付佣金${f.amount}元已支付，平台审核通过后开始招募`, 'myRecruits') : tell('user', '支付成功', (f) => `${PAID[kind]}已支付${f.amount}元`, 'balance'),
]

const paidByEither = (kind: OrderKind) => ({ [`money:${kind}_wechat`]: paid(kind), [`money:${kind}_wallet`]: paid(kind) }) as Record<`money:${OrderKind}_${'wechat' | 'wallet'}`, Tell[]>

/** What each event tells whom; an event without rows tells nobody (the one who acted knows). */
export const MESSAGES: Readonly<Record<MessageEvent, readonly Tell[]>> = {
  'task:applied': [tell('merchant', '新的报名', (f) => `「${f.nick}」报名了「${f.title}」，去看看吧`, 'task')],
  'task:user.reviewUser:hire': [tell('talent', '你已被录用', (f) => `恭喜！你报名的「${f.title}」已被商家录用，请按要求完成任务`, 'task')],
  'task:user.reviewUser:eliminate': [tell('talent', '报名未通过', (f) => `很遗憾，你报名的「${f.title}」未被商家录用`, 'task')],
  'task:user.saveMissionFile': [tell('merchant', '达人已交付', (f) => `「${f.nick}」已提交「${f.title}」的任务附件，请及时审核`, 'task')],
  'task:user.reviewMissionFile:accept': [tell('talent', '交付已通过', (f) => `商家已通过你在「${f.title}」的交付`, 'task')],
  'task:user.reviewMissionFile:reject': [tell('talent', '交付未通过', (f) => `商家未通过你在「${f.title}」的交付${because(f)}，请修改后重新提交`, 'task')],
  'task:timeout.review': [
    tell('talent', '交付已通过', (f) => `商家超时未审核，你在「${f.title}」的交付已自动通过`, 'task'),
    tell('merchant', '交付已自动通过', (f) => `「${f.nick}」在「${f.title}」的交付超时未审核，系统已自动通过`, 'task'),
  ],
  'task:review.soon': [tell('merchant', '交付即将自动通过', (f) => `「${f.nick}」在「${f.title}」的交付还未审核，24小时后将自动通过`, 'task')],
  'task:user.cancelTask': [tell('merchant', '达人取消了任务', (f) => `「${f.nick}」取消了「${f.title}」的任务`, 'task')],
  'task:user.setExpressInfo': [tell('merchant', '商品已寄回', (f) => `「${f.nick}」已寄回「${f.title}」的商品${because(f)}`, 'task')],
  'task:user.setRecruitExpress': [tell('talent', '商家已确认收货', (f) => `商家已收到你寄回的「${f.title}」的商品`, 'task')],
  'task:user.doComment': [tell('talent', '收到新评价', (f) => `商家评价了你在「${f.title}」的表现`, 'task')],
  'task:recruit.ended': [tell('talent', '任务已结束', (f) => `「${f.title}」的招募已结束，你的任务随之结束`, 'task')],
  'task:recruit.cancelled': [tell('talent', '招募已取消', (f) => `商家取消了「${f.title}」的招募，你的任务随之结束`, 'task')],
  'task:recruit.closed': [tell('talent', '招募已提前结束', (f) => `商家提前结束了「${f.title}」的招募，你的报名随之结束`, 'task')],
  'task:timeout.receipt': [
    tell('talent', '已自动确认收货', (f) => `商家超时未确认收货，「${f.title}」的商品已自动确认收货，佣金随之结算`, 'task'),
    tell('merchant', '已自动确认收货', (f) => `「${f.nick}」寄回的「${f.title}」的商品超时未确认，系统已自动确认收货`, 'task'),
  ],
  // the side that asks knows; the other hears of it
  'task:user.applyDispute': [
    tell('merchant', '对方申请平台介入', (f) => `「${f.nick}」对「${f.title}」申请了平台介入${because(f)}`, 'task'),
    tell('talent', '对方申请平台介入', (f) => `商家对「${f.title}」申请了平台介入${because(f)}`, 'task'),
  ],
  'task:dispute.payTalent': [tell('talent', '平台已裁决', (f) => `平台对「${f.title}」的裁决：佣金支付给达人${because(f)}`, 'task'), tell('merchant', '平台已裁决', (f) => `平台对「${f.title}」的裁决：佣金支付给达人${because(f)}`, 'task')],
  'task:dispute.refundMerchant': [tell('talent', '平台已裁决', (f) => `平台对「${f.title}」的裁决：佣金退还商家${because(f)}`, 'task'), tell('merchant', '平台已裁决', (f) => `平台对「${f.title}」的裁决：佣金退还商家${because(f)}`, 'task')],
  'task:dispute.split': [tell('talent', '平台已裁决', (f) => `平台对「${f.title}」的裁决：双方分摊佣金${because(f)}`, 'task'), tell('merchant', '平台已裁决', (f) => `平台对「${f.title}」的裁决：双方分摊佣金${because(f)}`, 'task')],

  'recruit:user.payRecruit': [],
  'recruit:user.payWallet': [],
  'recruit:payment.notified': [],
  'recruit:platform.approve': [tell('merchant', '招募已通过审核', (f) => `「${f.title}」已通过平台审核，现已在招募大厅展示`, 'applicants')],
  'recruit:platform.refuse': [tell('merchant', '招募未通过审核', (f) => `「${f.title}」未通过平台审核${because(f)}`, 'myRecruits')],
  'recruit:recruit.cancel': [],
  'recruit:user.deleteMyRecruit': [],
  'recruit:timeout.unpaid': [tell('merchant', '招募已超时取消', (f) => `「${f.title}」超时未支付，已自动取消`, 'myRecruits')],
  'recruit:deadline.soon': [tell('merchant', '招募即将截止', (f) => `「${f.title}」将在24小时内截止，请及时处理报名`, 'applicants')],
  'recruit:timeout.deadline': [tell('merchant', '招募已结束', (f) => `「${f.title}」已到截止时间，招募结束`, 'applicants')],
  'recruit:recruit.close': [],
  'recruit:recruit.extend': [],
  'recruit:tasks.allDone': [tell('merchant', '招募已完成', (f) => `「${f.title}」的任务已全部完成`, 'applicants')],

  ...paidByEither('recruit'),
  ...paidByEither('upgrade'),
  ...paidByEither('contact'),
  ...paidByEither('wall'),
  ...paidByEither('broker'),
  'money:commission': [tell('user', '佣金到账', (f) => `「${f.title}」的佣金${f.amount}元已到账`, 'balance')],
  'money:broker_share': [tell('user', '经纪人分成到账', (f) => `你的达人完成了「${f.title}」，分成${f.amount}元已到账`, 'balance')],
  'money:refund': [tell('user', '退款到账', (f) => `「${f.title}」未用完的预付佣金${f.amount}元已退回钱包`, 'balance')],
  'money:double_payment': [tell('user', '重复支付已退回', (f) => `重复支付的${f.amount}元已退回钱包`, 'balance')],
  'money:payout': [tell('user', '提现转账中', (f) => `你提现的${f.amount}元已审核通过，正在转入微信零钱`, 'withdrawal')],
  'money:dispute_refund': [tell('user', '退款到账', (f) => `平台裁决后「${f.title}」的${f.amount}元已退回钱包`, 'balance')],
  'money:contact_share': [tell('user', '联系方式分成到账', (f) => `有商家查看了你的联系方式，分成${f.amount}元已到账`, 'balance')],

  'review:cert.approved': [tell('user', '达人认证已通过', () => '你的达人认证已通过审核，现在可以报名招募了', 'certification')],
  'review:cert.refused': [tell('user', '达人认证未通过', (f) => `你的达人认证未通过审核${because(f)}`, 'certification')],
  'review:wall.accepted': [tell('user', '上墙已通过', () => '你的上墙照片已通过审核，将在首页展示24小时', 'wall')],
  'review:wall.refused': [tell('user', '上墙未通过', (f) => `你的上墙照片未通过审核${because(f)}`, 'wall')],
  'review:withdrawal.arrived': [tell('user', '提现已到账', (f) => `你提现的${f.amount}元已转入微信零钱`, 'withdrawal')],
  'review:withdrawal.refused': [tell('user', '提现未通过', (f) => `你提现的${f.amount}元未通过审核${because(f)}，已退回钱包`, 'withdrawal')],
}

/** The kind of an event, for the push choices: by its family, a recruitment's review counted as a review. */
export function kindOf(event: MessageEvent): MessageKind {
  if (event === 'recruit:platform.approve' || event === 'recruit:platform.refuse') return 'review'
  const family = event.slice(0, event.indexOf(':'))
  return family === 'money' ? 'money' : family === 'review' ? 'review' : family === 'recruit' ? 'recruit' : 'task'
}

/** The app route and query a screen is for a party; a party's own side decides the task view. */
export function screenOf(screen: Screen, party: Party, f: Facts): { page: string; query: Record<string, string> } {
  switch (screen) {
    case 'task':
      return party === 'merchant' ? { page: 'pages/user/task/detail', query: { id: String(f.taskId), merchant: 'merchant', recruit_id: String(f.recruitId) } } : { page: 'pages/user/task/detail', query: { id: String(f.taskId) } }
    case 'applicants':
      return { page: 'pages/user/recruit/list', query: { id: String(f.recruitId) } }
    case 'myRecruits':
      return { page: 'pages/user/recruit/myRecruit', query: {} }
    case 'balance':
      return { page: 'pages/user/wallet/balance', query: {} }
    case 'withdrawal':
      return { page: 'pages/user/wallet/state', query: { id: String(f.withdrawalId) } }
    case 'certification':
      return { page: 'pages/user/profileAuth', query: {} }
    case 'wall':
      return { page: 'pages/index/promote', query: {} }
  }
}
