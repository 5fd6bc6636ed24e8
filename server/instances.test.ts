// Several instances behind a load balancer on one PostgreSQL database: what one instance grants, the others
// know, and an invariant holds however the requests are spread over them.
import { describe, expect, it } from 'vitest'
import { SEED } from './seed'
import { DELIVERY, onPostgres, race, twoInstances } from './testing'

// Skipped unless the tests run on PostgreSQL.
describe.runIf(onPostgres)('two instances on one database', () => {
  const pair = twoInstances()

  it('give the last place of a recruitment to exactly one of two hires sent at once', async () => {
    const { a, b } = pair
    const recruit = SEED.recruit.lastPlace
    const talents = SEED.talent.free.slice(0, 2)
    // a few rounds: a single one might not overlap on the database
    for (let round = 0; round < 4; round++) {
      // The last place is filled at the end of a round, so each later round needs the seeded state
      // back.
      if (round > 0) await a.reset()
      // registering takes no place: both get in, the hires race for the one left
      for (const t of talents) expect(await a.call('user.taskApplay', { token: await a.signIn(t.mobile), recruit_id: recruit.id, ...DELIVERY })).toMatchObject({ code: 0 })
      const merchant = await a.signIn(SEED.merchant.certified.mobile)
      const tasks = await a.db.selectFrom('tasks').select(['id', 'talent_id']).where('recruitment_id', '=', recruit.id).where('status', '=', 0).orderBy('id').execute()
      expect(tasks).toHaveLength(2)
      // Each instance gets one of the two hires, the first task through a and the second through
      // b, so no lock inside one process could decide the race.
      const replies = await race([a, b].map((s, i) => () => s.call('user.reviewUser', { token: merchant, status: 1, mission_id: tasks[i].id, recruit_id: recruit.id, uid: tasks[i].talent_id })))
      // Sorting the codes leaves open which hire wins; only one success and one refusal is
      // accepted.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.code === 1)?.message).toBe('招募人数已满')
      const detail = await b.callGet('user.getRecruitDeatil', { id: recruit.id })
      // Exactly 0 and not below: the refused hire must not have taken a place as well.
      expect(detail.data.remain_num).toBe(0)
    }
  })

  it('share sessions, SMS codes, WeChat codes and rate limits', async () => {
    const { a, b } = pair
    const token = await a.signIn(SEED.talent.certified.mobile)
    // The session was opened on a and is used on b, then ended on b and refused by a. Neither may
    // keep its own idea of who is signed in.
    expect((await b.post('/upload/policy', { token })).code).toBe(0)
    expect((await b.call('user.logout', { token })).code).toBe(0)
    expect((await a.post('/upload/policy', { token })).code).toBe(12)

    const vcode = await a.smsCode('13911112222', 1)
    // The code was sent through a, yet b enforces the wait and, on the next line, accepts that
    // same code.
    expect((await b.call('user.sendcode', { mobile: '13911112222', type: 1 })).message).toBe('验证码已发送，请60秒后再试')
    expect((await b.call('appLogin.registerMobile', { mobile: '13911112222', vcode, pwd: 'secret123', role: 1 })).code).toBe(0)

    const granted = await a.post<{ code: string }>('/sandbox/wechat/authorize', { identity: SEED.wechat.bound })
    expect((await b.post('/sandbox/wechat/profile', { code: granted.data.code })).code).toBe(0)
    // A code yields the profile once, wherever it was first used, but having been spent for that
    // does not stop it from signing in.
    expect((await a.post('/sandbox/wechat/profile', { code: granted.data.code })).code).toBe(1)
    expect((await a.call('appLogin.wechatAuth', { code: granted.data.code })).code).toBe(0)

    const guessed = SEED.talent.hired.mobile
    // The guesses alternate, four to each instance, so the limit met below has to come from a
    // shared count. It then refuses SEED.password too.
    for (let i = 0; i < 8; i++) await [a, b][i % 2].post('/api/user/loginByMobile', { mobile: guessed, pwd: `guess${i}` })
    expect((await a.call('appLogin.loginByMobile', { mobile: guessed, pwd: SEED.password })).message).toBe('登录尝试过于频繁，请1秒后再试')
  })
})
