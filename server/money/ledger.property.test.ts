// Random sequences of what many users do with money, on the database the tests run on (SQLite, or
// PostgreSQL with KELVRA_TEST_DATABASE_URL), with the books checked after every step.
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/dialect'
import { Refusal } from '../context'
import { inTransaction, lockRow } from '../db/transaction'
import type { Actor } from '../domain/actor'
import type { TaskCall } from '../domain/taskMachine'
import type { PaymentNotice } from '../wechatPay/types'
import { closeEarly, endOverdueRecruitments } from '../domain/recruitEnd'
import { decideDispute, openDispute, type DisputeDecision } from '../review/disputes'
import { applyTaskCall } from '../domain/taskChanges'
import { SEED } from '../seed'
import { startService, type TestService } from '../testing'
import { refundUnfilled, settleTask } from './escrow'
import { accountKey, escrow } from './ledger'
import { applyPaymentNotice, createOrder, payFromWallet } from './orders'
import { approveAndTransferWithdrawal, refuseWithdrawal } from './review'
import { contactShareFen, placeFen, recruitAdvanceFen } from './rules'
import { requestWithdrawal } from './withdrawals'
import { checkBalancedBooks } from './checkBooks'
import { payOutWithdrawals } from './payouts'
import type { WechatPayClient } from '../wechatPay/wechatpayClient'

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
  | { t: 'publish'; merchant: number; priceFen: number; num: number; sendback: boolean }
  | { t: 'payWallet'; r: number }
  /** `walletFirst`: the order is paid from the wallet before the provider's payment arrives, which then goes back to the wallet */
  | { t: 'payWechat'; r: number; replay: boolean; wrongAmount: boolean; walletFirst: boolean }
  | { t: 'approveRecruit'; r: number }
  | { t: 'register'; r: number; talent: number }
  | { t: 'hire'; k: number }
  | { t: 'deliver'; k: number }
  | { t: 'settle'; k: number; twice: boolean }
  | { t: 'cancel'; k: number }
  | { t: 'sendBack'; k: number }
  | { t: 'receive'; k: number }
  /** time passes beyond every task timer, and the sweep fires them */
  | { t: 'timers' }
  | { t: 'reject'; k: number }
  /** the talent disputes a rejection, or the merchant reports the goods missing */
  | { t: 'dispute'; k: number }
  /** `share`: per mille of the commission a split gives the talent */
  | { t: 'decide'; k: number; decision: DisputeDecision; share: number }
  | { t: 'close'; r: number }
  | { t: 'end'; r: number }
  | { t: 'deadline'; r: number }
  | { t: 'withdraw'; user: number; fen: number }
  | { t: 'approve'; w: number }
  | { t: 'refuse'; w: number }
  /** the provider answers the transfers asked for: all arrived, or all failed and returned */
  | { t: 'payout'; fail: boolean }
  /** a contact bought by WeChat Pay while the operator sets `percent` for the talent */
  | { t: 'contact'; buyer: number; talent: number; feeFen: number; percent: number }

