// Development sandboxes: SMS outbox, WeChat sign-in, and a database reset for test runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readParams } from '../context'
import type { Services } from '../context'
import { isLoopback } from '../network'
import { SANDBOX_IDENTITIES, type Sandbox } from './state'

const ok = (data: unknown) => ({ code: 0, message: '', data })
const refuse = (message: string) => ({ code: 1, message, data: null })

/** Only this machine reaches the sandboxes, and their posts only as JSON, which no cross-site form can send. */
async function onlyLocalJson(req: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(req.socket.remoteAddress ?? '')) return reply.callNotFound()
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (req.method === 'POST' && type !== 'application/json') return reply.code(415).send(refuse('请求格式错误'))
}
const local = { onRequest: onlyLocalJson }

export function registerSandbox(app: FastifyInstance, svc: Services, sandbox: Sandbox, origin: () => string, reset: () => Promise<void>) {
  app.get('/sandbox/sms', local, async (req) => {
    const mobile = readParams(req).mobile ?? ''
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
    if (!SANDBOX_IDENTITIES.some((w) => w.openId === identity)) return refuse('未知的微信身份')
    return ok({ code: await sandbox.authorize(svc.db, identity, svc.now()) })
  })

  // stands in for the server-side exchange with WeChat (app secret on the server, never on the device)
  app.post('/sandbox/wechat/profile', local, async (req) => {
    const openId = await sandbox.exchange(svc.db, readParams(req).code ?? '', svc.now())
    const w = SANDBOX_IDENTITIES.find((x) => x.openId === openId)
    if (!w) return refuse('微信授权已失效，请重新授权')
    return ok({ openId: w.openId, unionId: w.unionId, avatarUrl: `${origin()}/oss/${w.avatarKey}`, gender: w.gender, nickName: w.nickName })
  })

  app.post('/sandbox/reset', local, async () => {
    await reset()
    return ok(null)
  })
}
