// The wallet's rules and figures: what may be withdrawn, how a typed amount is corrected, and how
// the service's replies read.
import { MAX_WITHDRAW_FEN, MIN_WITHDRAW_FEN, isDecimalDraft, readYuanFen, type WalletMovement, type WalletSummary, type Withdrawal } from '@protocol'
import { readList, readNumber, readRecord, readText, type Fields } from '../../../core/readers'
import { urlOf } from '../../../core/pages'

const MIN_WITHDRAW = MIN_WITHDRAW_FEN / 100
const MAX_WITHDRAW = MAX_WITHDRAW_FEN / 100

export const WITHDRAW_RULES = [
  '1. 每日提现单笔金额不小于20元，最高5000元。',
  '2. 提现申请审核通过后会在3个工作日内到账。',
  '3. 提现账户目前仅支持微信。',
  '4. 针对账户异常的用户，平台会冻结余额，无法使用提现功能。请联系客服申诉。',
]

export interface WalletView {
  /** as the service sent it, for display */
  balance: string
  nums: number
}

export function readWallet(data: unknown): WalletView | null {
  const d = readRecord<WalletSummary>(data)
  return d ? { balance: readText(d.balance), nums: readNumber(d.nums) } : null
}

export interface IncomeView { daili_income: string; task_income: string; wallet: string }

export function readIncome(data: unknown): IncomeView | null {
  const d = readRecord<IncomeView>(data)
  return d ? { daili_income: readText(d.daili_income), task_income: readText(d.task_income), wallet: readText(d.wallet) } : null
}

/** The wallet's "余额提现" opens the form only with at least 20 yuan and a withdrawal left today. */
export function canWithdraw(wallet: WalletView | null): boolean {
  return wallet !== null && readNumber(wallet.balance) >= MIN_WITHDRAW && wallet.nums > 0
}

/**
 * The amount after each input: 0 or nothing empties it; decimals past the second are cut; a number
 * is lowered to the balance, then to 5000. A number within the limits keeps the text as typed, so
 * "12." can go on to "12.5"; a number the service would not read ("2e1", "0x14") stays as typed and
 * is never sent; a text that is not a number leaves the amount as it was.
 */
export function correctAmount(typed: string, balance: number, previous: string): string {
  const text = typed.trim()
  if (text === '') return ''
  if (!isDecimalDraft(text)) return Number.isFinite(Number(text)) ? text : previous
  const cut = text.replace(/(\.\d{2})\d+$/, '$1')
  const n = Number(cut)
  if (n === 0) return ''
  let limited = n
  if (limited > balance) limited = balance
  if (limited > MAX_WITHDRAW) limited = MAX_WITHDRAW
  if (limited === n) return cut
  return limited > 0 ? String(limited) : ''
}

/** "全部提现": the balance, at most 5000; below 20 a toast text and no amount. */
export function wholeBalance(balance: number): { amount: string } | { toast: string } {
  if (balance < MIN_WITHDRAW) return { toast: '提现金额需大于或等于20元' }
  return { amount: String(Math.min(balance, MAX_WITHDRAW)) }
}

/** An amount the form may send: one the service reads, from 20 to 5000 (the correction keeps it within the balance). */
export function amountAccepted(amount: string): boolean {
  const fen = readYuanFen(amount)
  return fen !== null && fen >= MIN_WITHDRAW_FEN && fen <= MAX_WITHDRAW_FEN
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

export interface Step { mark: string; text: string; current: boolean; done: boolean }

/** The two steps of a withdrawal by its status and whether its transfer has arrived; 3 and above is a refusal. */
export function withdrawSteps(status: number, arrived = false): [Step, Step] {
  if (status >= 3) return [{ mark: '×', text: '审核未通过', current: false, done: false }, { mark: '✓', text: '账户余额已退还', current: false, done: true }]
  if (status === 2) return [{ mark: '✓', text: '已审核', current: false, done: true }, { mark: '✓', text: arrived ? '已到账' : '转账中', current: false, done: true }]
  if (status === 1) return [{ mark: '✓', text: '已审核', current: false, done: true }, { mark: '2', text: '转账', current: true, done: false }]
  return [{ mark: '1', text: '审核中', current: true, done: false }, { mark: '2', text: '转账', current: false, done: false }]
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
