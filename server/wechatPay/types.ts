// What WeChat Pay's app payment exchanges: the order, the parameters handed to the app, the notified transaction.

/** An order the service asks the provider for; the amount in integer fen. */
export interface AppOrder {
  out_trade_no: string
  description: string
  total_fen: number
  /** handed back untouched in the notification */
  attach?: string
  /** RFC 3339 time after which the order can no longer be paid */
  time_expire?: string
}

/** The decrypted resource of a TRANSACTION.* notification. */
export interface PaidTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  attach?: string
  payer?: { openid?: string }
  amount: { total: number; payer_total?: number; currency: string; payer_currency?: string }
}

/** A notification whose signature verified and whose resource decrypted. */
export interface PaymentNotice {
  /** the provider's notification id: a redelivery carries the same one */
  id: string
  event_type: string
  create_time: string
  transaction: PaidTransaction
}

/** A transfer from the merchant to one user's WeChat balance; amount in integer fen. */
export interface Payout {
  /** the batch and its one detail carry the same number: one withdrawal, one transfer */
  out_no: string
  openid: string
  amount_fen: number
  remark: string
}
