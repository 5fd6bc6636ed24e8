// The broker programme: the application fee, the broker page's figures, and the broker's team with
// its tasks. A broker's team is everyone they referred and, below a city or province broker, the
// teams of the brokers they referred.
import { readNickname } from '../nicknames'
import type { BrokerFigures, BrokerLevel, SubBroker, TeamTalent, TeamTask } from '../../protocol/api/brokers'
import { randomInt } from 'node:crypto'
import { withBeside } from '../beside'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/dialect'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { onOrderPaid, type NewOrder, wechatOrder } from '../money/api'
import { setting } from './content'
import type { WechatPayParams } from '../../protocol/api/payments'
import { ACCOUNT_MOBILE } from '../../protocol/rules'
import { ALL_TASK_STATUSES } from '../../protocol/taskStatus'
import { statusesForFilter } from '../domain/taskStatus'

/** Task statuses as the broker's task list groups them. */
/** province > city > junior > talent: a team is at most this deep */
const TEAM_DEPTH = 3

/**
 * A level outside 0 to 3 is shown as 0, so 2 stays 2 while 4 or -1 becomes 0.
 */
const level = (n: number): BrokerLevel => (n >= 0 && n <= 3 ? (n as BrokerLevel) : 0)

/**
 * The fee in fen, read from settings on each call. A missing row, an empty value or text that is
 * no number all end as 0, which regBroker takes as "applications closed". A stored 9900 is charged
 * as 9900 fen and reported by pay.getCdailiMoney as 99.
 */
export async function brokerFeeFen(ctx: Ctx): Promise<number> {
  return Number(await setting(ctx, 'broker_fee', '0')) || 0
}

interface Member {
  id: number
  nick: string
  avatar: string
  level: number
  referrer: number
  created: number
}

/** Everyone below `rootId`, nearest first. */
async function teamOf(db: Db, rootId: number): Promise<Member[]> {
  const team: Member[] = []
  // The people whose referrals the next round looks up, one generation per round. The loop ends
  // once nobody in a generation is a broker, which also keeps the IN list from being empty.
  let parents = [rootId]
  for (let depth = 0; depth < TEAM_DEPTH && parents.length; depth++) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'nick', 'avatar', 'broker_level', 'referrer_id', 'created_at'])
      .where('referrer_id', 'in', parents)
      .where('role', '=', 'CUSTOMER')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // Referrals could form a loop, so the root and anyone already collected are dropped. Without
    // this, a member would be listed twice and their own team walked again.
    const members = rows.filter((r) => r.id !== rootId && !team.some((m) => m.id === r.id))
    team.push(...members.map((r) => ({ id: r.id, nick: r.nick, avatar: r.avatar, level: r.broker_level, referrer: r.referrer_id ?? 0, created: r.created_at })))
    // only brokers bring a team of their own
    parents = members.filter((m) => m.broker_level > 0).map((m) => m.id)
  }
  // With root 1 referring broker 2 and talent 3, and broker 2 referring talent 4, the first round
  // adds 2 and 3, the second asks for referrals of 2 alone and adds 4, and the third does not run
  // because 4 is no broker.
  return team
}

/** The signed-in broker with their level; refused for anyone else. */
async function theBroker(ctx: Ctx): Promise<{ id: number; level: number }> {
  const v = await ctx.session()
  // The level is read from the users table on each request, so a broker whose fee has just been
  // paid is admitted without signing in again.
  const row = await ctx.db.selectFrom('users').select('broker_level').where('id', '=', v.id).executeTakeFirst()
  if (!row || row.broker_level < 1) throw new Refusal('您还不是经纪人')
  return { id: v.id, level: row.broker_level }
}

/** The viewer's team, or the team of one broker in it (`duid`); another user's broker is refused. */
async function teamInView(ctx: Ctx<'user.myDaren' | 'user.darenTask'>, brokerId: number): Promise<{ whole: Member[]; shown: Member[] }> {
  // The viewer's whole team is loaded even when `duid` names one broker, because it is what proves
  // that broker belongs to the viewer. Callers also build their broker lists from it.
  const whole = await teamOf(ctx.db, brokerId)
  const duid = ctx.int('duid', 0)
  if (!duid) return { whole, shown: whole }
  // A plain talent of the team is refused just like a stranger, since a team can be opened for
  // members with a broker level alone.
  const sub = whole.find((m) => m.id === duid && m.level > 0)
  if (!sub) throw new Refusal('该经纪人不在您的团队中')
  return { whole, shown: await teamOf(ctx.db, duid) }
}

