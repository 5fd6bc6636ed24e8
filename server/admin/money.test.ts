/*
 * Checks the back office's orders, refunds and CSV export against a running service, mostly
 * through the signed-in client, with `csvCell` and `chinaDay` also called directly. Each test
 * starts from a reset service and makes the refunds it needs as real transfers, while the order
 * lookup relies on a paid order being there after the reset. Expected texts are the labels the
 * money views build from journal keys and kinds.
 */
import { describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { escrow, transfer, wallet } from '../money/api'
import { SEED } from '../seed'
import { serviceWithDesk } from './adminClient'
import { chinaDay, csvCell } from './money'

const desk = serviceWithDesk()

const recruit = SEED.recruit.open
const merchant = SEED.merchant.certified
/** A refund of unfilled places out of the recruitment's escrow, at `at`, with a memo of the caller's. */
const refund = (amountFen: number, memo: string, at: string) =>
  inTransaction(desk.svc.db, (trx) => transfer(trx, { from: escrow(recruit.id), to: wallet(merchant.id), amountFen, kind: 'refund', statement: 'refund', memo, recruitId: recruit.id, now: Date.parse(at) }))

describe('orders and refunds', () => {
  it('finds an order by its number, with the transfer its payment made', async () => {
    const order = await desk.svc.db.selectFrom('orders').select(['order_sn', 'ref_id']).where('kind', '=', 'recruit').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const shown = (await desk.admin.get<{ orderSn: string; status: string; transfers: { kind: string; from: string; to: string }[] }[]>('/admin/api/orders', { q: order.order_sn })).data
    expect(shown).toEqual([expect.objectContaining({ orderSn: order.order_sn, status: '已支付' })])
    // The journal's account keys in words: "clearing" reads as 微信支付, and "escrow:" with the
    // order's `ref_id` as that recruitment's 托管.
    expect(shown[0].transfers).toEqual([expect.objectContaining({ kind: '招募支付（微信支付）', from: '微信支付', to: `招募${order.ref_id}托管` })])
  })

  it('lists a refund with both of its journal lines', async () => {
    await refund(1234, '名额未满退款', '2025-06-01T03:00:00Z')
    // Refunds are listed newest first, so the first one is the refund just made.
    const [shown] = (await desk.admin.get<{ kind: string; amount: string; entries: { account: string; amount: string }[] }[]>('/admin/api/refunds')).data
    expect(shown).toMatchObject({ kind: '招募退款', amount: '12.34' })
    // The two lines cancel out, -12.34 and 12.34, with the paying account first because entries
    // are read in id order.
    expect(shown.entries.map((e) => [e.account, e.amount])).toEqual([
      [`招募${recruit.id}托管`, '-12.34'],
      [`用户${merchant.id}钱包`, '12.34'],
    ])
  })
})

describe('the books as CSV', () => {
  it('holds the China days asked for, in yuan, with texts a spreadsheet cannot run', async () => {
    // 23:59:59 and 00:00:00 in China
    await refund(1234, '=HYPERLINK("http://x.example")', '2025-06-01T15:59:59Z')
    // 16:00 UTC is midnight of 2 June in China, the first instant past the range, whose upper
    // bound is exclusive.
    await refund(500, '次日', '2025-06-01T16:00:00Z')
    const res = await desk.admin.fetch('/admin/api/books.csv', { from: '2025-06-01', to: '2025-06-01' })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="books-2025-06-01-2025-06-01.csv"')
    // Read as bytes because `Response.text()` drops a leading byte-order mark while decoding.
    const bytes = Buffer.from(await res.arrayBuffer())
    // the byte-order mark that tells a spreadsheet the file is UTF-8
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = bytes.subarray(3).toString('utf8')
    expect(text.startsWith('"时间（北京时间）","流水号","类型","金额（元）"')).toBe(true)
    const lines = text.trim().split('\r\n').slice(1)
    expect(lines.every((l) => l.startsWith('"2025-06-01 '))).toBe(true)
    // Rows are in id order, so the refund made last within the range is the last line. Its three
    // empty cells are the order number, task id and withdrawal id, which this transfer lacks.
    expect(lines.at(-1)).toMatch(new RegExp(`^"2025-06-01 23:59:59","\\d+","招募退款","12.34","招募${recruit.id}托管","用户${merchant.id}钱包","","","","${recruit.id}","'=HYPERLINK\\(""http://x.example""\\)"$`))
    expect(text).not.toContain('次日')
  })

  it.each([
    ['a day that does not exist', '2025-02-30', '2025-03-01', '请选择起止日期'],
    ['an end before the start', '2025-06-02', '2025-06-01', '结束日期早于开始日期'],
    ['more than a year', '2024-01-01', '2025-06-01', '一次最多导出366天'],
  ])('refuses %s in words', async (_, from, to, message) => {
    // 2025-02-30 rolls over to 2 March and no longer matches its own text; the last range spans
    // 518 days. These refusals are JSON, so `get` can parse them.
    expect(await desk.admin.get('/admin/api/books.csv', { from, to })).toMatchObject({ code: 1, message })
  })

  it('is not handed to a signed-out caller', async () => {
    expect((await fetch(`${desk.svc.base}/admin/api/books.csv?from=2025-06-01&to=2025-06-01`)).status).toBe(401)
  })

  it.each([
    ['=1+1', `"'=1+1"`],
    ['+86 138', `"'+86 138"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['说 "好"', '"说 ""好"""'],
    [42, '"42"'],
    [null, '""'],
  ])('writes the cell %j as %s', (value, cell) => {
    // Only strings get the apostrophe: the text "-2" does, while a number is merely quoted.
    expect(csvCell(value)).toBe(cell)
  })

  it.each([
    ['2025-06-01', Date.parse('2025-05-31T16:00:00Z')],
    ['2025-6-1', null],
    ['2025-13-01', null],
  ])('reads the day %s', (text, start) => {
    // A China day starts at 16:00 UTC the day before. "2025-6-1" fails the pattern; "2025-13-01"
    // passes it but rolls over to January 2026 and is refused.
    expect(chinaDay(text)).toBe(start)
  })
})