const nat = fc.nat({ max: 1000 })
// weighted so that recruitments live long enough for their tasks to be hired, paid and cancelled
const often = <T>(arbitrary: fc.Arbitrary<T>, weight = 4) => ({ arbitrary, weight })
const op: fc.Arbitrary<Op> = fc.oneof(
  often(fc.record({ t: fc.constant('publish' as const), merchant: fc.nat({ max: 1 }), priceFen: fc.integer({ min: 1, max: 30_000 }), num: fc.integer({ min: 1, max: 4 }), sendback: fc.boolean() })),
  often(fc.record({ t: fc.constant('payWallet' as const), r: nat })),
  fc.record({ t: fc.constant('payWechat' as const), r: nat, replay: fc.boolean(), wrongAmount: fc.boolean(), walletFirst: fc.boolean() }),
  often(fc.record({ t: fc.constant('approveRecruit' as const), r: nat })),
  often(fc.record({ t: fc.constant('register' as const), r: nat, talent: nat }), 8),
  often(fc.record({ t: fc.constant('hire' as const), k: nat }), 8),
  often(fc.record({ t: fc.constant('deliver' as const), k: nat })),
  often(fc.record({ t: fc.constant('settle' as const), k: nat, twice: fc.boolean() })),
  often(fc.record({ t: fc.constant('cancel' as const), k: nat })),
  often(fc.record({ t: fc.constant('sendBack' as const), k: nat })),
  often(fc.record({ t: fc.constant('receive' as const), k: nat })),
  fc.record({ t: fc.constant('timers' as const) }),
  often(fc.record({ t: fc.constant('reject' as const), k: nat }), 6),
  often(fc.record({ t: fc.constant('dispute' as const), k: nat }), 6),
  often(fc.record({ t: fc.constant('decide' as const), k: nat, decision: fc.constantFrom<DisputeDecision>('talent', 'merchant', 'split'), share: fc.integer({ min: 1, max: 999 }) }), 6),
  fc.record({ t: fc.constant('close' as const), r: nat }),
  fc.record({ t: fc.constant('end' as const), r: nat }),
  fc.record({ t: fc.constant('deadline' as const), r: nat }),
  fc.record({ t: fc.constant('withdraw' as const), user: nat, fen: fc.integer({ min: 1, max: 600_000 }) }),
  fc.record({ t: fc.constant('approve' as const), w: nat }),
  fc.record({ t: fc.constant('refuse' as const), w: nat }),
  fc.record({ t: fc.constant('payout' as const), fail: fc.boolean() }),
  fc.record({ t: fc.constant('contact' as const), buyer: nat, talent: nat, feeFen: fc.integer({ min: 1, max: 10_000 }), percent: fc.integer({ min: -10, max: 120 }) }),
)

const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined)
let noticeSeq = 0
let clock = Date.parse('2025-06-01T02:00:00Z')

async function walletFen(userId: number): Promise<number> {
  return Number((await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst())?.balance ?? 0)
}

// the steps act on the newest few recruitments and tasks, so that one recruitment lives through hires,
// payments, cancellations and hires again within a few sequences
const RECENT = 3

async function recruitsIn(status: number[]) {
  return db.selectFrom('recruitments').select(['id', 'price', 'num', 'merchant_id', 'status']).where('title', 'like', 'prop-%').where('status', 'in', status).orderBy('id', 'desc').limit(RECENT).execute()
}

/** The tasks of the random recruitments in `status`, oldest first. */
async function tasksIn(status: number[], parcel?: number) {
  return db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .select(['k.id', 'k.talent_id', 'r.merchant_id', 'r.is_sendback'])
    .where('r.title', 'like', 'prop-%')
    .where('k.status', 'in', status)
    .$if(parcel !== undefined, (q) => q.where('k.express_status', '=', parcel ?? 0))
    .orderBy('k.id', 'desc')
    .limit(2 * RECENT)
    .execute()
}

/** One call of the task table as the endpoints make it, under the same locks; a refusal changes nothing. */
async function taskCall(k: { id: number; talent_id: number; merchant_id: number }, actor: Actor, call: TaskCall, now: number): Promise<boolean> {
  try {
    await inTransaction(db, async (trx) => {
      const task = await trx
        .selectFrom('tasks as k')
        .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
        .select(['k.id', 'k.recruitment_id', 'k.status', 'k.express_status', 'r.is_sendback'])
        .where('k.id', '=', k.id)
        .executeTakeFirstOrThrow()
      await lockRow(trx, 'recruitments', task.recruitment_id)
      await lockRow(trx, 'tasks', task.id)
      const actorId = actor === 'talent' ? k.talent_id : k.merchant_id
      await applyTaskCall(trx, task, actor, actorId, call, now, call === 'user.saveMissionFile' ? { imgs: ['oss:images/p.jpg'] } : { note: '理由' })
      if (call === 'user.applyDispute') await openDispute(trx, { taskId: task.id, kind: actor === 'talent' ? 'work' : 'return', openedBy: actorId, fromStatus: task.status, note: '理由' }, now)
    })
    return true
  } catch (e) {
    if (e instanceof Refusal) return false
    throw e
  }
}

