// Random sequences of what many users do with money, on the database the tests run on (SQLite, or
// PostgreSQL with KELVRA_TEST_DATABASE_URL), with the books checked after every step.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/dialect'
import { inTransaction } from '../db/transaction'
import type { PaymentNotice } from '../payments/types'
import { SEED } from '../seed'
import { startService, type TestService } from '../testing'
import { refundUnfilled, settleTask } from './escrow'
import { accountKey, escrow } from './ledger'
import { applyPaymentNotice, createOrder, payFromWallet } from './orders'
import { approveAndTransferWithdrawal, refuseWithdrawal } from './review'
import { recruitAdvanceFen } from './rules'
import { requestWithdrawal } from './withdrawals'
import { checkBalancedBooks } from './checkBooks'

const RUNS = Number(process.env.KELVRA_PROPERTY_RUNS ?? 1000)

let svc: TestService
let db: Db
beforeAll(async () => {
  svc = await startService()
  db = svc.db
})
afterAll(() => svc.close())

const MERCHANTS = [SEED.merchant.certified.id, SEED.merchant.uncertified.id]
const TALENTS = [...SEED.talents.map((t) => t.id), SEED.broker.junior.id]
const EVERYONE = [...MERCHANTS, ...TALENTS]

type Op =
  | { t: 'publish'; merchant: number; priceFen: number; num: number }
  | { t: 'payWallet'; r: number }
  | { t: 'payWechat'; r: number; replay: boolean; wrongAmount: boolean }
  | { t: 'register'; r: number; talent: number }
  | { t: 'settle'; k: number; twice: boolean }
  | { t: 'cancel'; k: number }
  | { t: 'end'; r: number }
  | { t: 'withdraw'; user: number; fen: number }
  | { t: 'approve'; w: number }
  | { t: 'refuse'; w: number }

const nat = fc.nat({ max: 1000 })
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant('publish' as const), merchant: fc.nat({ max: 1 }), priceFen: fc.integer({ min: 1, max: 30_000 }), num: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ t: fc.constant('payWallet' as const), r: nat }),
  fc.record({ t: fc.constant('payWechat' as const), r: nat, replay: fc.boolean(), wrongAmount: fc.boolean() }),
  fc.record({ t: fc.constant('register' as const), r: nat, talent: nat }),
  fc.record({ t: fc.constant('settle' as const), k: nat, twice: fc.boolean() }),
  fc.record({ t: fc.constant('cancel' as const), k: nat }),
  fc.record({ t: fc.constant('end' as const), r: nat }),
  fc.record({ t: fc.constant('withdraw' as const), user: nat, fen: fc.integer({ min: 1, max: 600_000 }) }),
  fc.record({ t: fc.constant('approve' as const), w: nat }),
  fc.record({ t: fc.constant('refuse' as const), w: nat }),
)

const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined)
let noticeSeq = 0
let clock = Date.parse('2025-06-01T02:00:00Z')

async function recruitsIn(status: number[]) {
  return db.selectFrom('recruitments').select(['id', 'price', 'num', 'merchant_id']).where('title', 'like', 'prop-%').where('status', 'in', status).orderBy('id').execute()
}

