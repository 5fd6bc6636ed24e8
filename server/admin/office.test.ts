// The back office's accounts, roles, audit log, settings and the queues decided after the fact.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { requestWithdrawal, reviewWithdrawal } from '../money/withdrawals'
import { SEED } from '../seed'
import { startService, type TestService } from '../testing'
import { changeAccount, createAccount } from './accounts'
import { COMMAND_LINE } from './audit'
import { CSRF_HEADER } from './routes'
import { storedSetting } from './settingsArea'

/**
 * Not a secret of any deployment: the service is started with it, and that start creates the
 * account named admin.
 */
const PASSWORD = 'test-admin-password'
const STAFF_PASSWORD = 'a staff password of some length'
let svc: TestService
// The staff accounts are made once, while reset runs before each test, so reset has to leave
// accounts in place. It also has to clear the audit log and restore the seeded items: more than
// one test decides the same recruitment and expects exactly one line about it.
beforeAll(async () => {
  svc = await startService({ adminPassword: PASSWORD })
  for (const [name, role] of [
    ['rita', 'reviewer'],
    ['fang', 'finance'],
  ] as const)
    await createAccount(svc.db, COMMAND_LINE, { name, role, password: STAFF_PASSWORD }, svc.clock.now)
})
afterAll(() => svc.close())
beforeEach(() => svc.reset())

interface Desk {
  cookie: string
  csrf: string
}
type Reply = { status: number; code: number; message: string; data: unknown }

/**
 * Throws on any code other than 0, with the service's message in the error, so a test can match a
 * failed sign-in with rejects.toThrow. Each success clears the limiter's count for the address, so
 * repeated sign-ins don't add up.
 */
async function signIn(name: string, password = name === 'admin' ? PASSWORD : STAFF_PASSWORD): Promise<Desk> {
  const r = await fetch(`${svc.base}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) })
  const body = (await r.json()) as { code: number; message: string; data: { csrf: string } }
  if (body.code !== 0) throw new Error(`${name}: ${body.message}`)
  // fetch keeps no cookies between calls, so the desk carries them: only the name=value pair
  // before the first semicolon is sent back, without Path, HttpOnly and the other attributes.
  return { cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], csrf: body.data.csrf }
}
async function post(desk: Desk, path: string, body: unknown): Promise<Reply> {
  // Sends the three things a write is checked for before its role: the session cookie, a JSON
  // content type and the session's own token in the header.
  const r = await fetch(`${svc.base}/admin/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: desk.cookie, [CSRF_HEADER]: desk.csrf }, body: JSON.stringify(body) })
  return { status: r.status, ...((await r.json()) as Omit<Reply, 'status'>) }
}
async function get<D = unknown>(desk: Desk, path: string): Promise<Reply & { data: D }> {
  const r = await fetch(`${svc.base}/admin/api/${path}`, { headers: { cookie: desk.cookie } })
  return { status: r.status, ...((await r.json()) as Omit<Reply, 'status'>) } as Reply & { data: D }
}
const askWithdrawal = async () => {
  // The amount is in fen: 20_00 is 2000 fen, which the audit log later shows as 20.00元.
  const asked = await inTransaction(svc.db, (trx) => requestWithdrawal(trx, SEED.merchant.certified.id, 20_00, svc.clock.now))
  if (!asked.ok) throw new Error(asked.message)
  return asked.id
}
const img = (name: string) => `${svc.base}/oss/images/${name}.jpg`

