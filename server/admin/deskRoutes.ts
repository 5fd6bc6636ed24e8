// The back office's users and money pages and the calls they make, each route with the role it needs.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { logBusinessEvent, type DeskAction, type EventLogger } from '../businessEvents'
import type { Services } from '../context'
import { contentSecurityPolicy, inlineScriptHashes } from '../csp'
import type { Tx } from '../db/dialect'
import { afterCommit } from '../db/transaction'
import { page, text } from '../context'
import { booksCsv, listOrders, listRefunds } from './money'
import type { AdminSession } from './sessions'
import { audit } from './audit'
import { BAN_REASON_MAX, banUser, decideInTransaction, searchUsers, sendPasswordReset, unbanUser, userPage, type Decided } from './users'

const PAGE = readFileSync(new URL('./users.html', import.meta.url), 'utf8')
const envelope = (code: number, message: string, data: unknown = null) => ({ code, message, data })

/** Who may: 'admin' runs accounts, 'finance' the money. */
export type DeskRole = 'admin' | 'finance'

/** A guard for one right: the signed-in account with it, a post also carrying its token; else the refusal. */
export type Guarded = (req: FastifyRequest, reply: FastifyReply, work: (s: AdminSession) => Promise<unknown>) => Promise<unknown>

export interface DeskOptions {
  svc: Services
  storage: string
  guardedFor: (role: DeskRole) => Guarded
}

/** What a route runs with: the service, and the guard of the role it needs. */
interface RouteContext {
  svc: Services
  guarded: Guarded
}

interface DeskRoute {
  method: 'GET' | 'POST'
  path: string
  role: DeskRole
  run: (req: FastifyRequest, reply: FastifyReply, o: RouteContext) => Promise<unknown>
}

export interface DeskRecord {
  action: DeskAction
  /** the account concerned; 0 for none */
  target: number
  before: unknown
  after: unknown
}

/**
 * What the back office did, for the record: logged as a business event once `trx` commits (at once
 * without one). The place the audit log takes over.
 */
export function recordDecision(log: EventLogger, entry: DeskRecord, trx?: Tx): void {
  const write = () => logBusinessEvent(log, { event: 'backoffice.action', action: entry.action, userId: entry.target, by: 'backoffice' })
  if (trx) afterCommit(trx, write)
  else write()
}

const query = (req: FastifyRequest) => (req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {})
const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const idOf = (v: unknown) => {
  const n = Number(textOf(v))
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function decision(action: DeskAction, work: (trx: Tx, id: number, req: FastifyRequest, o: RouteContext) => Promise<Decided>): DeskRoute['run'] {
  return (req, reply, o) =>
    o.guarded(req, reply, async (s) => {
      const id = idOf(body(req).id)
      if (!id) return envelope(1, '用户不存在')
      const done = await decideInTransaction(
        o.svc.db,
        (trx) => work(trx, id, req, o),
        async (trx, d) => {
          await audit(trx, { actor: { id: s.account.id, name: s.account.name }, action: `user.${action}`, target: `user:${id}`, before: d.before, after: d.after, userId: id, at: o.svc.now() })
          recordDecision(req.log, { action, target: id, before: d.before, after: d.after }, trx)
        },
      )
      return envelope(done.ok ? 0 : 1, done.message)
    })
}

/** Every route of these pages, with the role it needs. */
export const DESK_ROUTES: readonly DeskRoute[] = [
  // a post: what is searched is a phone number or a name, which no URL should carry into a log
  { method: 'POST', path: '/admin/api/users', role: 'admin', run: (req, reply, o) => o.guarded(req, reply, async () => envelope(0, '', await searchUsers(o.svc.reader, textOf(body(req).q)))) },
  {
    method: 'GET',
    path: '/admin/api/user',
    role: 'admin',
    run: async (req, _r, o) => {
      const shown = await userPage(o.svc, idOf(query(req).id))
      return shown ? envelope(0, '', shown) : envelope(1, '用户不存在')
    },
  },
  { method: 'POST', path: '/admin/api/user/ban', role: 'admin', run: decision('ban', (trx, id, req, o) => banUser(trx, id, text({ reason: textOf(body(req).reason) }, 'reason', BAN_REASON_MAX, '停用原因'), o.svc.now())) },
  { method: 'POST', path: '/admin/api/user/unban', role: 'admin', run: decision('unban', (trx, id) => unbanUser(trx, id)) },
  { method: 'POST', path: '/admin/api/user/password-reset', role: 'admin', run: decision('password_reset', (trx, id, _req, o) => sendPasswordReset(trx, o.svc, id, o.svc.now())) },
  { method: 'GET', path: '/admin/api/orders', role: 'finance', run: async (req, _r, o) => envelope(0, '', await listOrders(o.svc.reader, textOf(query(req).q), page({ page: textOf(query(req).page) }))) },
  { method: 'GET', path: '/admin/api/refunds', role: 'finance', run: async (req, _r, o) => envelope(0, '', await listRefunds(o.svc.reader, page({ page: textOf(query(req).page) }))) },
  {
    method: 'GET',
    path: '/admin/api/books.csv',
    role: 'finance',
    run: async (req, reply, o) => {
      const q = query(req)
      const books = await booksCsv(o.svc.reader, textOf(q.from), textOf(q.to))
      if (!books.ok) return envelope(1, books.message)
      recordDecision(req.log, { action: 'books_export', target: 0, before: null, after: { from: textOf(q.from), to: textOf(q.to) } })
      return reply.type('text/csv; charset=utf-8').header('cache-control', 'no-store').header('content-disposition', `attachment; filename="${books.name}"`).send(books.csv)
    },
  },
]

export function registerDesk(app: FastifyInstance, o: DeskOptions): void {
  const policy = contentSecurityPolicy({ scripts: inlineScriptHashes(PAGE), storage: o.storage })
  app.get('/admin/users', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('x-frame-options', 'DENY').header('content-security-policy', policy).send(PAGE))
  for (const route of DESK_ROUTES) {
    const ctx: RouteContext = { svc: o.svc, guarded: o.guardedFor(route.role) }
    // a post guards itself, with the account it records; a read is guarded here
    if (route.method === 'POST') app.post(route.path, (req, reply) => route.run(req, reply, ctx))
    else app.get(route.path, (req, reply) => ctx.guarded(req, reply, () => route.run(req, reply, ctx)))
  }
}
