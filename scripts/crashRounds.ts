// Crash rounds (not part of `npm test`): the service under write load is killed with SIGKILL at a random
// moment, started again on the same data, and checked: every acknowledged write is there and whole, the
// books balance, and each write left without a reply, sent again with its request key, happens once. On
// SQLite and on a throwaway PostgreSQL, which then also restarts under load while the service runs on.
//
//     npx tsx scripts/crashRounds.ts [--rounds N] [--sqlite-only | --postgres-only]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type DatabaseConfig, type Db } from '../server/db/dialect'
import { booksProblems } from '../server/money/books'
import { SEED } from '../server/seed'
import { startCluster } from './pgCluster'

const root = join(import.meta.dirname, '..')
const argument = (name: string) => process.argv.indexOf(name)
const ROUNDS = argument('--rounds') > 0 ? Number(process.argv[argument('--rounds') + 1]) : 10
const LOOPS = 8
const TITLE = 'crash-round'

interface Served {
  base: string
  child: ChildProcess
  exited: Promise<void>
}

/** The service as the benchmark runs it (scripts/bench/serve.ts), in one process, so that SIGKILL ends all of it. */
function serve(env: Record<string, string>): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/serve.ts'], { cwd: root, env: { ...process.env, ...env, BENCH_WORKERS: '1' }, stdio: ['ignore', 'pipe', 'pipe'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let printed = ''
  child.stderr?.on('data', (b: Buffer) => (printed += b.toString()))
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (b: Buffer) => {
      printed += b.toString()
      const port = /listening (\d+)/.exec(printed)?.[1]
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child, exited })
    })
    void exited.then(() => reject(new Error(`the service did not start:\n${printed}`)))
  })
}

type Reply = { code: number; message: string; data: Record<string, unknown> | null }

/** The service's reply; none (a throw) when the connection died, or when it could not serve (5xx), after which the app keeps the key too. */
async function post(base: string, path: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(30_000) })
  const reply = (await res.json()) as Reply
  if (res.status >= 500) throw new Error(`${res.status} ${reply.message}`)
  return reply
}

/** A write as the app sends it: an endpoint, its fields with the request key, and what became of it. */
interface Write {
  kind: 'publish' | 'pay' | 'withdraw'
  path: string
  body: Record<string, unknown>
  reply?: Reply
}

interface Tally {
  rounds: number
  acknowledged: number
  lost: number
  halfApplied: number
  booksBalanced: number
  inFlight: number
  repeatedOnce: number
  repeatedTwice: number
  /** of the writes without a reply, those whose first try had committed */
  firstCommitted: number
  instanceExits: number
  /** the writes without a reply that were refused when sent again, by message (a payment the balance no longer covers) */
  repeatRefused: Record<string, number>
  notes: string[]
}

const tally = (): Tally => ({ rounds: 0, acknowledged: 0, lost: 0, halfApplied: 0, booksBalanced: 0, inFlight: 0, repeatedOnce: 0, repeatedTwice: 0, firstCommitted: 0, instanceExits: 0, repeatRefused: {}, notes: [] })