describe('roles', () => {
  it.each([
    ['rita', 'a withdrawal', 'withdrawal', 403],
    ['fang', 'a withdrawal', 'withdrawal', 200],
    ['admin', 'a withdrawal', 'withdrawal', 200],
    ['fang', 'a recruitment', 'recruit', 403],
    ['rita', 'a recruitment', 'recruit', 200],
  ] as const)('%s deciding %s answers %i', async (name, _, queue, status) => {
    const id = queue === 'withdrawal' ? await askWithdrawal() : SEED.recruit.underReview.id
    const r = await post(await signIn(name), 'approve', { queue, id })
    // The approve route itself is open to every signed-in account; the 403 comes from the queue's
    // own right, checked once the queue is known.
    expect(r.status).toBe(status)
    // A refused attempt must leave no line at all, an allowed one exactly one, under the name of
    // the account that decided.
    const audited = await svc.db.selectFrom('audit_log').select('actor_name').where('target', '=', `${queue}:${id}`).execute()
    expect(audited).toEqual(status === 200 ? [{ actor_name: name }] : [])
  })

  it('shows each account only the queues it decides, and keeps settings and accounts to an admin', async () => {
    const queues = async (name: string) => (await get<{ queue: string }[]>(await signIn(name), 'queues')).data.map((q) => q.queue)
    expect(await queues('rita')).not.toContain('withdrawal')
    expect(await queues('fang')).toEqual(['withdrawal'])
    // Unlike the exact match for finance, this one requires these six queues and would still pass
    // with more.
    expect(await queues('admin')).toEqual(expect.arrayContaining(['recruit', 'merchant', 'broker', 'work', 'avatar', 'withdrawal']))
    const rita = await signIn('rita')
    expect((await post(rita, 'setting', { key: 'contact_fee', value: '1.00' })).status).toBe(403)
    expect((await get(rita, 'accounts')).status).toBe(403)
    expect((await get(rita, 'settings')).code).toBe(0)
  })
})

describe('accounts', () => {
  it('signs an account in by name, and a stop or a new password ends its sessions', async () => {
    // The sign-in route needs no session or token, so an empty desk will do. The password is the
    // admin's, valid but not for rita.
    expect((await post({ cookie: '', csrf: '' }, 'signin', { name: 'rita', password: PASSWORD })).message).toBe('账号或密码错误')
    const admin = await signIn('admin')
    // Five characters against a minimum of 12. The name stays free, so the next call can use it.
    const made = await post(admin, 'account', { name: 'tmp.staff', role: 'reviewer', password: 'short' })
    expect(made).toMatchObject({ code: 1, message: '密码至少12位' })
    expect(await post(admin, 'account', { name: 'tmp.staff', role: 'reviewer', password: STAFF_PASSWORD })).toMatchObject({ code: 0 })
    const { id } = await svc.db.selectFrom('admin_accounts').select('id').where('name', '=', 'tmp.staff').executeTakeFirstOrThrow()
    const staff = await signIn('tmp.staff')
    expect((await get(staff, 'queues')).code).toBe(0)
    expect(await post(admin, 'account/change', { id, disabled: true })).toMatchObject({ code: 0 })
    // The stop reaches the session opened before it: 401 means no session was found, where a
    // missing role would give 403.
    expect((await get(staff, 'queues')).status).toBe(401)
    await expect(signIn('tmp.staff')).rejects.toThrow('账号或密码错误')
    expect(await post(admin, 'account/change', { id, disabled: false })).toMatchObject({ code: 0 })
    // A fresh session is needed so that the 401 after the password change is due to that change
    // and not to the earlier stop.
    const again = await signIn('tmp.staff')
    expect(await post(admin, 'account/change', { id, password: 'another long password' })).toMatchObject({ code: 0 })
    expect((await get(again, 'queues')).status).toBe(401)
    const trail = await svc.db.selectFrom('audit_log').select(['actor_name', 'action']).where('target', '=', `account:${id}`).orderBy('id').execute()
    expect(trail.map((t) => t.action)).toEqual(['account.create', 'account.disable', 'account.enable', 'account.password'])
    // Searches every column of every line, so a password kept in the before or after state would
    // be found too.
    expect(JSON.stringify(await svc.db.selectFrom('audit_log').selectAll().execute())).not.toContain('another long password')
  })

  it('keeps one active admin', async () => {
    const { id } = await svc.db.selectFrom('admin_accounts').select('id').where('name', '=', 'admin').executeTakeFirstOrThrow()
    // The setup adds only a reviewer and a finance account, so this is the last admin. Demoting
    // and disabling would each leave none; both come back as a result with ok false, not as a
    // thrown error.
    expect(await changeAccount(svc.db, COMMAND_LINE, id, { role: 'reviewer' }, svc.clock.now)).toEqual({ ok: false, message: '至少保留一个可用的管理员账号' })
    expect(await changeAccount(svc.db, COMMAND_LINE, id, { disabled: true }, svc.clock.now)).toEqual({ ok: false, message: '至少保留一个可用的管理员账号' })
  })
})

