// The back office under /admin: a page made of one shared script and one script per area, and the JSON
// calls they make. Posts need the session's cookie (HttpOnly, SameSite=Strict), a JSON body and the
// session's own token in a header, so a page of another site can neither read nor forge them. Each
// area registers its calls through `BackOffice`, which checks the account's role for every one.
import { readdirSync, readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AddressList } from '../connections'
import { Refusal } from '../context'
import type { Db } from '../db/dialect'
import { contentSecurityPolicy, inlineScriptHashes } from '../csp'
import { RateLimiter } from '../limits'
import { accountSigningIn, allows, ensureFirstAdmin, hasAccounts, ROLE_LABELS, type AdminRight } from './accounts'
import { registerAccountsArea } from './accountsArea'
import { registerAuditArea } from './auditArea'
import { registerReviewArea } from './reviewArea'
import { ADMIN_COOKIE, ADMIN_SESSION_MS, adminCookie, carriesCsrf, closeAdminSession, findAdminSession, openAdminSession } from './sessions'
import { NotAllowed, type AdminRequest, type BackOffice } from './office'
import { registerSettingsArea } from './settingsArea'
import { registerDesk } from './deskRoutes'
import { registerDisputeDesk } from './disputes'
import type { AdminSession } from './sessions'
import type { Services } from '../context'
import { envelope } from '../../protocol/envelope'

export const CSRF_HEADER = 'x-admin-csrf'
const signIns = new RateLimiter('admin-signin', 10, 15 * 60 * 1000)

/** The page's scripts and styles: core.* first, then every area's, each served from memory under /admin/static/. */
const STATIC_DIR = new URL('./static/', import.meta.url)
const STATIC_FILES = new Map(
  readdirSync(STATIC_DIR)
    .filter((f) => /^[a-z][\w-]*\.(js|css)$/.test(f))
    .map((f) => [f, readFileSync(new URL(f, STATIC_DIR), 'utf8')]),
)
const ordered = (ext: string) => [...STATIC_FILES.keys()].filter((f) => f.endsWith(ext)).sort((a, b) => Number(b.startsWith('core.')) - Number(a.startsWith('core.')) || a.localeCompare(b))
const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8')
  .replace(
    '<!-- styles -->',
    ordered('.css')
      .map((f) => `<link rel="stylesheet" href="/admin/static/${f}">`)
      .join('\n'),
  )
  .replace(
    '<!-- scripts -->',
    ordered('.js')
      .map((f) => `<script src="/admin/static/${f}" defer></script>`)
      .join('\n'),
  )

export interface AdminOptions {
  db: Db
  now: () => number
  /** KELVRA_ADMIN_PASSWORD: the first admin account's password; '' and no account leave the back office closed */
  password: string
  /** the public origin: an https one makes the cookie Secure, whatever a proxy in front forwards */
  publicOrigin: string
  /** KELVRA_ADMIN_ALLOW: the only client addresses the back office answers; unset: every one */
  allow?: AddressList | null
  /** the bucket the reviewed pictures come from; '' for this service's own */
  storage: string
  /** the service's parts, for the users and money pages */
  services: Services
}