const asSubBroker = (m: Member): SubBroker => ({ uid: m.id, nick: m.nick })

/** The broker's share of each of `taskIds`, in fen. */
async function sharesByTask(db: Db, brokerId: number, taskIds: number[]): Promise<Map<number, number>> {
  // An empty IN list is not valid SQL in every database, so the query is skipped.
  if (!taskIds.length) return new Map()
  const rows = await db
    .selectFrom('ledger')
    .select(['task_id', (eb) => eb.fn.sum<number>('amount').as('fen')])
    .where('user_id', '=', brokerId)
    .where('kind', '=', 'broker_bonus')
    .where('task_id', 'in', taskIds)
    .groupBy('task_id')
    .execute()
  // Drivers may hand a SUM back as text, hence Number(); adding such values unconverted would join
  // strings.
  return new Map(rows.map((r) => [r.task_id ?? 0, Number(r.fen) || 0]))
}

async function ledgerSum(db: Db, userId: number, kind: 'broker_bonus' | 'commission'): Promise<number> {
  // a contact's share is a commission line of its own order, not a task's
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('fen'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('order_id', 'is', null)
    .executeTakeFirst()
  return Number(row?.fen) || 0
}

async function brokerFigures(ctx: Ctx<'user.broker'>): Promise<BrokerFigures> {
  const v = await ctx.session()
  const me = await ctx.db.selectFrom('users').select('referrer_id').where('id', '=', v.id).executeTakeFirst()
  const inviter = me?.referrer_id ? await ctx.db.selectFrom('users').select(['id', 'avatar', 'nick', 'broker_level']).where('id', '=', me.referrer_id).executeTakeFirst() : undefined
  const daili = await ledgerSum(ctx.db, v.id, 'broker_bonus')
  const task = await ledgerSum(ctx.db, v.id, 'commission')
  return {
    daili_income: yuan(daili),
    task_income: yuan(task),
    wallet: yuan(daili + task),
    // the referrer's public face only: no number, no address
    inviter: inviter ? { uid: inviter.id, avatar: ctx.media(inviter.avatar), nick: inviter.nick, isDaiLi: level(inviter.broker_level) } : null,
  }
}

async function myDaren(ctx: Ctx<'user.myDaren'>): Promise<TeamTalent[]> {
  const broker = await theBroker(ctx)
  const { whole, shown } = await teamInView(ctx, broker.id)
  const pageOf = ctx.pageOf(shown)
  const ids = pageOf.map((m) => m.id)
  const tasks = ids.length ? await ctx.db.selectFrom('tasks').select(['id', 'talent_id']).where('talent_id', 'in', ids).execute() : []
  const shares = await sharesByTask(
    ctx.db,
    broker.id,
    tasks.map((t) => t.id),
  )
  const talents = pageOf.map((m) => {
    const own = tasks.filter((t) => t.talent_id === m.id)
    return {
      uid: m.id,
      nick: m.nick,
      taskes: own.length,
      ctime: chinaTime(m.created),
      income: yuan(own.reduce((sum, t) => sum + (shares.get(t.id) ?? 0), 0)),
      isDaiLi: level(m.level),
    }
  })
  return withBeside(talents, { total: shown.length, daili: whole.filter((m) => m.level > 0).map(asSubBroker) })
}

async function darenTask(ctx: Ctx<'user.darenTask'>): Promise<TeamTask[]> {
  const broker = await theBroker(ctx)
  const { whole, shown } = await teamInView(ctx, broker.id)
  const ids = shown.map((m) => m.id)
  const status = ctx.int('status', 0)
  const all = ids.length
    ? await ctx.db
        .selectFrom('tasks as k')
        .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
        .innerJoin('users as u', 'u.id', 'k.talent_id')
        .select(['k.id', 'k.status', 'u.nick', 'r.title', 'r.price'])
        .where('k.talent_id', 'in', ids)
        .orderBy('k.updated_at', 'desc')
        .orderBy('k.id', 'desc')
        .execute()
    : []
  // 1 and 2 are the broker's groups of the status table; another value lists them all
  const inTab = (value: number) => {
    const statuses: readonly number[] = statusesForFilter('user.darenTask', value) ?? ALL_TASK_STATUSES
    return all.filter((t) => statuses.includes(t.status))
  }
  const wanted = inTab(status)
  const pageOf = ctx.pageOf(wanted)
  const shares = await sharesByTask(
    ctx.db,
    broker.id,
    pageOf.map((t) => t.id),
  )
  const rows = pageOf.map((t) => ({ nick: t.nick, title: t.title, status: t.status, commission: yuan(t.price), income: yuan(shares.get(t.id) ?? 0) }))
  return withBeside(rows, {
    total: all.length,
    had_end: inTab(2).length,
    in_progress: inTab(1).length,
    sd_daili: whole.filter((m) => m.level === 2).map(asSubBroker),
    cd_daili: whole.filter((m) => m.level === 1).map(asSubBroker),
  })
}

/** broker_applications.status */
const APPLICATION = { unpaid: 0, paid: 1 } as const

/** A picture of the form: our own storage's only. */
function picture(ctx: Ctx<'user.regBroker'>, name: 'avatar' | 'idcard_z' | 'idcard_f'): string {
  // A value that does not resolve to an "oss:" reference becomes an empty string, so for the
  // identity card pictures it is refused in the same way as a missing upload.
  const stored = ctx.toStored(ctx.text(name, 1000))
  return stored.startsWith('oss:') ? stored : ''
}

function regBroker(ctx: Ctx<'user.regBroker'>): Promise<WechatPayParams> {
  return wechatOrder(ctx, brokerApplication)
}

/** The checks and the application the fee pays for, before the order. */
async function brokerApplication(ctx: Ctx<'user.regBroker'>): Promise<NewOrder> {
  const v = await ctx.session()
  if (v.role !== 'CUSTOMER') throw new Refusal('商家不能申请经纪人')
  const nickname = readNickname(ctx.text('nickname', 100), '请输入昵称')
  const tel = ctx.text('tel', 16)
  const [front, back] = [picture(ctx, 'idcard_z'), picture(ctx, 'idcard_f')]
  if (!ACCOUNT_MOBILE.test(tel)) throw new Refusal('手机号码不合法')
  if (!front || !back) throw new Refusal('请上传身份证照片')
  await ctx.lock('users', v.id)
  const me = await ctx.db.selectFrom('users').select('broker_level').where('id', '=', v.id).executeTakeFirst()
  if ((me?.broker_level ?? 0) >= 1) throw new Refusal('您已是经纪人')
  const fee = await brokerFeeFen(ctx)
  if (fee <= 0) throw new Refusal('经纪人申请暂未开放')
  // the fee charged is the service's own; the form's "price" text is not read
  const fields = { real_name: nickname, mobile: tel, avatar: picture(ctx, 'avatar'), idcard_front: front, idcard_back: back }
  const unpaid = await ctx.db.selectFrom('broker_applications').select('id').where('user_id', '=', v.id).where('status', '=', APPLICATION.unpaid).executeTakeFirst()
  const id = unpaid
    ? (await ctx.db.updateTable('broker_applications').set(fields).where('id', '=', unpaid.id).returning('id').executeTakeFirstOrThrow()).id
    : (
        await ctx.db
          .insertInto('broker_applications')
          .values({ ...fields, user_id: v.id, level: 1, created_at: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
  return { kind: 'broker', userId: v.id, ref: id, amountFen: fee }
}

// no 0/O or 1/I: the code is read off a poster and typed in
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 8

/** A random invitation code no user holds yet. */
async function freshInviteCode(trx: Tx): Promise<string> {
  for (;;) {
    const code = Array.from({ length: INVITE_LENGTH }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (!(await trx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())) return code
  }
}

// the fee paid makes the applicant a junior broker with an invitation code of their own
onOrderPaid('broker', async (trx, order) => {
  const app = await trx.updateTable('broker_applications').set({ status: APPLICATION.paid, order_id: order.id }).where('id', '=', order.ref).where('status', '=', APPLICATION.unpaid).returning(['user_id', 'level']).executeTakeFirst()
  if (!app) return
  await trx.updateTable('users').set({ broker_level: app.level }).where('id', '=', app.user_id).where('broker_level', '<', app.level).execute()
  const holder = await trx.selectFrom('users').select('invite_code').where('id', '=', app.user_id).executeTakeFirstOrThrow()
  if (!holder.invite_code)
    await trx
      .updateTable('users')
      .set({ invite_code: await freshInviteCode(trx) })
      .where('id', '=', app.user_id)
      .execute()
})

export const brokerEndpoints: EndpointTable = {
  'user.regBroker': { write: true, steps: true, run: regBroker },
  'pay.getCdailiMoney': { run: async (ctx) => (await brokerFeeFen(ctx)) / 100 },
  'user.broker': { run: brokerFigures },
  'user.myDaren': { run: myDaren },
  'user.darenTask': { run: darenTask },
}
