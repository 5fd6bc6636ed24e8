/*
 * Drives the admin command line through `runAdminCommand` against a test service, comparing exit
 * codes and printed text and reading back the rows or accounts it changed. Exit code 0 stands for
 * done, 1 for a refusal with its message, and 2 for a command that was not understood. The account
 * test is one sequence whose steps each build on the account state left by the step before.
 */
import { describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { serviceForSuite } from '../testing'
import { accountSigningIn } from '../admin/accounts'
import { runAdminCommand, USAGE } from './command'

const svc = serviceForSuite()

/**
 * Splits on single spaces, as a shell would for plain words, so a reason of two words arrives as
 * two arguments.
 */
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

  // The lines fail at different points: no queue word, a word that is no queue, an id that is
  // missing or no number, and an unknown verb with a valid queue and id. The empty line is passed
  // as an empty list because splitting it would give one empty word.
  it.each(['', 'list', 'list tasks', 'approve recruit', 'approve recruit x', 'delete recruit 1'])('answers the usage to "%s"', async (line) => {
    expect(await runAdminCommand(svc.db, line ? line.split(' ') : [], svc.clock.now)).toEqual({ exitCode: 2, out: USAGE })
  })

  it('asks for a reason to refuse', async () => {
    expect(await run(`refuse recruit ${id}`)).toEqual({ exitCode: 1, out: '请填写驳回原因' })
  })

  it("records its verdicts as the command line's", async () => {
    // The approval needs the recruitment under review again, although an earlier test refused it,
    // so these tests rely on the data being renewed between them.
    await run(`approve recruit ${id}`)
    expect((await run('audit recruit')).out).toMatch(new RegExp(`\\t命令行\\t通过\\trecruit:${id}\\t`))
  })
})

describe('accounts on the command line', () => {
  it('adds an account with a password printed once, changes its role and stops it', async () => {
    const added = await run('accounts add cli.lin reviewer')
    expect(added.exitCode).toBe(0)
    // The password is taken from the output, the one place the command shows it, and then has to
    // sign the account in.
    const password = added.out.match(/password: (\S+)$/)?.[1] ?? ''
    expect(await accountSigningIn(svc.db, 'cli.lin', password)).not.toBeNull()
    expect(await run('accounts add cli.lin reviewer')).toEqual({ exitCode: 1, out: '该账号名已存在' })
    expect(await run('accounts role cli.lin boss')).toEqual({ exitCode: 1, out: '请选择角色' })
    expect(await run('accounts role cli.lin finance')).toEqual({ exitCode: 0, out: 'cli.lin: finance' })
    expect(await run('accounts disable cli.lin')).toEqual({ exitCode: 0, out: 'cli.lin: disabled' })
    // The same password worked above, so the null comes from the account being disabled.
    expect(await accountSigningIn(svc.db, 'cli.lin', password)).toBeNull()
    expect((await run('accounts list')).out).toMatch(/\tcli\.lin\tfinance\tdisabled/)
    expect(await run('accounts role nobody finance')).toEqual({ exitCode: 1, out: '账号不存在' })
  })
})