/** A deadline a month ahead, in China time as the publishing form writes it. */
const endTime = () => new Date(Date.now() + 30 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/** A seeded picture by its URL on the service now serving: the port changes with every start. */
const pictureOf = (base: string) => `${base}/oss/images/seed/product-0.jpg`

let serial = 0
const newKey = () => `crash-${process.pid}-${Date.now().toString(36)}-${(serial++).toString(36).padStart(6, '0')}`

function publishWrite(token: string, base: string): Write {
  const n = serial
  return {
    kind: 'publish',
    path: '/api/recruit/createRecruit',
    body: {
      token,
      request_key: newKey(),
      typeid: 1,
      methodid: 3,
      title: `${TITLE} ${n}`,
      sex: 0,
      height: '165-0',
      price: '1',
      p_nums: '1',
      end_time: endTime(),
      description: '崩溃测试',
      is_sendback: 0,
      address_id: '',
      need_notify: 0,
      imgs: pictureOf(base),
    },
  }
}

/** Writes of three kinds while `running()`: recruitments published, some of them paid from the wallet, now and then a withdrawal. */
async function load(base: string, tokens: { merchant: string; talent: string }, writes: Write[], running: () => boolean): Promise<void> {
  const unpaid: number[] = []
  let broke = false
  const loop = async () => {
    while (running()) {
      const roll = Math.random()
      const write: Write =
        roll < 0.25 && unpaid.length && !broke
          ? { kind: 'pay', path: '/api/recruit/payWallet', body: { token: tokens.merchant, recruit_id: unpaid.shift(), request_key: newKey() } }
          : roll > 0.98
            ? { kind: 'withdraw', path: '/api/wallet/withdraw', body: { token: tokens.talent, amount: '20', request_key: newKey() } }
            : publishWrite(tokens.merchant, base)
      writes.push(write)
      try {
        write.reply = await post(base, write.path, write.body)
      } catch {
        // killed under it, or the database went away: no reply; a dead service ends the loop
        if (!running()) return
        await new Promise((r) => setTimeout(r, 50))
        continue
      }
      if (write.kind === 'publish' && write.reply.code === 0) unpaid.push(Number(write.reply.data?.recruit_id))
      if (write.kind === 'pay' && write.reply.message === '余额不足') broke = true
    }
  }
  await Promise.all(Array.from({ length: LOOPS }, loop))
}

const count = async (q: Promise<{ n: unknown } | undefined>) => Number((await q)?.n ?? 0)

/** Whether what an acknowledged write did is in the database, whole: 'ok', 'lost' or 'half'. */
async function verify(db: Db, w: Write): Promise<'ok' | 'lost' | 'half'> {
  if (w.kind === 'publish') {
    const id = Number(w.reply?.data?.recruit_id)
    const r = await db.selectFrom('recruitments').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
    if (!r || r.title !== w.body.title) return 'lost'
    const images = await count(
      db
        .selectFrom('recruitment_images')
        .select(sql<number>`count(*)`.as('n'))
        .where('recruitment_id', '=', id)
        .executeTakeFirst(),
    )
    const orders = await count(
      db
        .selectFrom('orders')
        .select(sql<number>`count(*)`.as('n'))
        .where('kind', '=', 'recruit')
        .where('ref_id', '=', id)
        .executeTakeFirst(),
    )
    return images === 1 && orders === 1 ? 'ok' : 'half'
  }
  if (w.kind === 'pay') {
    const id = Number(w.body.recruit_id)
    const order = await db.selectFrom('orders').select(['status', 'id']).where('kind', '=', 'recruit').where('ref_id', '=', id).executeTakeFirst()
    const r = await db.selectFrom('recruitments').select('status').where('id', '=', id).executeTakeFirst()
    if (!order || order.status === 0) return 'lost'
    const paid = await count(
      db
        .selectFrom('money_transfers')
        .select(sql<number>`count(*)`.as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirst(),
    )
    return paid >= 1 && r && r.status !== 0 ? 'ok' : 'half'
  }
  const id = Number(w.reply?.data?.id)
  const row = await db.selectFrom('withdraw_requests').select('id').where('id', '=', id).executeTakeFirst()
  return row ? 'ok' : 'lost'
}

/** What the write sent with `w`'s key has done so far: recruitments of its title, payments of its order, the talent's withdrawals. */
async function done(db: Db, w: Write): Promise<number> {
  if (w.kind === 'publish')
    return count(
      db
        .selectFrom('recruitments')
        .select(sql<number>`count(*)`.as('n'))
        .where('title', '=', String(w.body.title))
        .executeTakeFirst(),
    )
  if (w.kind === 'pay') {
    const order = await db.selectFrom('orders').select('id').where('kind', '=', 'recruit').where('ref_id', '=', Number(w.body.recruit_id)).executeTakeFirst()
    return order
      ? count(
          db
            .selectFrom('money_transfers')
            .select(sql<number>`count(*)`.as('n'))
            .where('order_id', '=', order.id)
            .where('kind', '=', 'recruit_wallet')
            .executeTakeFirst(),
        )
      : 0
  }
  return count(
    db
      .selectFrom('withdraw_requests')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', SEED.talent.certified.id)
      .executeTakeFirst(),
  )
}

/** Whether the first try of `w` committed: its key has a reply. */
async function answeredBefore(db: Db, w: Write): Promise<boolean> {
  const row = await db.selectFrom('request_keys').select('reply').where('request_key', '=', String(w.body.request_key)).executeTakeFirst()
  return Boolean(row && row.reply !== null)
}

async function signIn(base: string, mobile: string): Promise<string> {
  const r = await post(base, '/api/user/loginByMobile', { mobile, pwd: SEED.password })
  return String(r.data?.token ?? '')
}

/** Checks the acknowledged writes and resends the unanswered ones with their keys, on a service that runs. */
async function check(db: Db, base: string, writes: Write[], t: Tally): Promise<void> {
  for (const w of writes.filter((x) => x.reply?.code === 0)) {
    t.acknowledged++
    const state = await verify(db, w)
    if (state === 'lost') t.lost++
    if (state === 'half') t.halfApplied++
  }
  for (const w of writes.filter((x) => !x.reply)) {
    t.inFlight++
    // the same write, as the app would send it to a service whose address stayed
    if (w.kind === 'publish') w.body.imgs = pictureOf(base)
    const committed = await answeredBefore(db, w)
    const before = await done(db, w)
    const again = await post(base, w.path, w.body).catch((e: Error) => ({ code: -1, message: e.message, data: null }))
    if (again.code !== 0) {
      t.repeatRefused[again.message] = (t.repeatRefused[again.message] ?? 0) + 1
      continue
    }
    // a publish or a payment happens once in all; a withdrawal adds one only when the first try did not commit
    const once = w.kind === 'withdraw' ? (await done(db, w)) - before === (committed ? 0 : 1) : (await done(db, w)) === 1
    if (once) t.repeatedOnce++
    else {
      t.repeatedTwice++
      t.notes.push(`${w.kind} ${String(w.body.request_key)}: done ${await done(db, w)} (before the repeat ${before}, first try committed: ${committed})`)
    }
    if (committed) t.firstCommitted++
  }
  const problems = await booksProblems(db)
  if (problems.length === 0) t.booksBalanced++
  else t.notes.push(...problems)
}

async function killRounds(name: string, env: Record<string, string>, config: DatabaseConfig): Promise<Tally> {
  const t = tally()
  let served = await serve(env)
  const db = await openDatabase(config)
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const tokens = { merchant: await signIn(served.base, SEED.merchant.certified.mobile), talent: await signIn(served.base, SEED.talent.certified.mobile) }
      const writes: Write[] = []
      let running = true
      const loading = load(served.base, tokens, writes, () => running)
      await new Promise((r) => setTimeout(r, 800 + Math.random() * 1700))
      // no write starts after the kill; those under way are cut off by it
      running = false
      served.child.kill('SIGKILL')
      await served.exited
      await loading
      served = await serve(env)
      await check(db, served.base, writes, t)
      t.rounds++
      const refused = [...new Set(writes.filter((w) => w.reply && w.reply.code !== 0).map((w) => w.reply?.message))]
      process.stdout.write(`${name} round ${round + 1}: ${writes.filter((w) => w.reply?.code === 0).length} acknowledged, ${writes.filter((w) => !w.reply).length} without a reply, refusals ${JSON.stringify(refused)}\n`)
    }
  } finally {
    served.child.kill('SIGKILL')
    await served.exited
    await db.destroy()
  }
  return t
}

