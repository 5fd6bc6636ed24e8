import { describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { serviceForSuite } from '../testing'
import { runAdminCommand, USAGE } from './command'

const svc = serviceForSuite()

const run = (line: string) => runAdminCommand(svc.db, line.split(' '), svc.clock.now)
const { id } = SEED.recruit.underReview

describe('the back office on the command line', () => {
  it('lists a queue, plural or not', async () => {
    for (const word of ['recruits', 'recruit']) {
      const listed = await run(`list ${word}`)
      expect(listed.exitCode).toBe(0)
      expect(listed.out.split('\n')).toEqual(['招募审核: 1', expect.stringMatching(new RegExp(`^${id}\\t${SEED.merchant.certified.nick}\\t`))])
    }
  })

  it('refuses with every word after --reason, and says why a second verdict fails', async () => {
    expect(await run(`refuse recruit ${id} --reason 图片 不清晰`)).toEqual({ exitCode: 0, out: `招募审核 #${id}: 已驳回` })
    const row = await svc.db.selectFrom('recruitments').select(['status', 'reason']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 3, reason: '图片 不清晰' })
    expect(await run(`approve recruit ${id}`)).toEqual({ exitCode: 1, out: '该招募不在审核中' })
  })

  it.each(['', 'list', 'list tasks', 'approve recruit', 'approve recruit x', 'delete recruit 1'])('answers the usage to "%s"', async (line) => {
    expect(await runAdminCommand(svc.db, line ? line.split(' ') : [], svc.clock.now)).toEqual({ exitCode: 2, out: USAGE })
  })

  it('asks for a reason to refuse', async () => {
    expect(await run(`refuse recruit ${id}`)).toEqual({ exitCode: 1, out: '请填写驳回原因' })
  })
})
