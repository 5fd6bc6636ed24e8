// The back office's view of the money: orders and refunds with the journal's transfers behind them, and
// the books of a date range as a CSV file. Read only: the ledger alone moves money.
import type { Db } from '../db/dialect'
import type { OrderKind } from '../db/schema'
import { chinaDayStart, chinaTime, yuan } from '../format'
import { ORDER_DESCRIPTION } from '../money/api'

const PAGE_SIZE = 50
const DAY_MS = 24 * 3600 * 1000
/** the books of at most a year at once: enough for any report, and an export stays one reply */
export const EXPORT_MAX_DAYS = 366

const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = { 0: '待支付', 1: '已支付', 2: '已关闭' }
const CHANNEL_LABELS: Readonly<Record<string, string>> = { wechat: '微信支付', wallet: '余额支付', '': '' }

/** The journal's kinds in words; a kind not named here is shown as it is written. */
const TRANSFER_LABELS: Readonly<Record<string, string>> = {
  commission: '任务佣金',
  broker_share: '经纪人分成',
  service_fee: '平台服务费',
  refund: '招募退款',
  double_payment: '重复支付退款',
  withdrawal: '余额提现',
  payout: '提现转账',
  withdrawal_return: '提现退回',
}

/** The transfers that give money back to a payer. */
export const REFUND_KINDS = ['refund', 'double_payment'] as const

export function transferLabel(kind: string): string {
  const paid = /^(\w+)_(wechat|wallet)$/.exec(kind)
  if (paid && Object.hasOwn(ORDER_DESCRIPTION, paid[1])) return `${ORDER_DESCRIPTION[paid[1] as OrderKind].replace(/^Kelvra-/, '')}（${CHANNEL_LABELS[paid[2]]}）`
  return TRANSFER_LABELS[kind] ?? kind
}

/** An account key of the journal in words: "wallet:3" is user 3's wallet. */
export function accountLabel(key: string): string {
  const [kind, id] = key.split(':')
  switch (kind) {
    case 'wallet':
      return `用户${id}钱包`
    case 'escrow':
      return `招募${id}托管`
    case 'fees':
      return '平台收入'
    case 'clearing':
      return '微信支付'
    case 'payouts':
      return '待转账提现'
    default:
      return key
  }
}

type TransferRow = { id: number; kind: string; amount: number; debit: string; credit: string; memo: string; order_id: number | null; created_at: number }

function shownTransfer(t: TransferRow) {
  return { id: t.id, at: chinaTime(Number(t.created_at)), kind: transferLabel(t.kind), amount: yuan(Number(t.amount)), from: accountLabel(t.debit), to: accountLabel(t.credit), memo: t.memo }
}

const TRANSFER_COLUMNS = ['id', 'kind', 'amount', 'debit', 'credit', 'memo', 'order_id', 'created_at'] as const

async function transfersOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return new Map<number, ReturnType<typeof shownTransfer>[]>()
  const rows = await db.selectFrom('money_transfers').select(TRANSFER_COLUMNS).where('order_id', 'in', orderIds).orderBy('id').execute()
  const byOrder = new Map<number, ReturnType<typeof shownTransfer>[]>()
  for (const t of rows) {
    const list = byOrder.get(Number(t.order_id)) ?? []
    list.push(shownTransfer(t))
    byOrder.set(Number(t.order_id), list)
  }
  return byOrder
}

/** Orders newest first, `q` an order number or a payer's id; each with the transfers it made. */
export async function listOrders(db: Db, q: string, page: number) {
  const text = q.trim()
  let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['o.id', 'o.order_sn', 'o.user_id', 'u.nick', 'o.kind', 'o.amount', 'o.status', 'o.channel', 'o.created_at', 'o.paid_at'])
  if (/^\d{1,9}$/.test(text)) query = query.where('o.user_id', '=', Number(text))
  else if (text) query = query.where('o.order_sn', '=', text.slice(0, 64))
  const rows = await query
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const transfers = await transfersOfOrders(
    db,
    rows.map((o) => o.id),
  )
  return rows.map((o) => ({
    id: o.id,
    orderSn: o.order_sn,
    payerId: o.user_id,
    payer: o.nick,
    what: ORDER_DESCRIPTION[o.kind]?.replace(/^Kelvra-/, '') ?? o.kind,
    amount: yuan(Number(o.amount)),
    status: ORDER_STATUS_LABELS[o.status] ?? String(o.status),
    channel: CHANNEL_LABELS[o.channel] ?? o.channel,
    createdAt: chinaTime(Number(o.created_at)),
    paidAt: o.paid_at === null ? '' : chinaTime(Number(o.paid_at)),
    transfers: transfers.get(o.id) ?? [],
  }))
}

