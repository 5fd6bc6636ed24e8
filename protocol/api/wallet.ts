// The wallet: its balance, its movements, withdrawals and paying a recruitment from the balance.
// Amounts travel as yuan text with two decimals ("20.00"); the service counts in fen.

export interface WalletSummary {
  /** what can be withdrawn, yuan */
  balance: string
  /** withdrawals left today */
  nums: number
  /** one withdrawal's least and greatest amount, yuan ("20.00", "5000.00"); a service that omits them keeps 20 and 5000 */
  withdraw_min?: string
  withdraw_max?: string
}

/** "WITHDRAW" marks a withdrawal; any other value is another kind of movement. */
export type MovementType = 'WITHDRAW' | 'COMMISSION' | 'BROKER' | 'REFUND' | 'PAYMENT' | 'WITHDRAW_RETURN'

/** One movement of the balance details, newest first. */
export interface WalletMovement {
  /** a withdrawal's movement carries the withdrawal's id */
  id: number
  type: MovementType
  /** the text that names the movement */
  operation_type: string
  /** may be empty */
  remark: string
  /** "YYYY-MM-DD HH:mm:ss" */
  created: string
  /** signed yuan text: "+20.00", "-20.00" */
  amount: string
  /** 'wechat': paid by WeChat Pay, the balance untouched; 'wallet': a movement of the balance */
  channel: 'wallet' | 'wechat'
  /** what the movement was for, to open: the recruitment, the talent's task, the talent whose contact was bought; 0 none */
  recruit_id: number
  task_id: number
  talent_uid: number
}

/** 0 under review, 1 approved awaiting transfer, 2 being transferred (arrived once `paid_time` is set), 3 refused or failed and returned */
export type WithdrawStatus = 0 | 1 | 2 | 3

export interface Withdrawal {
  id: number
  status: WithdrawStatus
  /** order time "YYYY-MM-DD HH:mm:ss" */
  created: string
  /** transaction number */
  apply_no: string
  /** yuan text */
  amount: string
  /** the platform's reason for a refusal, empty otherwise */
  reason: string
  /** when the provider confirmed the money arrived, "YYYY-MM-DD HH:mm:ss"; '' until then */
  paid_time: string
}

export interface WalletApi {
  'user.myWallet': { req: { token?: string }; data: WalletSummary }
  'user.balanceDetails': { req: { token?: string; nextTime?: number | string }; data: WalletMovement[] }
  /** `amount` in yuan, between 20 and 5000 */
  'user.walletWithdraw': { req: { token?: string; amount: number | string }; data: { id: number } }
  'user.withdrawDetail': { req: { token?: string; id: number | string }; data: Withdrawal }
  /** pays the recruitment's order from the balance; the reply's code alone tells the outcome */
  'user.payWallet': { req: { token?: string; recruit_id: number | string }; data: null }
}
