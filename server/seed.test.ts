/*
 * Checks that the records named in SEED match what seeding left behind. Accounts and talent traits
 * are read straight from the database, recruitments through the detail call with their owner's
 * token. All cases share one service, so they see the same seeded rows.
 */
import { TASK_SEED } from './seed/tasks'
import { describe, expect, it } from 'vitest'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

const s = serviceForSuite({}, { reset: false })

interface Person {
  id: number
  mobile: string
  nick: string
}
/**
 * `free` is an array while its siblings are single records, so it is split off and flattened into
 * names such as `free[0]`, which is id 4 + 7 = 11.
 */
const { free, ...talents } = SEED.talent
const people: [string, Person][] = [...Object.entries(SEED.merchant), ...Object.entries(SEED.broker), ...Object.entries(talents), ...free.map((who, i): [string, Person] => [`free[${i}]`, who])]

describe('the named seed records', () => {
  it.each(people)('%s is the account the seed made', async (_name, who) => {
    expect(await s.db.selectFrom('users').select(['id', 'mobile', 'nick']).where('id', '=', who.id).executeTakeFirst()).toEqual({ id: who.id, mobile: who.mobile, nick: who.nick })
  })

  // `remain_num` is places less hires: `open` has 3 places and one task in status 3, leaving 2.
  it.each([
    // a registration takes no place, a hire does
    ['womenOnly', { sex: 2, remain_num: 4, status: 2 }],
    ['tallMen', { sex: 1, min_height: 180, status: 2 }],
    ['open', { sex: 0, remain_num: 2, status: 2 }],
    ['full', { remain_num: 0, status: 2 }],
    ['lastPlace', { sex: 0, min_height: 0, max_height: 0, remain_num: 1, status: 2 }],
    ['unpaid', { status: 0 }],
    ['refused', { status: 3 }],
    ['ended', { status: 5 }],
  ] as const)('recruitment %s is what its name says', async (name, facts) => {
    const recruit = SEED.recruit[name]
    // The certified merchant owns every recruitment SEED.recruit names, so one sign-in fits each
    // row.
    const owner = await s.signIn(SEED.merchant.certified.mobile)
    const detail = await s.callGet('user.getRecruitDeatil', { id: recruit.id, token: owner })
    expect(detail.data).toMatchObject({ title: recruit.title, ...facts })
  })

  it('names talents by what the tests need of them', async () => {
    const profile = (id: number) => s.db.selectFrom('users').innerJoin('talent_profiles', 'user_id', 'id').select(['sex', 'height', 'auth_status']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await profile(SEED.talent.male.id)).toMatchObject({ sex: 1, height: 182, auth_status: 2 })
    expect(await profile(SEED.talent.short.id)).toMatchObject({ sex: 1, height: 176 })
    // The newcomer's profile is inserted with a user id alone, so this 0 comes from the column's
    // default.
    expect(await profile(SEED.talent.uncertified.id)).toMatchObject({ auth_status: 0 })
    // the task seed's own recruitment holds one registration in every status, free talents' included
    const registered = await s.db.selectFrom('tasks').innerJoin('recruitments', 'recruitments.id', 'tasks.recruitment_id').select('talent_id').where('recruitments.title', '!=', TASK_SEED.recruitTitle).execute()
    // Talents 11 to 13 do hold tasks in the excluded recruitment; without the title filter this
    // loop would fail.
    for (const free of SEED.talent.free) expect(registered.map((t) => t.talent_id)).not.toContain(free.id)
  })
})