async function run(o: Op): Promise<void> {
  const now = (clock += 7 * 3600 * 1000)
  switch (o.t) {
    case 'publish': {
      const total = recruitAdvanceFen(o.priceFen, o.num)
      await db
        .insertInto('recruitments')
        .values({ merchant_id: MERCHANTS[o.merchant], type_id: 1, method_id: 1, title: `prop-${now}`, price: o.priceFen, num: o.num, end_time: now + 30 * 86_400_000, is_sendback: o.sendback ? 1 : 0, status: 0, total, created_at: now })
        .execute()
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
      const walletBefore = await walletFen(r.merchant_id)
      const paidFromWallet = o.walletFirst && (await inTransaction(db, (trx) => payFromWallet(trx, order.id, now))).ok
      const notice: PaymentNotice = {
        id: `n-${++noticeSeq}`,
        event_type: 'TRANSACTION.SUCCESS',
        create_time: '',
        transaction: { appid: 'wx', mchid: 'm', out_trade_no: order.orderSn, transaction_id: `t-${noticeSeq}`, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: o.wrongAmount ? amount + 1 : amount, currency: 'CNY' } },
      }
      const verdict = await applyPaymentNotice(db, notice, now)
      expect(verdict.kind).toBe(o.wrongAmount ? 'refuse' : 'apply')
      if (o.replay) expect((await applyPaymentNotice(db, notice, now)).kind).toBe(o.wrongAmount ? 'refuse' : 'ignore')
      if (paidFromWallet && !o.wrongAmount) expect(await walletFen(r.merchant_id)).toBe(walletBefore)
      return
    }
    case 'approveRecruit': {
      const r = pick(await recruitsIn([1]), o.r)
      if (r) await db.updateTable('recruitments').set({ status: 2, published_at: now }).where('id', '=', r.id).execute()
      return
    }
    case 'register': {
      const r = pick(await recruitsIn([2]), o.r)
      if (!r) return
      const talent = TALENTS[o.talent % TALENTS.length]
      await db
        .insertInto('tasks')
        .values({
          recruitment_id: r.id,
          talent_id: talent,
          status: 0,
          receiver_name: 'x',
          receiver_mobile: '13900000000',
          province_id: 1,
          province_name: '',
          city_id: 1,
          city_name: '',
          district_id: 1,
          district_name: '',
          detail: '',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['recruitment_id', 'talent_id']).doNothing())
        .execute()
      return
    }
    case 'hire': {
      const k = pick(await tasksIn([0]), o.k)
      if (k) await taskCall(k, 'merchant', 'user.reviewUser:hire', now)
      return
    }
    case 'deliver': {
      const k = pick(await tasksIn([2]), o.k)
      if (k) await taskCall(k, 'talent', 'user.saveMissionFile', now)
      return
    }
    case 'settle': {
      const k = pick(await tasksIn([3]), o.k)
      if (!k) return
      expect(await taskCall(k, 'merchant', 'user.reviewMissionFile:accept', now)).toBe(true)
      const settled = await db.selectFrom('task_settlements').select('task_id').where('task_id', '=', k.id).executeTakeFirst()
      // goods that go back hold the commission in escrow until their receipt
      expect(settled !== undefined).toBe(k.is_sendback !== 1)
      if (o.twice && settled) expect(await inTransaction(db, (trx) => settleTask(trx, k.id, now))).toBe(false)
      return
    }
    case 'sendBack': {
      const k = pick(await tasksIn([9], 0), o.k)
      if (k) expect(await taskCall(k, 'talent', 'user.setExpressInfo', now)).toBe(true)
      return
    }
    case 'receive': {
      const k = pick(await tasksIn([9], 1), o.k)
      if (k) expect(await taskCall(k, 'merchant', 'user.setRecruitExpress', now)).toBe(true)
      return
    }
    case 'timers': {
      clock += 8 * 86_400_000
      await endOverdueRecruitments(db, clock)
      // nothing is left waiting for a timer that has run out
      const waiting = await db
        .selectFrom('tasks as k')
        .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
        .select('k.id')
        .where('r.title', 'like', 'prop-%')
        .where((eb) => eb.or([eb('k.status', '=', 3), eb.and([eb('k.status', '=', 9), eb('k.express_status', '=', 1)])]))
        .execute()
      expect(waiting).toEqual([])
      return
    }
    case 'cancel': {
      // hired work: after settlement the table refuses, after the end the place goes back
      const k = pick(await tasksIn([2, 3, 5, 6, 9, 11, 12]), o.k)
      if (k) await taskCall(k, 'talent', 'user.cancelTask', now)
      return
    }
    case 'reject': {
      const k = pick(await tasksIn([3]), o.k)
      if (k) await taskCall(k, 'merchant', 'user.reviewMissionFile:reject', now)
      return
    }
    case 'dispute': {
      const k = pick(await tasksIn([2, 4, 9]), o.k)
      if (k && !(await taskCall(k, 'talent', 'user.applyDispute', now))) await taskCall(k, 'merchant', 'user.applyDispute', now)
      return
    }
    case 'decide': {
      const k = pick(await tasksIn([11]), o.k)
      if (!k) return
      const d = await db
        .selectFrom('disputes as d')
        .innerJoin('tasks as k', 'k.id', 'd.task_id')
        .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
        .select(['d.id', 'r.price'])
        .where('d.task_id', '=', k.id)
        .where('d.status', '=', 0)
        .executeTakeFirstOrThrow()
      const talentFen = Math.floor((Number(d.price) * o.share) / 1000)
      const verdict = await decideDispute(db, d.id, { decision: o.decision, talentFen, reason: '裁决' }, now)
      // a split needs a share of at least a fen; a return case settled at acceptance can only go to the talent
      if (!verdict.ok) expect(verdict.message, JSON.stringify(o)).toMatch(/分摊金额|只能判给达人/)
      return
    }
    case 'close': {
      const r = pick(await recruitsIn([2]), o.r)
      if (!r) return
      await inTransaction(db, async (trx) => {
        await lockRow(trx, 'recruitments', r.id)
        await closeEarly(trx, r.id, r.merchant_id, now)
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
    case 'deadline': {
      const r = pick(await recruitsIn([2]), o.r)
      if (!r) return
      await db.updateTable('recruitments').set({ end_time: now }).where('id', '=', r.id).execute()
      await endOverdueRecruitments(db, now)
      return
    }
    case 'withdraw': {
      const user = EVERYONE[o.user % EVERYONE.length]
      await inTransaction(db, (trx) => requestWithdrawal(trx, user, o.fen, now))
      return
    }
    case 'contact':
      return buyContact(o, now)
    case 'payout': {
      const provider = { transferToUser: async () => ({ ok: true }), queryTransfer: async () => ({ found: true, state: o.fail ? 'FAIL' : 'SUCCESS', reason: '' }) } as unknown as WechatPayClient
      await payOutWithdrawals(db, () => provider, now, { sandbox: true })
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

async function feesFen(): Promise<number> {
  return Number((await db.selectFrom('money_accounts').select('balance').where('key', '=', 'fees').executeTakeFirst())?.balance ?? 0)
}

/** A paid contact notified by the provider: the talent's share to their wallet, the rest kept in the fees. */
async function buyContact(o: Extract<Op, { t: 'contact' }>, now: number): Promise<void> {
  const buyer = EVERYONE[o.buyer % EVERYONE.length]
  const talent = TALENTS[o.talent % TALENTS.length]
  if (buyer === talent) return
  await db
    .updateTable('settings')
    .set({ value: String(o.percent) })
    .where('key', '=', 'contact_share_percent')
    .execute()
  const order = await inTransaction(db, (trx) => createOrder(trx, { kind: 'contact', userId: buyer, ref: talent, amountFen: o.feeFen }, now))
  const [walletBefore, feesBefore] = [await walletFen(talent), await feesFen()]
  const notice: PaymentNotice = {
    id: `n-${++noticeSeq}`,
    event_type: 'TRANSACTION.SUCCESS',
    create_time: '',
    transaction: { appid: 'wx', mchid: 'm', out_trade_no: order.orderSn, transaction_id: `t-${noticeSeq}`, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: o.feeFen, currency: 'CNY' } },
  }
  expect((await applyPaymentNotice(db, notice, now)).kind).toBe('apply')
  const share = contactShareFen(o.feeFen, o.percent)
  expect(share).toBeLessThanOrEqual(o.feeFen)
  expect([(await walletFen(talent)) - walletBefore, (await feesFen()) - feesBefore]).toEqual([share, o.feeFen - share])
}

/** The books, and an escrow never holding less than its open places will take. */
async function checkBooks(): Promise<void> {
  await checkBalancedBooks(db)
  const balances = new Map((await db.selectFrom('money_accounts').select(['key', 'balance']).execute()).map((a) => [a.key, Number(a.balance)]))
  // an escrow never holds less than its hired, unpaid places will take, nor more than those once it ended;
  // a paid place stays taken, so the hires never outnumber the places
  const places = await db
    .selectFrom('recruitments as r')
    .leftJoin('tasks as k', 'k.recruitment_id', 'r.id')
    .leftJoin('task_settlements as s', 's.task_id', 'k.id')
    .select(['r.id', 'r.price', 'r.num', 'r.status'])
    .select(sql<number>`sum(case when k.status in (2, 3, 4, 5, 9, 10, 11) and s.task_id is null then 1 else 0 end)`.as('owed'))
    .select(sql<number>`sum(case when k.status in (2, 3, 4, 5, 9, 10, 11) or s.task_id is not null then 1 else 0 end)`.as('taken'))
    .where('r.title', 'like', 'prop-%')
    .where('r.status', 'in', [1, 2, 5, 6])
    .groupBy(['r.id', 'r.price', 'r.num', 'r.status'])
    .execute()
  // a commission whose goods go back leaves the escrow only with their receipt; accepted work without a return, at once;
  // a platform's decision moves the place its own way
  const early = await db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .leftJoin('task_settlements as s', 's.task_id', 'k.id')
    .select(['k.id', 'k.status', 'k.express_status', 'r.is_sendback', 's.task_id as settled'])
    .where('r.title', 'like', 'prop-%')
    .where((eb) => eb.or([eb.and([eb('s.task_id', 'is not', null), eb('r.is_sendback', '=', 1), eb('k.express_status', '!=', 2)]), eb.and([eb('k.status', '=', 5), eb('s.task_id', 'is', null)])]))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('disputes as d').select('d.id').whereRef('d.task_id', '=', 'k.id').where('d.status', '=', 1))))
    .execute()
  expect(early).toEqual([])
  for (const r of places) {
    const held = balances.get(accountKey(escrow(r.id))) ?? 0
    const owedFen = Number(r.owed) * placeFen(Number(r.price))
    expect(held, `escrow of ${r.id}`).toBeGreaterThanOrEqual(owedFen)
    if (r.status !== 1 && r.status !== 2) expect(held, `escrow of ended ${r.id}`).toBe(owedFen)
    expect(Number(r.taken), `places of ${r.id}`).toBeLessThanOrEqual(r.num)
  }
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