export async function registerAdmin(app: FastifyInstance, { db, now, password, publicOrigin, allow, storage, services }: AdminOptions): Promise<void> {
  await ensureFirstAdmin(db, password, now())
  const pagePolicy = contentSecurityPolicy({ scripts: inlineScriptHashes(PAGE), storage })
  const cookie = (req: FastifyRequest, token: string, maxAgeMs: number) => {
    const secure = req.protocol === 'https' || publicOrigin.startsWith('https:') ? '; Secure' : ''
    return `${ADMIN_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`
  }
  const session = (req: FastifyRequest) => findAdminSession(db, adminCookie(req.headers.cookie), now())
  if (allow) {
    // the client's address, behind a trusted proxy the forwarded one
    app.addHook('onRequest', async (req, reply) => {
      if ((req.url === '/admin' || req.url.startsWith('/admin/') || req.url.startsWith('/admin?')) && !allow(req.ip)) return reply.callNotFound()
    })
  }
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})
  const query = (req: FastifyRequest) => {
    const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
    return Object.fromEntries(Object.entries(q).filter((e): e is [string, string] => typeof e[1] === 'string'))
  }
  const isJson = (req: FastifyRequest) => (req.headers['content-type'] ?? '').startsWith('application/json')
  const bucket = storage || '/oss/'

  async function handle(req: FastifyRequest, reply: FastifyReply, write: boolean, right: AdminRight | null, run: (r: AdminRequest) => Promise<unknown>, done = '') {
    const s = await session(req)
    if (!s) return reply.code(401).send(envelope(12, '请先登录'))
    if (write && (!isJson(req) || !carriesCsrf(s, req.headers[CSRF_HEADER]))) return reply.code(403).send(envelope(1, '请求无效，请刷新页面'))
    if (right && !allows(s.account.role, right)) return reply.code(403).send(envelope(1, new NotAllowed().message))
    try {
      const data = await run({ account: s.account, body: body(req), query: query(req), now: now() })
      return envelope(0, done, data ?? null)
    } catch (e) {
      if (e instanceof NotAllowed) return reply.code(403).send(envelope(1, e.message))
      if (e instanceof Refusal) return envelope(1, e.message)
      throw e
    }
  }

  const office: BackOffice = {
    db,
    now,
    media: (stored) => (!stored ? '' : stored.startsWith('oss:') ? bucket + stored.slice(4) : stored),
    get: (path, right, run) => app.get(`/admin/api/${path}`, (req, reply) => handle(req, reply, false, right, run)),
    post: (path, right, run, done) => app.post(`/admin/api/${path}`, (req, reply) => handle(req, reply, true, right, run, done)),
  }

  app.get('/admin', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('x-frame-options', 'DENY').header('content-security-policy', pagePolicy).send(PAGE))
  app.get<{ Params: { file: string } }>('/admin/static/:file', async (req, reply) => {
    const text = STATIC_FILES.get(req.params.file)
    if (text === undefined) return reply.callNotFound()
    return reply
      .type(req.params.file.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(text)
  })

  app.post('/admin/api/signin', async (req, reply) => {
    if (!(await hasAccounts(db))) return reply.code(503).send(envelope(1, '后台未设置密码'))
    if (!isJson(req)) return reply.code(403).send(envelope(1, '请求无效，请刷新页面'))
    if (!(await signIns.take(db, req.ip, now()))) return reply.code(429).send(envelope(1, '尝试次数过多，请稍后再试'))
    const { name, password: sent } = body(req)
    if (typeof name !== 'string' || typeof sent !== 'string' || name.length > 64 || sent.length > 200) return envelope(1, '账号或密码错误')
    const account = await accountSigningIn(db, name.trim(), sent)
    if (!account) return envelope(1, '账号或密码错误')
    // only failures count: signing in again and again never locks the owner out
    await signIns.clear(db, req.ip)
    const opened = await openAdminSession(db, account.id, now())
    reply.header('set-cookie', cookie(req, opened.token, ADMIN_SESSION_MS))
    return envelope(0, '', { csrf: opened.csrf })
  })

  app.get('/admin/api/session', async (req) => {
    const s = await session(req)
    if (!s) return envelope(12, '请先登录')
    const rights = Object.fromEntries((['review', 'finance', 'admin'] as const).map((r) => [r, allows(s.account.role, r)]))
    return envelope(0, '', { csrf: s.csrf, account: { ...s.account, roleLabel: ROLE_LABELS[s.account.role] }, rights })
  })

  app.post('/admin/api/signout', (req, reply) =>
    handle(req, reply, true, null, async () => {
      await closeAdminSession(db, adminCookie(req.headers.cookie))
      reply.header('set-cookie', cookie(req, '', 0))
      return null
    }),
  )

  for (const area of [registerReviewArea, registerAuditArea, registerSettingsArea, registerAccountsArea]) area(office)

  // the pages of their own (users and money, disputes): a signed-in account whose role has the right
  const guardedFor = (right: AdminRight | null) => async (req: FastifyRequest, reply: FastifyReply, work: (s: AdminSession) => Promise<unknown>) => {
    const s = await session(req)
    if (!s) return reply.code(401).send(envelope(12, '请先登录'))
    if (req.method === 'POST' && (!isJson(req) || !carriesCsrf(s, req.headers[CSRF_HEADER]))) return reply.code(403).send(envelope(1, '请求无效，请刷新页面'))
    if (right && !allows(s.account.role, right)) return reply.code(403).send(envelope(1, new NotAllowed().message))
    return work(s)
  }
  registerDesk(app, { svc: services, storage, guardedFor })
  const disputes = guardedFor('finance')
  registerDisputeDesk(app, { db, now, storage, signedIn: async (req) => (await session(req)) !== null, guarded: disputes })
}
