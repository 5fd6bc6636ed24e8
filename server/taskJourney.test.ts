/*
 * Walks one task through its whole life by the same endpoints the talent and the merchant use, in
 * one test where each step needs the state left by the one before. The two sides act in turn, and
 * between their calls the test reads the task's state and the talent's wallet. The wallet must
 * stay empty until the merchant confirms the returned parcel. At the end the full history is
 * compared, entry by entry.
 */
import { expect, it } from 'vitest'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

const s = serviceForSuite({}, { reset: false })

const HOUR = 3600 * 1000

it('carries a task from registration to evaluation: hire, a rejected delivery, the delivery again, acceptance, the parcel and its receipt, and the commission in the talent’s wallet', async () => {
  const talent = SEED.talent.free[0]
  const recruit = SEED.recruit.womenOnly
  const t = await s.signIn(talent.mobile)
  const m = await s.signIn(SEED.merchant.certified.mobile)
  // Posts a step and requires code 0; the path is the assertion's message, so a failure names the
  // step that broke.
  const ok = async (path: string, fields: Record<string, unknown>) => expect(await s.post(path, fields), path).toMatchObject({ code: 0 })
  // Moves the service's clock on by an hour. It is called before each act after the registration,
  // and the check for distinct history times at the end depends on that.
  const step = () => (s.clock.now += HOUR)

  await ok('/api/task/apply', {
    token: t,
    recruit_id: recruit.id,
    receiver_name: talent.nick,
    receiver_mobile: talent.mobile,
    detail: '古墩路 88 号',
    remark: '',
    province_id: 110000,
    province_name: '北京市',
    city_id: 110100,
    city_name: '北京市',
    district_id: 110101,
    district_name: '东城区',
  })
  const applicants = await s.callGet('user.recruitDetailList', { token: m, id: recruit.id, status: 0, page: 1 })
  const entry = applicants.data.find((a) => a.user_id === talent.id)!
  expect(entry).toMatchObject({ status: 0, recruit_id: recruit.id })
  // The id of the applicant's entry is the task's id; the later calls send it as `mission_id`.
  const mission_id = entry.id
  const balance = async () => (await s.callGet('user.myWallet', { token: t })).data.balance
  expect(await balance()).toBe('0.00')
  const detail = async (token: string) => (await s.callGet('user.taskDetail', { token, id: mission_id })).data

  step()
  await ok('/api/recruit/reviewUser', { token: m, status: 1, mission_id, recruit_id: recruit.id, uid: talent.id })
  expect((await s.callGet('user.myTasks', { token: t, status: 2, page: 1 })).data.map((x) => x.id)).toContain(mission_id)

  // Gives each round its own three pictures: round 1 has numbers 4 to 6, round 2 has 7 to 9.
  const pictures = (round: number) => [1, 2, 3].map((i) => `${s.base}/oss/images/seed/product-${round * 3 + i}.jpg`)
  step()
  await ok('/api/task/saveMissionFile', { token: t, mission_id, imgs: pictures(1).join(',') })
  expect((await detail(m)).status_type).toBe(3)
  step()
  await ok('/api/recruit/reviewMissionFile', { token: m, mission_id, agree: 0, reason: '第二张图背景太乱' })
  // A rejection puts the task back to 2, the state before the delivery, so the talent can hand in
  // again.
  expect((await detail(t)).status_type).toBe(2)
  step()
  await ok('/api/task/saveMissionFile', { token: t, mission_id, imgs: pictures(2).join(',') })
  step()
  await ok('/api/recruit/reviewMissionFile', { token: m, mission_id, agree: 1, reason: '' })
  // the goods go back: the accepted task waits for the parcel
  expect(await detail(t)).toMatchObject({ status_type: 9, status: '待寄出', need_mailBack: 1, express_status: 0 })
  // the commission waits in escrow until the goods are back
  expect(await detail(t)).toMatchObject({ settle_on_return: 1 })
  expect(await balance()).toBe('0.00')
  step()
  await ok('/api/task/setExpressInfo', { token: t, mission_id, express_no: 'SF1234567890', express_id: 999 })
  expect(await detail(m)).toMatchObject({ status_type: 9, express_status: 1 })
  // Sending the parcel pays nothing yet; only the merchant's receipt releases the commission.
  expect(await balance()).toBe('0.00')
  step()
  await ok('/api/recruit/setRecruitExpress', { token: m, mission_id })
  // out of the advance the merchant paid, at the receipt
  expect(await balance()).toBe('50.00')
  step()
  await ok('/api/Comment/doComment', { token: m, uid: talent.id, content: '配合很好', images: '', score: 5 })

  const done = await detail(t)
  expect(done).toMatchObject({ status_type: 5, status: '已完成', express_status: 2 })
  // An upload entry holds a list of pictures and the others hold a text, so uploads are reduced to
  // their count to fit one comparison.
  expect(done.history.map((h) => (h.operate_log_type === 'COMMON' ? h.operation : `${h.operation.length} pictures`))).toEqual([
    '报名',
    '商家已录用',
    '3 pictures',
    '商家审核不通过：第二张图背景太乱',
    '3 pictures',
    '商家审核通过',
    '达人已寄回商品：快递 SF1234567890',
    '商家已确认收货',
    '商家已评价',
  ])
  // Index 4 is the second delivery, the one that was accepted.
  const upload = done.history[4]
  // the talent sees their own pictures, moved under the task's protected keys
  expect(upload.operate_log_type === 'UPLOAD_IMAGE' && upload.operation).toEqual(pictures(2).map(() => expect.stringMatching(new RegExp(`^${s.base}/oss/protected/tasks/${mission_id}/[\\w-]+\\.jpg\\?OSSAccessKeyId=`))))
  // As many different times as entries: no two steps were recorded at the same moment.
  expect(new Set(done.history.map((h) => h.created)).size).toBe(done.history.length)
  // The evaluation comes after the payment and adds nothing to it.
  expect(await balance()).toBe('50.00')
  const comments = await s.callGet('user.getCommentLists', { uid: talent.id, page: 1 })
  expect(comments.data).toEqual([expect.objectContaining({ score: 5, content: '配合很好' })])
})
