// The back office under /admin: a small page and the JSON calls it makes. Posts need the session's
// cookie (HttpOnly, SameSite=Strict), a JSON body and the session's own token in a header, so a page
// of another site can neither read nor forge them.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tellEvent } from '../businessEvents'
import type { Db } from '../db/dialect'
import type { AddressList } from '../connections'
import type { Services } from '../context'
import { contentSecurityPolicy, inlineScriptHashes } from '../csp'
import { chinaTime, yuan } from '../format'
import { RateLimiter } from '../limits'
import { doublePaymentRefunds } from '../money/api'
import { safeEqual, sha256 } from '../security'
import { approve, isQueue, listQueue, QUEUE_LABELS, QUEUES, refuse } from '../review/review'
import { registerDesk } from './deskRoutes'
import { registerDisputeDesk } from './disputes'
import { ADMIN_COOKIE, ADMIN_SESSION_MS, adminCookie, carriesCsrf, closeAdminSession, findAdminSession, openAdminSession, type AdminSession } from './sessions'
import { envelope } from '../../protocol/envelope'

const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8')
export const CSRF_HEADER = 'x-admin-csrf'
const signIns = new RateLimiter('admin-signin', 10, 15 * 60 * 1000)


export interface AdminOptions {
  db: Db
  now: () => number
  /** '' leaves the back office closed */
  password: string
  /** the public origin: an https one makes the cookie Secure, whatever a proxy in front forwards */
  publicOrigin: string
  /** KELVRA_ADMIN_ALLOW: the only client addresses the back office answers; unset: every one */
  allow?: AddressList | null
  /** the bucket the reviewed pictures come from; '' for this service's own */
  storage: string
  /** the users and money pages read on the readers and send codes by the SMS service */
  services: Services
}

export function registerAdmin(app: FastifyInstance, { db, now, password, publicOrigin, allow, storage, services }: AdminOptions): void {
  const pagePolicy = contentSecurityPolicy({ scripts: inlineScriptHashes(PAGE), storage })
  const cookie = (req: FastifyRequest, token: string, maxAgeMs: number) => {
    const secure = req.protocol === 'https' || publicOrigin.startsWith('https:') ? '; Secure' : ''
    return `${ADMIN_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`
  }
  const session = (req: FastifyRequest) => findAdminSession(db, password, adminCookie(req.headers.cookie), now())
  if (allow) {
    // the client's address, behind a trusted proxy the forwarded one
    app.addHook('onRequest', async (req, reply) => {
      if ((req.url === '/admin' || req.url.startsWith('/admin/') || req.url.startsWith('/admin?')) && !allow(req.ip)) return reply.callNotFound()
    })
  }
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})
  const isJson = (req: FastifyRequest) => (req.headers['content-type'] ?? '').startsWith('application/json')

  /** A post of a signed-in back office, or the refusal to answer. */
  async function guarded(req: FastifyRequest, reply: FastifyReply, work: (s: AdminSession) => Promise<unknown>) {
    const s = await session(req)
    if (!s) return reply.code(401).send(envelope(12, '请先登录'))
    if (!isJson(req) || !carriesCsrf(s, req.headers[CSRF_HEADER])) return reply.code(403).send(envelope(1, '请求无效，请刷新页面'))
    return work(s)
  }
  registerDesk(app, { svc: services, session, guarded, storage })

  app.get('/admin', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('x-frame-options', 'DENY').header('content-security-policy', pagePolicy).send(PAGE),
  )

  app.post('/admin/api/signin', async (req, reply) => {
    if (!password) return reply.code(503).send(envelope(1, '后台未设置密码'))
    if (!isJson(req)) return reply.code(403).send(envelope(1, '请求无效，请刷新页面'))
    if (!(await signIns.take(db, req.ip, now()))) return reply.code(429).send(envelope(1, '尝试次数过多，请稍后再试'))
    const sent = body(req).password
    if (typeof sent !== 'string' || !safeEqual(sha256(sent), sha256(password))) return envelope(1, '密码错误')
    // only failures count: signing in again and again never locks the owner out
    await signIns.clear(db, req.ip)
    const opened = await openAdminSession(db, password, now())
    reply.header('set-cookie', cookie(req, opened.token, ADMIN_SESSION_MS))
    return envelope(0, '', { csrf: opened.csrf })
  })

  app.get('/admin/api/session', async (req) => {
    const s = await session(req)
    return s ? envelope(0, '', { csrf: s.csrf }) : envelope(12, '请先登录')
  })

  app.post('/admin/api/signout', (req, reply) =>
    guarded(req, reply, async () => {
      await closeAdminSession(db, password, adminCookie(req.headers.cookie))
      reply.header('set-cookie', cookie(req, '', 0))
      return envelope(0, '')
    }),
  )

  app.get('/admin/api/queues', async (req, reply) => {
    if (!(await session(req))) return reply.code(401).send(envelope(12, '请先登录'))
    const queues = await Promise.all(QUEUES.map(async (queue) => ({ queue, label: QUEUE_LABELS[queue], items: await listQueue(db, queue) })))
    return envelope(0, '', queues)
  })

  // read-only: the refund has been made already, by the ledger
  app.get('/admin/api/double-payments', async (req, reply) => {
    if (!(await session(req))) return reply.code(401).send(envelope(12, '请先登录'))
    const rows = await doublePaymentRefunds(db)
    return envelope(
      0,
      '',
      rows.map((r) => ({ id: r.id, at: chinaTime(Number(r.created_at)), payer: r.nick, payerId: r.user_id, orderSn: r.order_sn, amount: yuan(Number(r.amount)) })),
    )
  })

  registerDisputeDesk(app, { db, now, storage, signedIn: async (req) => (await session(req)) !== null, guarded })

  for (const action of ['approve', 'refuse'] as const) {
    app.post(`/admin/api/${action}`, (req, reply) =>
      guarded(req, reply, async () => {
        const { queue, id, reason } = body(req)
        const itemId = Number(id)
        if (!isQueue(queue) || !Number.isSafeInteger(itemId)) return envelope(1, '审核项不存在')
        const verdict = action === 'approve' ? await approve(db, queue, itemId, now()) : await refuse(db, queue, itemId, typeof reason === 'string' ? reason.slice(0, 200) : '', now())
        if (verdict.ok) tellEvent(db, { event: 'review.decided', queue, itemId, verdict: action === 'approve' ? 'approved' : 'refused', by: 'backoffice' })
        return verdict.ok ? envelope(0, action === 'approve' ? '已通过' : '已驳回') : envelope(1, verdict.message)
      }),
    )
  }
}
