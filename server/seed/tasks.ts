// Demo tasks in every status on both sides: one running recruitment with the return of goods whose
// eleven registrations each stand in another task status, walked there through the state machine,
// and an evaluation of the finished one.
import type { Tx } from '../db/dialect'
import type { Actor } from '../domain/actor'
import { decideTask, type ExpressStatus, type TaskCall } from '../domain/taskMachine'
import type { TaskStatusCode } from '../../protocol/taskStatus'
import { settleTask } from '../money/api'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

export const TASK_SEED = {
  /** running, goods go back, one registration in each task status 0-10 */
  recruitTitle: '夏日草帽平面拍摄',
  /** the talent whose task stands in `status`, by mobile (13900000001 onwards, then the broker) */
  talentMobiles: ['13900000001', '13900000003', '13900000004', '13900000005', '13900000006', '13900000007', '13900000008', '13900000009', '13900000010', '13900000011', '13700000001'],
} as const

const DELIVERY = ['images/seed/work-1.jpg', 'images/seed/work-2.jpg', 'images/seed/work-3.jpg'].map((k) => `oss:${k}`)

/** the statuses a demo task stands in; the platform's two come only from a dispute */
type SeededStatus = Exclude<TaskStatusCode, 11 | 12>

/** The calls that bring a fresh registration to each status; 4 and 10 are reached by no call of the app. */
const PATHS: Record<SeededStatus, { actor: Actor; call: TaskCall }[]> = {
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
      merchant_id: merchantId,
      type_id: 4,
      method_id: 2,
      title: TASK_SEED.recruitTitle,
      price: 6000,
      num: 11,
      end_time: now + 10 * DAY,
      is_sendback: 1,
      address_id: addressId,
      status: 2,
      total: Math.round((6000 * 11 * 6) / 5),
      created_at: created,
      published_at: created + HOUR,
      description: '草帽单品平面拍摄，拍完请寄回样品。',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('recruitment_images')
    .values([0, 1].map((sort) => ({ recruitment_id: recruit.id, img: `oss:images/seed/product-${20 + sort}.jpg`, sort })))
    .execute()
  await trx
    .insertInto('orders')
    .values({
      order_sn: `KVT${String(recruit.id).padStart(7, '0')}`,
      user_id: merchantId,
      kind: 'recruit',
      ref_id: recruit.id,
      amount: Math.round((6000 * 11 * 6) / 5),
      status: 1,
      channel: 'wechat',
      created_at: created,
      paid_at: created + 600_000,
    })
    .execute()

  const talents = await trx
    .selectFrom('users')
    .select(['id', 'nick', 'mobile'])
    .where('mobile', 'in', [...TASK_SEED.talentMobiles])
    .execute()
  const walked = TASK_SEED.talentMobiles.map((mobile, status) =>
    walk(
      talents.find((t) => t.mobile === mobile)!,
      status as SeededStatus,
      merchantId,
      created + (status + 2) * HOUR,
    ),
  )
  // one statement per table: the seed runs on every test service's start
  const ids = await trx
    .insertInto('tasks')
    .values(
      walked.map(({ talent, facts, at, lines }) => ({
        recruitment_id: recruit.id,
        talent_id: talent.id,
        status: facts.status,
        express_status: facts.express_status,
        receiver_name: talent.nick,
        receiver_mobile: talent.mobile,
        province_id: 330000,
        province_name: '浙江省',
        city_id: 330100,
        city_name: '杭州市',
        district_id: 330106,
        district_name: '西湖区',
        detail: '文一西路 100 号',
        created_at: at.first,
        updated_at: at.last,
        courier_id: facts.express_status > 0 ? 1 : null,
        express_no: facts.express_status > 0 ? `SF10${facts.status}2233445` : '',
        handed_in_at: lines.find((l) => l.imgs !== '')?.created_at ?? null,
      })),
    )
    .returning(['id', 'talent_id'])
    .execute()
  const taskOf = (talentId: number) => ids.find((r) => r.talent_id === talentId)!.id
  await trx
    .insertInto('task_history')
    .values(walked.flatMap(({ talent, lines }) => lines.map((l) => ({ ...l, task_id: taskOf(talent.id) }))))
    .execute()
  const finished = walked.find((w) => w.facts.status === 5)!
  await trx
    .insertInto('comments')
    .values({ task_id: taskOf(finished.talent.id), merchant_id: merchantId, talent_id: finished.talent.id, score: 5, body: '拍摄效果很好，样品也按时寄回了。', imgs: DELIVERY[0], created_at: finished.at.last })
    .execute()
}

interface Line {
  actor_id: number | null
  status: number
  note: string
  imgs: string
  created_at: number
}

/** A registration at `first` walked to `status` through the table, a day a step, with its history lines. */
function walk(talent: { id: number; nick: string; mobile: string }, status: SeededStatus, merchantId: number, first: number) {
  let at = first
  const lines: Line[] = [{ actor_id: talent.id, status: 0, note: '报名', imgs: '', created_at: at }]
  let facts = { status: 0 as TaskStatusCode, need_mailBack: 1, express_status: 0 as ExpressStatus }
  for (const { actor, call } of PATHS[status]) {
    const change = decideTask(facts, actor, call)
    if (!change.ok) throw new Error(`seed path to ${status} refused at ${call}: ${change.message}`)
    at += DAY
    const delivery = call === 'user.saveMissionFile'
    lines.push({ actor_id: actor === 'talent' ? talent.id : actor === 'merchant' ? merchantId : null, status: change.status, note: delivery ? '' : change.log, imgs: delivery ? DELIVERY.join(',') : '', created_at: at })
    facts = { ...facts, status: change.status, express_status: change.express_status }
  }
  if (status === 4 || status === 10) {
    at += HOUR
    lines.push({ actor_id: merchantId, status, note: status === 4 ? '商家要求修改' : '等待签收', imgs: '', created_at: at })
    facts = { ...facts, status }
  }
  if (status === 5) {
    at += HOUR
    lines.push({ actor_id: merchantId, status, note: '商家已评价', imgs: '', created_at: at })
  }
  return { talent, facts, lines, at: { first, last: at } }
}

/** After the escrows are funded: the seeded tasks whose goods came back are paid; those still waiting for them hold their commission in escrow. */
export async function settleSeededTasks(trx: Tx, now: number): Promise<void> {
  const received = await trx.selectFrom('tasks as k').innerJoin('recruitments as r', 'r.id', 'k.recruitment_id').select('k.id').where('r.title', '=', TASK_SEED.recruitTitle).where('k.status', '=', 5).execute()
  for (const t of received) await settleTask(trx, t.id, now)
}