async function restartRounds(env: Record<string, string>, config: DatabaseConfig, restart: (mode: 'fast' | 'immediate') => Promise<void>): Promise<Tally> {
  const t = tally()
  const served = await serve(env)
  const db = await openDatabase(config)
  try {
    for (const mode of ['fast', 'immediate'] as const) {
      const tokens = { merchant: await signIn(served.base, SEED.merchant.certified.mobile), talent: await signIn(served.base, SEED.talent.certified.mobile) }
      const writes: Write[] = []
      let running = true
      const loading = load(served.base, tokens, writes, () => running)
      await new Promise((r) => setTimeout(r, 1000))
      await restart(mode)
      // the service recovers by itself: writes are acknowledged again
      const before = writes.filter((w) => w.reply?.code === 0).length
      for (let waited = 0; writes.filter((w) => w.reply?.code === 0).length < before + 20 && waited < 30_000; waited += 100) await new Promise((r) => setTimeout(r, 100))
      running = false
      await loading
      if (served.child.exitCode !== null) t.instanceExits++
      const refusals = new Set(writes.filter((w) => w.reply && w.reply.code !== 0).map((w) => w.reply?.message))
      t.notes.push(`${mode}: refusals seen ${JSON.stringify([...refusals])}`)
      await check(db, served.base, writes, t)
      t.rounds++
    }
  } finally {
    served.child.kill('SIGKILL')
    await served.exited
    await db.destroy()
  }
  return t
}

const results: [string, Tally][] = []
if (!process.argv.includes('--postgres-only')) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-crash-'))
  const dbFile = join(dataDir, 'kelvra.sqlite')
  try {
    results.push(['SQLite, kill -9', await killRounds('SQLite', { BENCH_DATA_DIR: dataDir, BENCH_DB_FILE: dbFile, DATABASE_URL: '' }, { file: dbFile })])
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
if (!process.argv.includes('--sqlite-only')) {
  for (const what of ['kill', 'restart'] as const) {
    const cluster = await startCluster()
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-crash-'))
    const env = { BENCH_DATA_DIR: dataDir, DATABASE_URL: cluster.url }
    try {
      if (what === 'kill') results.push(['PostgreSQL, kill -9', await killRounds('PostgreSQL', env, { url: cluster.url })])
      else results.push(['PostgreSQL restarted under load', await restartRounds(env, { url: cluster.url }, cluster.restart)])
    } finally {
      await cluster.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
for (const [name, t] of results) {
  const { notes, ...figures } = t
  console.log(`\n${name}: ${JSON.stringify(figures)}`)
  for (const note of notes.slice(0, 20)) console.log(`  ${note}`)
}
process.exit(results.some(([, t]) => t.lost || t.halfApplied || t.repeatedTwice || t.instanceExits || t.booksBalanced < t.rounds) ? 1 : 0)
