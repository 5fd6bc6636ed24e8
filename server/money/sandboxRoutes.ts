// The platform's withdrawal review in the sandbox, until the back office offers it: journeys and demos
// approve and transfer, or refuse, a withdrawal as the platform would; an approval asks for the payout at once.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import type { Db } from '../db/dialect'
import { approveAndTransferWithdrawal, refuseWithdrawal } from './review'
import { envelope } from '../../protocol/envelope'

export function registerMoneySandbox(app: FastifyInstance, db: Db, now: () => number, guard: onRequestHookHandler, approved: () => void = () => {}): void {
  app.post('/sandbox/withdrawals/review', { onRequest: guard }, async (req) => {
    const body = (req.body ?? {}) as { id?: unknown; action?: unknown; reason?: unknown }
    const id = Number(body.id)
    if (!Number.isSafeInteger(id)) return envelope(1, '提现记录不存在')
    const result = body.action === 'refuse' ? await refuseWithdrawal(db, id, String(body.reason ?? ''), now(), 'sandbox') : await approveAndTransferWithdrawal(db, id, now(), 'sandbox')
    if (result.ok && body.action !== 'refuse') approved()
    return result.ok ? envelope(0, '', { status: result.status }) : envelope(1, result.message)
  })
}