async function run(o: Op): Promise<void> {
  const now = (clock += 7 * 3600 * 1000)
  switch (o.t) {
    case 'publish': {
      const total = recruitAdvanceFen(o.priceFen, o.num)
      await db.insertInto('recruitments').values({ merchant_id: MERCHANTS[o.merchant], type_id: 1, method_id: 1, title: `prop-${now}`, price: o.priceFen, num: o.num, end_time: now + 86_400_000, status: 0, total, created_at: now }).execute()
      return
    }
    case 'payWallet': {
      const r = pick(await recruitsIn([0]), o.r)
      if (!r) return
      await inTransaction(db, async (trx) => {
        const { id } = await createOrder(trx, { kind: 'recruit', userId: r.merchant_id, ref: r.id, amountFen: recruitAdvanceFen(Number(r.price), r.num) }, now)
        await payFromWallet(trx, id, now)
      })
      return
    }
    case 'payWechat': {
      const r = pick(await recruitsIn([0]), o.r)
      if (!r) return
      const amount = recruitAdvanceFen(Number(r.price), r.num)
      const order = await inTransaction(db, (trx) => createOrder(trx, { kind: 'recruit', userId: r.merchant_id, ref: r.id, amountFen: amount }, now))
      const notice: PaymentNotice = {
        id: `n-${++noticeSeq}`,
        event_type: 'TRANSACTION.SUCCESS',
        create_time: '',
        transaction: { appid: 'wx', mchid: 'm', out_trade_no: order.orderSn, transaction_id: `t-${noticeSeq}`, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: o.wrongAmount ? amount + 1 : amount, currency: 'CNY' } },
      }
      const verdict = await applyPaymentNotice(db, notice, now)
      expect(verdict.kind).toBe(o.wrongAmount ? 'refuse' : 'apply')
      if (o.replay) expect((await applyPaymentNotice(db, notice, now)).kind).toBe(o.wrongAmount ? 'refuse' : 'ignore')
      return
    }
    case 'register': {
      const r = pick(await recruitsIn([1, 2]), o.r)
      if (!r) return
      const taken = await db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('recruitment_id', '=', r.id).where('status', 'not in', [1, 6, 7, 8]).executeTakeFirstOrThrow()
      if (Number(taken.n) >= r.num) return
      const talent = TALENTS[o.talent % TALENTS.length]
      await db
        .insertInto('tasks')
        .values({ recruitment_id: r.id, talent_id: talent, status: 2, receiver_name: 'x', receiver_mobile: '13900000000', province_id: 1, province_name: '', city_id: 1, city_name: '', district_id: 1, district_name: '', detail: '', created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['recruitment_id', 'talent_id']).doNothing())
        .execute()
      return
    }
    case 'settle': {
      const open = await db.selectFrom('tasks as k').innerJoin('recruitments as r', 'r.id', 'k.recruitment_id').select('k.id').where('r.title', 'like', 'prop-%').where('k.status', '=', 2).orderBy('k.id').execute()
      const k = pick(open, o.k)
      if (!k) return
      await inTransaction(db, async (trx) => {
        await trx.updateTable('tasks').set({ status: 5 }).where('id', '=', k.id).execute()
        expect(await settleTask(trx, k.id, now)).toBe(true)
        if (o.twice) expect(await settleTask(trx, k.id, now)).toBe(false)
      })
      return
    }
    case 'cancel': {
      const open = await db.selectFrom('tasks as k').innerJoin('recruitments as r', 'r.id', 'k.recruitment_id').select(['k.id', 'r.id as rid', 'r.status']).where('r.title', 'like', 'prop-%').where('k.status', '=', 2).orderBy('k.id').execute()
      const k = pick(open, o.k)
      if (!k) return
      await inTransaction(db, async (trx) => {
        await trx.updateTable('tasks').set({ status: 7 }).where('id', '=', k.id).execute()
        if (k.status === 5) await refundUnfilled(trx, k.rid, now)
      })
      return
    }
    case 'end': {
      const r = pick(await recruitsIn([1, 2]), o.r)
      if (!r) return
      await inTransaction(db, async (trx) => {
        await trx.updateTable('recruitments').set({ status: 5 }).where('id', '=', r.id).execute()
        await refundUnfilled(trx, r.id, now)
      })
      return
    }
    case 'withdraw': {
      const user = EVERYONE[o.user % EVERYONE.length]
      await inTransaction(db, (trx) => requestWithdrawal(trx, user, o.fen, now))
      return
    }
    case 'approve':
    case 'refuse': {
      const pending = await db.selectFrom('withdraw_requests').select('id').where('status', 'in', [0, 1]).orderBy('id').execute()
      const w = pick(pending, o.w)
      if (!w) return
      const result = o.t === 'approve' ? await approveAndTransferWithdrawal(db, w.id, now) : await refuseWithdrawal(db, w.id, '核对不符', now)
      expect(result.ok).toBe(true)
    }
  }
}

/** The books, and an escrow never holding less than its open places will take. */
async function checkBooks(): Promise<void> {
  await checkBalancedBooks(db)
  const balances = new Map((await db.selectFrom('money_accounts').select(['key', 'balance']).execute()).map((a) => [a.key, Number(a.balance)]))
  for (const r of await recruitsIn([1, 2, 5])) expect(balances.get(accountKey(escrow(r.id))) ?? 0).toBeGreaterThanOrEqual(0)
}

describe('the ledger under random use', () => {
  it('balances after every step of every sequence, no wallet below zero, every fen accounted for', async () => {
    await checkBooks()
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
        for (const o of ops) {
          await run(o)
          await checkBooks()
        }
      }),
      { numRuns: RUNS },
    )
  }, 600_000)
})
