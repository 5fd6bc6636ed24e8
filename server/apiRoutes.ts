// The API: one route per path of the protocol's endpoint table, each answered by its area's handler, and the upload policy.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type EndpointKey } from '../protocol/endpoints'
import { CODE_OK, CODE_REFUSED, CODE_SESSION_EXPIRED } from '../protocol/envelope'
import type { UploadPolicy } from '../protocol/upload'
import { envelope } from './answers'
import type { GuestHome } from './homeCopy'
import { ACCOUNT_BANNED, Refusal, readParams, type Services } from './context'
import { inTransaction } from './db/transaction'
import { answerOnce, Ctx, type Endpoint, type EndpointTable } from './endpoint'
import type { Address } from './instance'
import { noteUser } from './logging'
import { issuePolicy, rememberPolicy } from './oss'
import { keyClaimOf } from './requestKeys'
import { isBannedToken } from './session'
import { accountEndpoints } from './routes/accounts'
import { accountCareEndpoints } from './routes/account'
import { myDataEndpoints } from './routes/myData'
import { contentEndpoints } from './routes/content'
import { missionEndpoints } from './routes/mission'
import { recruitManageEndpoints } from './routes/recruitManage'
import { taskEndpoints } from './routes/tasks'
import { RETIRED, retiredEndpoints } from './routes/retired'
import { publishEndpoints } from './routes/publish'
import { walletEndpoints } from './routes/wallet'
import { promotionEndpoints } from './routes/promotions'
import { brokerEndpoints } from './routes/brokers'
import { messageEndpoints } from './routes/messages'
import { talentEndpoints } from './routes/talents'
import { profileEndpoints } from './routes/profiles'

export const endpointHandlers: EndpointTable = {
  ...retiredEndpoints,
  ...accountEndpoints,
  ...accountCareEndpoints,
  ...myDataEndpoints,
  ...contentEndpoints,
  ...missionEndpoints,
  ...walletEndpoints,
  ...taskEndpoints,
  ...recruitManageEndpoints,
  ...publishEndpoints,
  ...talentEndpoints,
  ...profileEndpoints,
  ...promotionEndpoints,
  ...brokerEndpoints,
  ...messageEndpoints,
}

// a password or an SMS code in a URL ends up in logs, browser histories and Referer headers
async function refuseUnlessPost(req: FastifyRequest, reply: FastifyReply) {
  if (req.method !== 'POST') return reply.code(405).header('allow', 'POST').send(envelope(CODE_REFUSED, '请求方式错误'))
}

/** The limit step outside, then the handler: in one transaction when it writes (a handler in steps opens its own), on a reader otherwise. */
async function answer<K extends EndpointKey>(key: K, endpoint: Endpoint<K>, ctx: Ctx<K>): Promise<unknown> {
  await endpoint.limit?.(ctx)
  if (!endpoint.write) return endpoint.run(ctx.within(ctx.svc.reader))
  const claim = keyClaimOf(key, ctx.p)
  if (claim) return answerOnce(endpoint, ctx, claim)
  return endpoint.steps ? endpoint.run(ctx) : inTransaction(ctx.db, (trx) => endpoint.run(ctx.within(trx)))
}

export function registerEndpoints(app: FastifyInstance, svc: Services, address: Address): void {
  // one route per path; two keys share the hall's path
  const byPath = new Map<string, EndpointKey>()
  for (const [key, path] of Object.entries(endpoints) as [EndpointKey, string][]) if (!byPath.has(path)) byPath.set(path, key)
  for (const [path, key] of byPath) {
    // each key's handler is typed by its own key; here they are all one table
    const endpoint = (endpointHandlers[key] ?? RETIRED) as Endpoint<EndpointKey>
    // a stopped account hears why on every call, guest ones included, but may still sign out
    const refusesBanned = key !== 'user.logout'
    app.route({
      method: ['GET', 'POST'],
      url: path,
      onRequest: endpoint.postOnly ? refuseUnlessPost : undefined,
      handler: async (req) => {
        const ctx = new Ctx(svc, readParams(req), address.origin(), req.ip)
        noteUser(req, ctx)
        try {
          if (refusesBanned && (await isBannedToken(svc.reader, ctx.p.token ?? ''))) throw ACCOUNT_BANNED
          return envelope(CODE_OK, '', (await answer(key, endpoint, ctx)) ?? null)
        } catch (e) {
          if (e instanceof Refusal) return envelope(e.code, e.message)
          throw e
        }
      },
    })
  }
}

/** The home as a guest gets it, from the endpoints themselves: the copy drawn into index.html. */
export function guestHomeOf(svc: Services, address: Address): GuestHome {
  const asGuest = <K extends EndpointKey>(key: K) => answer(key, endpointHandlers[key] as Endpoint<K>, new Ctx<K>(svc, {}, address.origin(), ''))
  return async () => ({ index: await asGuest('user.getIndex'), grade: await asGuest('index.checkgrade') })
}

/** The uploader's signed policy, for a signed-in user within the day's count. */
export function registerUploadPolicy(app: FastifyInstance, svc: Services, address: Address, ossUsable: boolean): void {
  const { settings } = svc
  app.route({
    method: ['GET', 'POST'],
    url: '/upload/policy',
    handler: async (req) => {
      const ctx = new Ctx(svc, readParams(req), address.origin(), req.ip)
      noteUser(req, ctx)
      if (await isBannedToken(svc.reader, ctx.p.token ?? '')) return envelope(ACCOUNT_BANNED.code, ACCOUNT_BANNED.message)
      const viewer = await ctx.viewer()
      if (!viewer) return envelope(CODE_SESSION_EXPIRED, '登录已失效，请重新登录')
      if (!ossUsable) return envelope(CODE_REFUSED, '上传服务未配置')
      if (!(await ctx.take(svc.limits.policiesPerUser, String(viewer.id)))) return envelope(CODE_REFUSED, '今日上传次数已达上限，请明天再试')
      const policy: UploadPolicy = { ...issuePolicy(settings, svc.now(), viewer.id), host: ctx.ossBase.replace(/\/$/, '') }
      if (!settings.ossUrl) await rememberPolicy(svc.db, policy.policy, svc.now(), settings.policyTtlMs)
      return envelope(CODE_OK, '', policy)
    },
  })
}