/** Money given back (unfilled places of a recruitment, a payment made twice), newest first, with each transfer's journal lines. */
export async function listRefunds(db: Db, page: number) {
  const rows = await db
    .selectFrom('money_transfers as t')
    .leftJoin('orders as o', 'o.id', 't.order_id')
    .select(['t.id', 't.kind', 't.amount', 't.debit', 't.credit', 't.memo', 't.order_id', 't.created_at', 't.recruit_id', 'o.order_sn'])
    .where('t.kind', 'in', REFUND_KINDS)
    .orderBy('t.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const ids = rows.map((t) => t.id)
  const entries = ids.length ? await db.selectFrom('money_entries').select(['transfer_id', 'account', 'amount', 'balance_after']).where('transfer_id', 'in', ids).orderBy('id').execute() : []
  return rows.map((t) => ({
    ...shownTransfer(t),
    orderSn: t.order_sn ?? '',
    recruitId: t.recruit_id,
    entries: entries.filter((e) => e.transfer_id === t.id).map((e) => ({ account: accountLabel(e.account), amount: yuan(Number(e.amount)), balanceAfter: yuan(Number(e.balance_after)) })),
  }))
}

/** A "YYYY-MM-DD" day as the China-time start of it, or null for anything else. */
export function chinaDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // a day that does not exist (02-30) rolls over in Date.UTC: refused rather than read as another one
  if (new Date(utc).toISOString().slice(0, 10) !== text.trim()) return null
  return chinaDayStart(utc)
}

/**
 * One CSV cell. A text a spreadsheet would run as a formula (=, +, -, @, a tab or a return first) is
 * kept as text by a leading apostrophe; every cell is quoted, quotes doubled.
 */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value)
  const safe = typeof value === 'string' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}

const CSV_HEAD = ['时间（北京时间）', '流水号', '类型', '金额（元）', '付出账户', '收入账户', '订单号', '任务ID', '提现ID', '招募ID', '备注']

/** The journal from the start of `from` to the end of `to` (China days, both included), oldest first; a refusal's words otherwise. */
export async function booksCsv(db: Db, from: string, to: string): Promise<{ ok: true; csv: string; name: string } | { ok: false; message: string }> {
  const start = chinaDay(from)
  const lastDay = chinaDay(to)
  if (start === null || lastDay === null) return { ok: false, message: '请选择起止日期' }
  if (lastDay < start) return { ok: false, message: '结束日期早于开始日期' }
  if ((lastDay - start) / DAY_MS + 1 > EXPORT_MAX_DAYS) return { ok: false, message: `一次最多导出${EXPORT_MAX_DAYS}天` }
  const rows = await db
    .selectFrom('money_transfers as t')
    .leftJoin('orders as o', 'o.id', 't.order_id')
    .select(['t.id', 't.kind', 't.amount', 't.debit', 't.credit', 't.memo', 't.task_id', 't.withdrawal_id', 't.recruit_id', 't.created_at', 'o.order_sn'])
    .where('t.created_at', '>=', start)
    .where('t.created_at', '<', lastDay + DAY_MS)
    .orderBy('t.id')
    .execute()
  const lines = [CSV_HEAD.map(csvCell).join(',')]
  for (const t of rows) {
    const cells = [chinaTime(Number(t.created_at)), t.id, transferLabel(t.kind), yuan(Number(t.amount)), accountLabel(t.debit), accountLabel(t.credit), t.order_sn ?? '', t.task_id, t.withdrawal_id, t.recruit_id, t.memo]
    lines.push(cells.map(csvCell).join(','))
  }
  // the mark tells spreadsheets the file is UTF-8, so the Chinese reads as written
  return { ok: true, csv: `\uFEFF${lines.join('\r\n')}\r\n`, name: `books-${from.trim()}-${to.trim()}.csv` }
}
