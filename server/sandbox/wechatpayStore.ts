// Where the WeChat Pay sandbox keeps its orders: an interface, so the database can hold them later, and a memory store.

export type SandboxTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED'

export interface SandboxOrder {
  prepay_id: string
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  /** fen */
  total: number
  currency: string
  notify_url: string
  attach: string
  /** ms; the order cannot be paid after it */
  expires_at: number
  created_at: number
  state: SandboxTradeState
  transaction_id: string | null
  success_time: string | null
  /** every delivery of the paid notification carries this one id */
  notice_id: string | null
}

export interface SandboxOrderStore {
  put(order: SandboxOrder): Promise<void>
  byPrepayId(prepayId: string): Promise<SandboxOrder | undefined>
  byOutTradeNo(mchid: string, outTradeNo: string): Promise<SandboxOrder | undefined>
  clear(): Promise<void>
}

export class MemorySandboxOrderStore implements SandboxOrderStore {
  private orders = new Map<string, SandboxOrder>()

  async put(order: SandboxOrder) {
    this.orders.set(order.prepay_id, { ...order })
  }

  async byPrepayId(prepayId: string) {
    const o = this.orders.get(prepayId)
    return o && { ...o }
  }

  async byOutTradeNo(mchid: string, outTradeNo: string) {
    for (const o of this.orders.values()) if (o.mchid === mchid && o.out_trade_no === outTradeNo) return { ...o }
    return undefined
  }

  async clear() {
    this.orders.clear()
  }
}
