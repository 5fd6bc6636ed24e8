// The wallet's rules and figures: what may be withdrawn, how a typed amount is corrected, and how
// the service's replies read. The limits are the operator's, as the wallet reply names them.
import { DEFAULT_WITHDRAW_LIMITS, isDecimalDraft, readYuanFen, withdrawLimitsOf, yuanCaption, type WalletMovement, type WalletSummary, type WithdrawLimits, type Withdrawal } from '@protocol'
import { readList, readNumber, readRecord, readText, type Fields } from '@/core/readers'
import { urlOf } from '@/core/pages'

export type { WithdrawLimits }

export function withdrawRules(l: WithdrawLimits): string[] {
  return [
    `1. 每日提现单笔金额不小于${yuanCaption(l.minFen)}元，最高${yuanCaption(l.maxFen)}元。`,
    '2. 提现申请审核通过后会在3个工作日内到账。',
    '3. 提现账户目前仅支持微信。',
    '4. 针对账户异常的用户，平台会冻结余额，无法使用提现功能。请联系客服申诉。',
  ]
}

export interface WalletView {
  /** as the service sent it, for display */
  balance: string
  nums: number
  limits: WithdrawLimits
}

export function readWallet(data: unknown): WalletView | null {
  const d = readRecord<WalletSummary>(data)
  if (!d) return null
  // a service that names no limits (or names them wrongly) keeps the usual ones
  const limits = withdrawLimitsOf(readYuanFen(readText(d.withdraw_min)), readYuanFen(readText(d.withdraw_max)))
  return { balance: readText(d.balance), nums: readNumber(d.nums), limits }
}

export interface IncomeView {
  daili_income: string
  task_income: string
  wallet: string
}

export function readIncome(data: unknown): IncomeView | null {
  const d = readRecord<IncomeView>(data)
  return d ? { daili_income: readText(d.daili_income), task_income: readText(d.task_income), wallet: readText(d.wallet) } : null
}

/** The wallet's "余额提现" opens the form only with at least the least amount and a withdrawal left today. */
export function canWithdraw(wallet: WalletView | null): boolean {
  return wallet !== null && Math.round(readNumber(wallet.balance) * 100) >= wallet.limits.minFen && wallet.nums > 0
}

/**
 * The amount after each input: 0 or nothing empties it; decimals past the second are cut; a number
 * is lowered to the balance, then to the greatest amount. A number within the limits keeps the text as typed, so
 * "12." can go on to "12.5"; a number the service would not read ("2e1", "0x14") stays as typed and
 * is never sent; a text that is not a number leaves the amount as it was.
 */
export function correctAmount(typed: string, balance: number, previous: string, limits: WithdrawLimits = DEFAULT_WITHDRAW_LIMITS): string {
  const text = typed.trim()
  if (text === '') return ''
  if (!isDecimalDraft(text)) return Number.isFinite(Number(text)) ? text : previous
  const cut = text.replace(/(\.\d{2})\d+$/, '$1')
  const n = Number(cut)
  if (n === 0) return ''
  let limited = n
  if (limited > balance) limited = balance
  if (limited > limits.maxFen / 100) limited = limits.maxFen / 100
  if (limited === n) return cut
  return limited > 0 ? String(limited) : ''
}

/** "全部提现": the balance, at most the greatest amount; below the least a toast text and no amount. */
export function wholeBalance(balance: number, limits: WithdrawLimits = DEFAULT_WITHDRAW_LIMITS): { amount: string } | { toast: string } {
  if (Math.round(balance * 100) < limits.minFen) return { toast: `提现金额需大于或等于${yuanCaption(limits.minFen)}元` }
  return { amount: String(Math.min(balance, limits.maxFen / 100)) }
}

/** An amount the form may send: one the service reads, within the limits (the correction keeps it within the balance). */
export function amountAccepted(amount: string, limits: WithdrawLimits = DEFAULT_WITHDRAW_LIMITS): boolean {
  const fen = readYuanFen(amount)
  return fen !== null && fen >= limits.minFen && fen <= limits.maxFen
}

export interface MovementRow {
  id: string
  isWithdrawal: boolean
  /** `operation_type`, followed by the remark on a withdrawal that has one */
  caption: string
  /** what it was for (a recruitment, a talent), '' when nothing names it */
  purpose: string
  created: string
  amount: string
  /** money in (a plus sign) rather than out */
  income: boolean
  /** paid by WeChat Pay: the balance never held it */
  byWechat: boolean
  /** the screen a tap opens: the withdrawal's state, or the task, recruitment or talent it was for */
  target: string | null
}

const positive = (value: unknown) => {
  const n = readNumber(value)
  return n > 0 ? String(n) : ''
}

function targetOf(d: Fields<WalletMovement>, id: string, isWithdrawal: boolean): string | null {
  if (isWithdrawal) return id ? urlOf('pages/user/wallet/state', { id }) : null
  const task = positive(d.task_id)
  if (task) return urlOf('pages/user/task/detail', { id: task })
  const recruit = positive(d.recruit_id)
  if (recruit) return urlOf('pages/mission/detail', { id: recruit })
  const talent = positive(d.talent_uid)
  return talent ? urlOf('pages/master/van', { uid: talent }) : null
}

export function readMovement(item: unknown): MovementRow | null {
  const d = readRecord<WalletMovement>(item)
  if (!d) return null
  const isWithdrawal = d.type === 'WITHDRAW'
  const remark = readText(d.remark)
  const operation = readText(d.operation_type)
  const id = readText(d.id)
  const amount = readText(d.amount)
  return {
    id,
    isWithdrawal,
    caption: isWithdrawal && remark ? `${operation} ${remark}` : operation,
    purpose: isWithdrawal ? '' : remark,
    created: readText(d.created),
    amount,
    income: amount.trim().startsWith('+'),
    byWechat: d.channel === 'wechat',
    target: targetOf(d, id, isWithdrawal),
  }
}

export const readMovements = (data: unknown): MovementRow[] => readList(data, readMovement)

export interface Step {
  mark: string
  text: string
  current: boolean
  done: boolean
}

/** The two steps of a withdrawal by its status and whether its transfer has arrived; 3 and above is a refusal. */
export function withdrawSteps(status: number, arrived = false): [Step, Step] {
  if (status >= 3)
    return [
      { mark: '×', text: '审核未通过', current: false, done: false },
      { mark: '✓', text: '账户余额已退还', current: false, done: true },
    ]
  if (status === 2)
    return [
      { mark: '✓', text: '已审核', current: false, done: true },
      { mark: '✓', text: arrived ? '已到账' : '转账中', current: false, done: true },
    ]
  if (status === 1)
    return [
      { mark: '✓', text: '已审核', current: false, done: true },
      { mark: '2', text: '转账', current: true, done: false },
    ]
  return [
    { mark: '1', text: '审核中', current: true, done: false },
    { mark: '2', text: '转账', current: false, done: false },
  ]
}

export interface WithdrawalView {
  status: number
  created: string
  apply_no: string
  amount: string
  /** the platform's or the provider's reason, shown on a refused withdrawal */
  reason: string
  /** when it arrived, '' until the provider confirmed it */
  paidTime: string
}

export function readWithdrawal(data: unknown): WithdrawalView | null {
  const d = readRecord<Withdrawal>(data)
  if (!d) return null
  return { status: readNumber(d.status), created: readText(d.created), apply_no: readText(d.apply_no), amount: readText(d.amount), reason: readText(d.reason), paidTime: readText(d.paid_time) }
}
