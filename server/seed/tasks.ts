// Demo tasks in every status on both sides: one running recruitment with the return of goods whose
// eleven registrations each stand in another task status, walked there through the state machine,
// and an evaluation of the finished one.
import type { Tx } from '../db/dialect'
import type { Actor } from '../domain/actor'
import { decideTask, type ExpressStatus, type TaskCall } from '../domain/taskMachine'
import type { TaskStatus } from '../domain/taskStatus'
import { settleTask } from '../money/escrow'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

export const TASK_SEED = {
  /** running, goods go back, one registration in each task status 0-10 */
  recruitTitle: '夏日草帽平面拍摄',
  /** the talent whose task stands in `status`, by mobile (13900000001 onwards, then the broker) */
  talentMobiles: ['13900000001', '13900000003', '13900000004', '13900000005', '13900000006', '13900000007', '13900000008', '13900000009', '13900000010', '13900000011', '13700000001'],
} as const

const DELIVERY = ['images/seed/work-1.jpg', 'images/seed/work-2.jpg', 'images/seed/work-3.jpg'].map((k) => `oss:${k}`)

/** The calls that bring a fresh registration to each status; 4 and 10 are reached by no call of the app. */
const PATHS: Record<TaskStatus, { actor: Actor; call: TaskCall }[]> = {
  0: [],
  1: [{ actor: 'merchant', call: 'user.reviewUser:eliminate' }],
  2: [{ actor: 'merchant', call: 'user.reviewUser:hire' }],
  3: [
    { actor: 'merchant', call: 'user.reviewUser:hire' },
    { actor: 'talent', call: 'user.saveMissionFile' },
  ],
  4: [{ actor: 'merchant', call: 'user.reviewUser:hire' }],
  5: [
    { actor: 'merchant', call: 'user.reviewUser:hire' },
    { actor: 'talent', call: 'user.saveMissionFile' },
    { actor: 'merchant', call: 'user.reviewMissionFile:accept' },
    { actor: 'talent', call: 'user.setExpressInfo' },
    { actor: 'merchant', call: 'user.setRecruitExpress' },
  ],
  6: [{ actor: 'system', call: 'recruit.ended' }],
  7: [{ actor: 'talent', call: 'user.cancelTask' }],
  8: [
    { actor: 'merchant', call: 'user.reviewUser:hire' },
    { actor: 'merchant', call: 'recruit.cancelled' },
  ],
  9: [
    { actor: 'merchant', call: 'user.reviewUser:hire' },
    { actor: 'talent', call: 'user.saveMissionFile' },
    { actor: 'merchant', call: 'user.reviewMissionFile:accept' },
  ],
  10: [
    { actor: 'merchant', call: 'user.reviewUser:hire' },
    { actor: 'talent', call: 'user.saveMissionFile' },
    { actor: 'merchant', call: 'user.reviewMissionFile:accept' },
  ],
}

/** Seeds the tasks of `merchantId`; the accounts, couriers and pictures are already in. */
export async function seedTasks(trx: Tx, now: number, merchantId: number, addressId: number): Promise<void> {
  const created = now - 14 * DAY
  const recruit = await trx
    .insertInto('recruitments')
    .values({
      merchant_id: merchantId, type_id: 4, method_id: 2, title: TASK_SEED.recruitTitle, price: 6000, num: 11, end_time: now + 10 * DAY, is_sendback: 1,
      address_id: addressId, status: 2, total: Math.round((6000 * 11 * 6) / 5), created_at: created, published_at: created + HOUR,
      description: '草帽单品平面拍摄，拍完请寄回样品。',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('recruitment_images').values([0, 1].map((sort) => ({ recruitment_id: recruit.id, img: `oss:images/seed/product-${20 + sort}.jpg`, sort }))).execute()
  await trx.insertInto('orders').values({ order_sn: `KVT${String(recruit.id).padStart(7, '0')}`, user_id: merchantId, kind: 'recruit', ref_id: recruit.id, amount: Math.round((6000 * 11 * 6) / 5), status: 1, channel: 'wechat', created_at: created, paid_at: created + 600_000 }).execute()

  for (const [status, mobile] of TASK_SEED.talentMobiles.entries()) {
    const talent = await trx.selectFrom('users').select(['id', 'nick']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    let at = created + (status + 2) * HOUR
    const task = await trx
      .insertInto('tasks')
      .values({
        recruitment_id: recruit.id, talent_id: talent.id, status: 0, receiver_name: talent.nick, receiver_mobile: mobile, province_id: 330000, province_name: '浙江省',
        city_id: 330100, city_name: '杭州市', district_id: 330106, district_name: '西湖区', detail: '文一西路 100 号', created_at: at, updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const line = (actorId: number | null, s: number, note: string, imgs = '') => trx.insertInto('task_history').values({ task_id: task.id, actor_id: actorId, status: s, note, imgs, created_at: at }).execute()
    await line(talent.id, 0, '报名')
    let facts = { status: 0 as TaskStatus, need_mailBack: 1, express_status: 0 as ExpressStatus }
    for (const { actor, call } of PATHS[status as TaskStatus]) {
      const change = decideTask(facts, actor, call)
      if (!change.ok) throw new Error(`seed path to ${status} refused at ${call}: ${change.message}`)
      at += DAY
      const actorId = actor === 'talent' ? talent.id : actor === 'merchant' ? merchantId : null
      await line(actorId, change.status, call === 'user.saveMissionFile' ? '' : change.log, call === 'user.saveMissionFile' ? DELIVERY.join(',') : '')
      facts = { ...facts, status: change.status, express_status: change.express_status }
    }
    if (status === 4 || status === 10) {
      at += HOUR
      await line(merchantId, status, status === 4 ? '商家要求修改' : '等待签收')
      facts = { ...facts, status: status as TaskStatus }
    }
    await trx
      .updateTable('tasks')
      .set({ status: facts.status, express_status: facts.express_status, updated_at: at, ...(facts.express_status > 0 ? { courier_id: 1, express_no: `SF10${status}2233445` } : {}) })
      .where('id', '=', task.id)
      .execute()
    if (status === 5) {
      await trx.insertInto('comments').values({ task_id: task.id, merchant_id: merchantId, talent_id: talent.id, score: 5, body: '拍摄效果很好，样品也按时寄回了。', imgs: DELIVERY[0], created_at: at + HOUR }).execute()
      await trx.insertInto('task_history').values({ task_id: task.id, actor_id: merchantId, status: 5, note: '商家已评价', created_at: at + HOUR }).execute()
    }
  }
}

/** After the escrows are funded: the seeded tasks accepted and still waiting for their goods are paid like any accepted task. */
export async function settleSeededTasks(trx: Tx, now: number): Promise<void> {
  const waiting = await trx
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .select('k.id')
    .where('r.title', '=', TASK_SEED.recruitTitle)
    .where('k.status', 'in', [9, 10])
    .execute()
  for (const t of waiting) await settleTask(trx, t.id, now)
}