describe('the audit log', () => {
  it('records a refusal with who and the states before and after, beside the item and in a search', async () => {
    const rita = await signIn('rita')
    const id = SEED.recruit.underReview.id
    // Two spaces count as no reason. The item stays undecided, which is why the next refusal
    // succeeds, and the single record expected below shows that this attempt wasn't logged.
    expect(await post(rita, 'refuse', { queue: 'recruit', id, reason: '  ' })).toMatchObject({ code: 1, message: '请填写驳回原因' })
    expect(await post(rita, 'refuse', { queue: 'recruit', id, reason: '图片不清晰' })).toMatchObject({ code: 0, message: '已驳回' })
    const item = await get<{ record: { actor: string; label: string; before: string; after: string; at: string }[]; history: unknown[] }>(rita, `item?queue=recruit&id=${id}`)
    expect(item.data.record).toEqual([expect.objectContaining({ actor: 'rita', label: '驳回', before: '{"status":1}', after: '{"status":3,"reason":"图片不清晰"}' })])
    expect(item.data.record[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The history goes by the item's user and the record by the item, so the same refusal appears
    // in both.
    expect(item.data.history).toHaveLength(1)
    const found = await get<{ target: string }[]>(rita, `audit?q=${encodeURIComponent('rita 不清晰')}`)
    expect(found.data.map((l) => l.target)).toEqual([`recruit:${id}`])
    expect((await get<unknown[]>(rita, `audit?q=${encodeURIComponent('没有这回事')}`)).data).toEqual([])
  })

  it('records the status a withdrawal had when it is refused after its approval', async () => {
    const id = await askWithdrawal()
    // The approval goes straight to the withdrawal code, with no account to name, so the line read
    // below is the one from fang's refusal.
    await inTransaction(svc.db, (trx) => reviewWithdrawal(trx, id, 'approve', svc.clock.now))
    expect(await post(await signIn('fang'), 'refuse', { queue: 'withdrawal', id, reason: '账户异常' })).toMatchObject({ code: 0 })
    const line = await svc.db.selectFrom('audit_log').select(['actor_name', 'before', 'after']).where('target', '=', `withdrawal:${id}`).executeTakeFirstOrThrow()
    // Status 1 is the approved state here, while for the recruitment above it was the one still
    // under review: the numbers don't mean the same in every queue.
    expect(line).toEqual({ actor_name: 'fang', before: '{"status":1,"amount":"20.00元"}', after: '{"status":3,"reason":"账户异常"}' })
  })

  it('records a setting changed by an admin, and refuses a bad value', async () => {
    const admin = await signIn('admin')
    // Typed in yuan, kept in fen: 12.5 is answered as 12.50 and stored as 1250.
    expect(await post(admin, 'setting', { key: 'contact_fee', value: '12.5' })).toMatchObject({ code: 0, data: { value: '12.50' } })
    expect(await post(admin, 'setting', { key: 'contact_fee', value: '-1' })).toMatchObject({ code: 1, message: '查看联系方式费用（元）：请输入金额，最多两位小数' })
    expect(await post(admin, 'setting', { key: 'no_such_key', value: '1' })).toMatchObject({ code: 1, message: '该设置不能在此修改' })
    expect((await svc.db.selectFrom('settings').select('value').where('key', '=', 'contact_fee').executeTakeFirstOrThrow()).value).toBe('1250')
    const line = await get<{ actor: string; before: string; after: string }[]>(admin, 'audit?q=contact_fee')
    // Of the two calls for this key only the accepted one is logged, with the stored values: 1800
    // fen is 18.00 yuan, the fee before the change.
    expect(line.data).toEqual([expect.objectContaining({ actor: 'admin', before: '{"value":"1800"}', after: '{"value":"1250"}' })])
  })
})

describe('setting values', () => {
  // A null stands for a refused value. Amounts become fen, so 0.5 gives 50; 1.234 fails for its
  // third decimal and 100001 for its size. A picture must be a stored key that doesn't climb out
  // of its folder, and an empty text is refused.
  it.each([
    ['fen', '88', '8800'],
    ['fen', '0.5', '50'],
    ['fen', '1.234', null],
    ['fen', '100001', null],
    ['percent', '20', '20'],
    ['percent', '101', null],
    ['flag', '1', '1'],
    ['flag', 'yes', null],
    ['email', 'help@example.com', 'help@example.com'],
    ['email', 'help', null],
    ['phone', '400-000-0000', '400-000-0000'],
    ['picture', 'oss:images/a.jpg', 'oss:images/a.jpg'],
    ['picture', 'oss:../etc/passwd', null],
    ['picture', 'http://tracker.example/p.gif', null],
    ['text', '', null],
    ['text', '工作日 9:00-18:00', '工作日 9:00-18:00'],
  ] as const)('%s %j is stored as %j', (kind, typed, stored) => {
    const r = storedSetting(kind, typed)
    expect(r.ok ? r.value : null).toBe(stored)
  })
})

describe('reviewed after the fact', () => {
  it('revokes a merchant certification, which then certifies nothing', async () => {
    const token = await svc.signIn(SEED.merchant.uncertified.mobile)
    expect((await svc.call('user.save_dealer_idcard', { token, idcard: '11010519491231002X', idcard_front: img('f'), idcard_back: img('b') })).code).toBe(0)
    // The certification counts as soon as it is submitted, before any decision, so the refusal
    // further down takes away something already in force.
    expect((await svc.callGet('user.checkauth_m', { token })).data).toBe(true)
    const rita = await signIn('rita')
    const item = await get<{ evidence: { sections: { pictures?: { url: string }[] }[] } }>(rita, `item?queue=merchant&id=${SEED.merchant.uncertified.id}`)
    expect(item.data.evidence.sections[0].pictures?.map((p) => p.url)).toEqual(['/oss/images/f.jpg', '/oss/images/b.jpg'])
    expect(await post(rita, 'refuse', { queue: 'merchant', id: SEED.merchant.uncertified.id, reason: '证件照片与号码不符' })).toMatchObject({ code: 0 })
    expect((await svc.callGet('user.checkauth_m', { token })).data).toBe(false)
  })

  it('hides a refused work from others and tells its talent why', async () => {
    const token = await svc.signIn(SEED.talent.uncertified.mobile)
    const work = (await svc.call('user.uploadAlbums', { token, file: img('w1') })).data
    expect(await post(await signIn('rita'), 'refuse', { queue: 'work', id: work.id, reason: '画面模糊' })).toMatchObject({ code: 0 })
    // The talent's own list keeps the refused work, with the reason beside it, so that the refusal
    // can be understood.
    expect((await svc.callGet('user.myAlbums', { token })).data).toEqual([{ id: work.id, img: expect.stringContaining('w1.jpg'), reason: '画面模糊' }])
    // No token is sent, so this is the page as an outsider sees it. toMatchObject still compares
    // the array's length, so one leftover picture would fail the test.
    const page = await svc.callGet('user.customerDetail', { uid: SEED.talent.uncertified.id })
    expect(page).toMatchObject({ code: 0, data: { imgs: [] } })
  })

  it('takes a refused avatar down and revokes a broker standing', async () => {
    const token = await svc.signIn(SEED.talent.uncertified.mobile)
    expect((await svc.call('user.uploadAvatar', { token, avatar: img('face') })).code).toBe(0)
    const rita = await signIn('rita')
    const waiting = (await get<{ queue: string; items: { id: number }[] }[]>(rita, 'queues')).data.find((q) => q.queue === 'avatar')
    // Avatar items go by user id, since the picture is a column of the user's row.
    expect(waiting?.items.map((i) => i.id)).toEqual([SEED.talent.uncertified.id])
    expect(await post(rita, 'refuse', { queue: 'avatar', id: SEED.talent.uncertified.id, reason: '头像不合规' })).toMatchObject({ code: 0 })
    expect(await svc.db.selectFrom('users').select(['avatar', 'avatar_reason']).where('id', '=', SEED.talent.uncertified.id).executeTakeFirstOrThrow()).toEqual({ avatar: '', avatar_reason: '头像不合规' })

    const broker = SEED.broker.junior.id
    // Inserted directly to give the queue an application for this broker. The item is named by the
    // application's id, not the user's, and the refusal must reach through user_id to the level on
    // the user's row.
    const { id } = await svc.db.insertInto('broker_applications').values({ user_id: broker, level: 1, real_name: '陈经纪', mobile: '13700000001', status: 1, created_at: svc.clock.now }).returning('id').executeTakeFirstOrThrow()
    expect(await post(rita, 'refuse', { queue: 'broker', id, reason: '身份证不清晰' })).toMatchObject({ code: 0 })
    expect((await svc.db.selectFrom('users').select('broker_level').where('id', '=', broker).executeTakeFirstOrThrow()).broker_level).toBe(0)
  })
})
