// The platform's withdrawal review in the sandbox, until the back office offers it: journeys and demos
// approve and transfer, or refuse, a withdrawal as the platform would.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import type { Db } from '../db/dialect'
import { approveAndTransferWithdrawal, refuseWithdrawal } from './review'

export function registerMoneySandbox(app: FastifyInstance, db: Db, now: () => number, guard: onRequestHookHandler): void {
  app.post('/sandbox/withdrawals/review', { onRequest: guard }, async (req) => {
    const body = (req.body ?? {}) as { id?: unknown; action?: unknown; reason?: unknown }
    const id = Number(body.id)
    if (!Number.isSafeInteger(id)) return { code: 1, message: '提现记录不存在', data: null }
    const result = body.action === 'refuse' ? await refuseWithdrawal(db, id, String(body.reason ?? ''), now(), 'sandbox') : await approveAndTransferWithdrawal(db, id, now(), 'sandbox')
    return result.ok ? { code: 0, message: '', data: { status: result.status } } : { code: 1, message: result.message, data: null }
  })
}
