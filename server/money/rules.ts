import { withdrawRangeText, type WithdrawLimits } from '../../protocol/numbers'
import { ADVANCE_PERCENT } from '../../protocol/rules'

// The service's own money rules, as plain arithmetic in fen: the advance a recruitment holds, what
// one accepted task pays out of it, the broker shares, and the limits of a withdrawal.

/** The platform's service fee on one commission: 20%, rounded down to the fen. */
export function serviceFeeFen(priceFen: number): number {
  return Math.floor(priceFen / 5)
}

/** What one accepted task takes out of the escrow: the commission and its fee. */
export function placeFen(priceFen: number): number {
  return priceFen + serviceFeeFen(priceFen)
}

/**
 * The advance of a recruitment: commission x places x 1.2 rounded to the fen, the very total the
 * merchant is shown. It never holds less than its places take out; the few fen of rounding left
 * over go back to the merchant with the unfilled places.
 */
export function recruitAdvanceFen(priceFen: number, places: number): number {
  return Math.round((priceFen * places * ADVANCE_PERCENT) / 100)
}

/**
 * A broker's share of an accepted task, by broker level, in per cent of the commission; it is paid
 * out of the platform's fee, so the talent always gets the whole commission.
 */
export const BROKER_SHARE_PERCENT: Readonly<Record<number, number>> = { 1: 3, 2: 5, 3: 8 }

export interface Settlement {
  talentFen: number
  brokerFen: number
  platformFen: number
}

/** How one place's escrow splits on an accepted task; the broker's share rounds down, the rest stays with the platform. */
export function settlementOf(priceFen: number, brokerLevel: number): Settlement {
  const fee = serviceFeeFen(priceFen)
  const brokerFen = Math.min(fee, Math.floor((priceFen * (BROKER_SHARE_PERCENT[brokerLevel] ?? 0)) / 100))
  return { talentFen: priceFen, brokerFen, platformFen: fee - brokerFen }
}

/** What goes back to the merchant from one place when the talent gets `talentFen` of the commission, with its fee. */
export function merchantShareFen(priceFen: number, talentFen: number): number {
  return placeFen(priceFen) - (talentFen > 0 ? placeFen(talentFen) : 0)
}

/** The talent's share of a bought contact, by the operator's per cent (0 to 100, anything else none), rounded down. */
export function contactShareFen(amountFen: number, percent: number): number {
  if (!Number.isInteger(percent) || percent <= 0 || percent > 100) return 0
  return Math.floor((amountFen * percent) / 100)
}

/** Withdrawals a user may ask for in one China-time day; refused ones do not count. */
export const DAILY_WITHDRAWALS = 3

/** Why a withdrawal of `amountFen` cannot be asked for within the operator's `limits`, or null when it can. */
export function withdrawRefusal(amountFen: number | null, balanceFen: number, usedToday: number, limits: WithdrawLimits): string | null {
  if (amountFen === null) return '请输入正确的提现金额'
  if (amountFen < limits.minFen || amountFen > limits.maxFen) return withdrawRangeText(limits)
  if (usedToday >= DAILY_WITHDRAWALS) return '今日提现次数已用完'
  if (amountFen > balanceFen) return '余额不足'
  return null
}

/** 0 under review, 1 approved awaiting transfer, 2 transferred, 3 refused and returned to the wallet */
export const WithdrawStatus = { review: 0, approved: 1, transferred: 2, refused: 3 } as const
export type WithdrawStatusCode = (typeof WithdrawStatus)[keyof typeof WithdrawStatus]

export type WithdrawAction = 'approve' | 'transfer' | 'refuse' | 'fail'

/** The review's moves: approve then transfer, or refuse before the money has left; a transfer the provider failed comes back. */
const NEXT: Record<WithdrawAction, Partial<Record<WithdrawStatusCode, WithdrawStatusCode>>> = {
  approve: { 0: 1 },
  transfer: { 1: 2 },
  refuse: { 0: 3, 1: 3 },
  fail: { 2: 3 },
}

/** withdraw_requests.payout_state, the transfer of a withdrawal in status 2 */
export const PayoutState = { waiting: 0, asked: 1, arrived: 2, failed: 3 } as const

export function nextWithdrawStatus(status: number, action: WithdrawAction): WithdrawStatusCode | null {
  return NEXT[action][status as WithdrawStatusCode] ?? null
}
