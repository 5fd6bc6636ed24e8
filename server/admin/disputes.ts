// The back office's desk for disputes: the waiting cases, one case with both sides, and the decision.
// Signed in and guarded as every other back-office call (routes.ts passes its checks in).
import { readFileSync } from 'node:fs'
import { audit } from './audit'
import type { AdminSession } from './sessions'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/dialect'
import { contentSecurityPolicy, inlineScriptHashes } from '../csp'
import { decideDispute, disputeDetail, isDisputeDecision, openDisputes } from '../review/disputes'
import { readYuanFen } from '../../protocol/numbers'

const PAGE = readFileSync(new URL('./disputes.html', import.meta.url), 'utf8')

const envelope = (code: number, message: string, data: unknown = null) => ({ code, message, data })

export interface DisputeDeskOptions {
  db: Db
  now: () => number
  storage: string
  /**
   * Only answers yes or no, so a route using it sends the 401 itself; `guarded` takes the reply
   * and passes the session on to `work`.
   */
  signedIn: (req: FastifyRequest) => Promise<boolean>
  guarded: (req: FastifyRequest, reply: FastifyReply, work: (s: AdminSession) => Promise<unknown>) => Promise<unknown>
}

export function registerDisputeDesk(app: FastifyInstance, { db, now, storage, signedIn, guarded }: DisputeDeskOptions): void {
  // Built once from the same `PAGE` text that is sent, so the script hashes match it; an edited
  // page needs a restart.
  const policy = contentSecurityPolicy({ scripts: inlineScriptHashes(PAGE), storage })
  const base = storage || '/oss/'
  // With no storage set, "oss:a/b.jpg" becomes "/oss/a/b.jpg"; nothing is put between the parts,
  // so a configured storage must end in its own slash. Other values pass unchanged.
  const media = (stored: string) => (stored.startsWith('oss:') ? base + stored.slice(4) : stored)
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})

  app.get('/admin/disputes', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('x-frame-options', 'DENY').header('content-security-policy', policy).send(PAGE))

  app.get('/admin/api/disputes', async (req, reply) => {
    if (!(await signedIn(req))) return reply.code(401).send(envelope(12, '请先登录'))
    return envelope(0, '', await openDisputes(db))
  })

  app.get<{ Params: { id: string } }>('/admin/api/disputes/:id', async (req, reply) => {
    if (!(await signedIn(req))) return reply.code(401).send(envelope(12, '请先登录'))
    const id = Number(req.params.id)
    // An id such as "abc" or "1.5" never reaches the database and gets the same answer as an
    // unknown one.
    const detail = Number.isSafeInteger(id) ? await disputeDetail(db, id, media) : null
    return detail ? envelope(0, '', detail) : envelope(1, '该申请不存在')
  })

  app.post('/admin/api/disputes/decide', (req, reply) =>
    guarded(req, reply, async (s) => {
      const { id, decision, amount, reason } = body(req)
      const disputeId = Number(id)
      if (!Number.isSafeInteger(disputeId)) return envelope(1, '该申请不存在')
      if (!isDisputeDecision(decision)) return envelope(1, '请选择裁决结果')
      // Stays undefined unless the decision is a split, so an amount sent with another decision is
      // ignored.
      const talentFen = decision === 'split' ? readYuanFen(typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '') : undefined
      // Compared with null exactly: a plain falsy test would also refuse the undefined of the
      // other decisions, and a zero.
      if (talentFen === null) return envelope(1, '请输入正确的分摊金额')
      // A longer reason is cut, not refused, and the same cut text goes to the decision and the
      // audit entry.
      const said = typeof reason === 'string' ? reason.slice(0, 200) : ''
      const at = now()
      // The audit entry goes through the `trx` handed to the callback, not through `db`; written
      // outside it, the entry could survive a decision that rolled back. The actor comes from the
      // session, not from the request body.
      const verdict = await decideDispute(db, disputeId, { decision, talentFen, reason: said }, at, (trx, taskId) =>
        audit(trx, { actor: { id: s.account.id, name: s.account.name }, action: `dispute.${decision}`, target: `dispute:${disputeId}`, after: { taskId, decision, talentFen, reason: said }, at }),
      )
      return verdict.ok ? envelope(0, '已裁决') : envelope(1, verdict.message)
    }),
  )
}
