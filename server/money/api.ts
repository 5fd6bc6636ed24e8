// What the money module offers the other areas: the only code that moves money. Every amount is an
// integer of fen; replies turn it into yuan text with two decimals. Every function that writes takes
// the request's transaction, so what an area does and what it pays commit or fail together.
// The implementations follow in ledger.ts, orders.ts and escrow.ts on the data layer's transaction.

/** The data layer's transaction; its own type replaces this once the data layer is in. */
export type MoneyTx = unknown

/** Where money sits. Every movement debits one account and credits another by the same amount. */
export type Account =
  | { kind: 'wallet'; userId: number }
  /** a recruitment's advance, held until its tasks settle or its unfilled places are refunded */
  | { kind: 'escrow'; recruitId: number }
  /** the platform's service fees and the other fees it charges (upgrade, contact, wall, broker) */
  | { kind: 'fees' }
  /** the payment provider's side: paid in through WeChat Pay, paid out by transfers to WeChat */
  | { kind: 'clearing' }
  /** requested withdrawals, held out of the wallet until paid out or returned */
  | { kind: 'payouts' }

export type OrderKind = 'recruit' | 'upgrade' | 'contact' | 'wall' | 'broker'
export type PayChannel = 'wechat' | 'wallet'

export interface NewOrder {
  kind: OrderKind
  /** the payer */
  userId: number
  amountFen: number
  /** the recruitment, the talent, the broker application or the promotion the order pays for */
  ref: number
}

export interface PaidOrder extends NewOrder {
  id: number
  orderSn: string
  channel: PayChannel
}

/** What a paid order does in its area (the recruitment becomes "paid, under review", the contact bought...). */
export type OrderPaidHandler = (trx: MoneyTx, order: PaidOrder) => Promise<void>

export interface MoneyApi {
  /** A new order waiting for payment; `orderSn` is the provider's out_trade_no. */
  createOrder(trx: MoneyTx, order: NewOrder): Promise<{ id: number; orderSn: string }>
  /**
   * Registers what a paid order of `kind` does. It runs exactly once per order, inside the transaction
   * that records the verified notification (or the wallet payment); a replayed notification runs nothing.
   */
  onOrderPaid(kind: OrderKind, handler: OrderPaidHandler): void
  /**
   * The endpoint's whole WeChat path: creates the order, asks the provider for it and answers the app
   * payment parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign) for the reply's
   * `data`, or a refusal text.
   */
  wechatOrder(order: NewOrder, origin: string): Promise<{ ok: true; data: Record<string, string> } | { ok: false; message: string }>
  /** Pays a recruitment order from the payer's wallet: "余额不足" when short; an equal balance pays. */
  payFromWallet(trx: MoneyTx, orderId: number): Promise<{ ok: true } | { ok: false; message: string }>
  /** The advance of a recruitment: commission x places x 1.2, in fen, rounded to the fen. */
  recruitAdvanceFen(priceFen: number, places: number): number
  /** An accepted task: the commission to the talent's wallet, the broker shares to the brokers; the fee stays. */
  settleTask(trx: MoneyTx, taskId: number): Promise<void>
  /** A recruitment ended or refused: the advance of its unfilled places back to the merchant's wallet. */
  refundUnfilled(trx: MoneyTx, recruitId: number): Promise<number>
  /** The balance of an account, with its row locked for the rest of the transaction. */
  balanceOf(trx: MoneyTx, account: Account): Promise<number>
}
