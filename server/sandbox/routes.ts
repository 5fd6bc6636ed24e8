// Development sandboxes: SMS outbox, push outbox, WeChat sign-in, and a database reset for test runs.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { Refusal, readParams } from '../context'
import { reviewTalentCertification } from '../profiles/review'
import { inTransaction } from '../db/transaction'
import type { Services } from '../context'
import { SANDBOX_IDENTITIES, type Sandbox } from './state'
import { envelope } from '../../protocol/envelope'
import type { Storage } from '../db/setup'
import type { Address } from '../instance'
import { registerMoneySandbox } from '../money/api'
import type { ServiceJobs } from '../schedule'
import { seedImagesIfMissing } from '../seed'
import type { Start } from '../serverOptions'
import { sandboxGuard } from './guard'
import { registerWechatPaySandbox } from './wechatpayRoutes'

const ok = (data: unknown) => envelope(0, '', data)
/**
 * A refusal is an ordinary answer with code 1, so its HTTP status stays 200; only the guard
 * answers with 403, 404 or 415.
 */
const refuse = (message: string) => envelope(1, message)

/**
 * Handlers lean on the guard for every check of the caller and look only at their own parameters.
 * `origin` is a function, called per request when an image URL is built.
 */
export function registerSandbox(app: FastifyInstance, svc: Services, sandbox: Sandbox, origin: () => string, reset: () => Promise<void>, guard: onRequestHookHandler) {
  // Each route here has to take this. As an onRequest hook it runs before the body is parsed, so a
  // refused call never has its body read as JSON.
  const local = { onRequest: guard }
  app.get('/sandbox/sms', local, async (req) => {
    const mobile = readParams(req).mobile ?? ''
    // The outbox holds one row per mobile, overwritten by each new message, so this is the latest
    // code.
    const code = await sandbox.lastSms(svc.db, mobile)
    return code ? ok({ mobile, code }) : refuse('没有发往该号码的验证码')
  })

  app.get('/sandbox/wechat/identities', local, async () =>
    ok(
      SANDBOX_IDENTITIES.map((w) => ({
        id: w.openId,
        nickName: w.nickName,
        avatarUrl: `${origin()}/oss/${w.avatarKey}`,
        gender: w.gender,
      })),
    ),
  )

  app.post('/sandbox/wechat/authorize', local, async (req) => {
    const identity = readParams(req).identity ?? ''
    // Without this check a code could be issued for an identity that the profile route below
    // cannot find.
    if (!SANDBOX_IDENTITIES.some((w) => w.openId === identity)) return refuse('未知的微信身份')
    return ok({ code: await sandbox.authorize(svc.db, identity, svc.now()) })
  })

  // stands in for the server-side exchange with WeChat (app secret on the server, never on the device)
  app.post('/sandbox/wechat/profile', local, async (req) => {
    // Works once per code: the exchange updates only a row that is unexpired and not yet
    // exchanged. A repeated, expired or unknown code gives null, which matches no identity and
    // ends in the refusal below.
    const openId = await sandbox.exchange(svc.db, readParams(req).code ?? '', svc.now())
    const w = SANDBOX_IDENTITIES.find((x) => x.openId === openId)
    if (!w) return refuse('微信授权已失效，请重新授权')
    return ok({ openId: w.openId, unionId: w.unionId, avatarUrl: `${origin()}/oss/${w.avatarKey}`, gender: w.gender, nickName: w.nickName })
  })

  // stands in for the back office's review of a talent certification
  app.post('/sandbox/review/talent', local, async (req) => {
    const user = await svc.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', readParams(req).mobile ?? '')
      .executeTakeFirst()
    if (!user) return refuse('没有这个用户')
    try {
      // One transaction, so a review that throws halfway leaves nothing written.
      await inTransaction(svc.db, (trx) => reviewTalentCertification(trx, user.id, { approve: true }, svc.now()))
    } catch (e) {
      // A Refusal becomes a normal code 1 answer with its message; other errors go on to Fastify's
      // error handling.
      if (e instanceof Refusal) return refuse(e.message)
      throw e
    }
    return ok(null)
  })

  // what a real push provider would have delivered, newest first
  app.get('/sandbox/pushes', local, async () => {
    const rows = await svc.db.selectFrom('sandbox_pushes').selectAll().orderBy('id', 'desc').limit(100).execute()
    // The payload is stored as JSON text and parsed here, so the caller receives a value, not a
    // string inside JSON. One row that does not parse would fail the whole list.
    return ok(rows.map((p) => ({ id: p.id, client_id: p.client_id, title: p.title, content: p.content, payload: JSON.parse(p.payload) as unknown, sent_at: Number(p.sent_at) })))
  })

  app.post('/sandbox/reset', local, async () => {
    await reset()
    return ok(null)
  })
}

/** Every sandbox, behind the guard, when this start runs them. */
export async function registerSandboxes(app: FastifyInstance, svc: Services, { options, sandboxToken }: Start, address: Address, storage: Storage, jobs: ServiceJobs): Promise<void> {
  const { sandbox } = svc
  // With no sandbox in the services nothing is registered, so these paths answer 404 like any
  // unknown one.
  if (!sandbox) return
  // One guard is shared by all three registrations below, so they accept the same token and the
  // same port.
  const guard = sandboxGuard(sandboxToken, address.port)
  const reset = async () => {
    // Comes before the database is touched: if the images cannot be provided, the error stops the
    // reset and the data stays as it was. The jobs are told last, once the storage reset has
    // succeeded.
    await seedImagesIfMissing(options.dataDir)
    await storage.reset(svc.now())
    jobs.approveFromNow()
  }
  registerSandbox(app, svc, sandbox, address.origin, reset, guard)
  await registerWechatPaySandbox(app, { dataDir: options.dataDir, orderDelayMs: options.sandboxPayDelayMs, guard, notify: options.sandboxNotify })
  registerMoneySandbox(app, svc.db, svc.now, guard, jobs.payoutsWait)
}
