// The route the provider posts payment notifications to: verify, decrypt, hand to the service, answer as the provider expects.
import type { FastifyInstance } from 'fastify'
import { noticeReply, type NoticeVerdict } from './notice'
import { keepRawJsonBodies, rawBodyOf } from './rawBody'
import { NOTIFY_PATH } from './settings'
import type { PaymentNotice } from './types'
import type { WechatPayClient } from './wechatpayClient'

export interface NotifyRouteOptions {
  /** the merchant client, from the settings: never built from the request */
  client: () => WechatPayClient
  /** looks the order up, judges the notice and applies it, all in one transaction */
  apply: (notice: PaymentNotice) => Promise<NoticeVerdict>
}

export async function registerWechatPayNotify(app: FastifyInstance, options: NotifyRouteOptions): Promise<void> {
  await app.register(async (scope) => {
    keepRawJsonBodies(scope)
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const verified = await options.client().verifyNotification(req.headers, rawBodyOf(req.body))
      if (!verified.ok) {
        req.log.warn({ reason: verified.reason }, 'payment notification refused')
        const answer = noticeReply({ kind: 'unverified' })
        return reply.code(answer.status).send(answer.body)
      }
      const verdict = await options.apply(verified.notice)
      if (verdict.kind === 'refuse') {
        const t = verified.notice.transaction
        req.log.warn({ notice: verified.notice.id, out_trade_no: t.out_trade_no, total: t.amount.total, message: verdict.message }, 'payment notification refused')
      }
      const answer = noticeReply(verdict)
      return answer.body ? reply.code(answer.status).send(answer.body) : reply.code(answer.status).send()
    })
  })
}
