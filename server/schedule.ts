// The service's periodic work, once across workers and instances: what runs, how often, and what asks for a run sooner.
import type { FastifyInstance } from 'fastify'
import type { Services } from './context'
import type { Storage } from './db/setup'
import { endOverdueRecruitments } from './domain/recruitEnd'
import { startJobs, type Jobs } from './jobs'
import { PUSH_EVERY_MS, PUSHES, pushProviderOf, sendDuePushes } from './messages/push'
import { onPushWaiting } from './messages/record'
import type { Metrics } from './metrics'
import { finishStrandedOrders, PAYOUT_MS, PAYOUTS_JOB, payOutWithdrawals, queryWaitingOrders } from './money/api'
import { pruneExpired, PRUNE_MS } from './prune'
import { DEMO_APPROVAL, demoApprovalJob } from './review/autoApprove'
import type { Start } from './serverOptions'

const RECRUIT_SWEEP_MS = 60_000
const RECRUIT_SWEEP = 'recruitment sweep'
const ORDER_RECOVERY_MS = 60_000
const ORDER_RECOVERY = 'order recovery'
const PAYMENT_RECOVERY_MS = 30_000

export interface ServiceJobs extends Jobs {
  /** the demo approval leaves what is waiting now alone: after a reseed, whose waiting items stay waiting */
  approveFromNow(): void
  /** something committed waits for the platform's review: the demo approval, when on, runs soon */
  reviewWaits(): void
  /** a withdrawal was approved: its transfer goes out soon */
  payoutsWait(): void
}

export function startServiceJobs(app: FastifyInstance, svc: Services, { options, settings }: Start, metrics: Metrics): ServiceJobs {
  const { db, now } = svc
  const pushProvider = pushProviderOf(settings, svc.sandbox !== null, db, now, options.pushFetch)
  let demoSince = now()
  const jobs = startJobs(
    db,
    [
      // deadlines pass while nobody calls: a sweep ends the overdue recruitments
      { name: RECRUIT_SWEEP, everyMs: RECRUIT_SWEEP_MS, run: async () => void (await endOverdueRecruitments(db, now())) },
      { name: ORDER_RECOVERY, everyMs: ORDER_RECOVERY_MS, run: () => finishStrandedOrders(db, svc.wechatPay, now(), svc.reviewWaits) },
      // a payment whose notification was lost is asked about at the provider
      { name: 'payment recovery', everyMs: Math.min(PAYMENT_RECOVERY_MS, settings.paymentQueryMs), run: () => queryWaitingOrders(db, svc.wechatPay, now(), settings.paymentQueryMs, svc.reviewWaits) },
      { name: 'pruning', everyMs: PRUNE_MS, run: async () => void (await pruneExpired(db, now())) },
      // approved withdrawals go out by the provider's transfer and arrive once it confirms them
      { name: PAYOUTS_JOB, everyMs: PAYOUT_MS, run: () => payOutWithdrawals(db, svc.wechatPay, now(), { sandbox: Boolean(options.sandbox) }) },
      { name: PUSHES, everyMs: PUSH_EVERY_MS, run: () => sendDuePushes(db, pushProvider, now) },
      ...(options.autoApprove ? [demoApprovalJob(db, now, () => demoSince)] : []),
    ].map(metrics.job),
    (name, e) => app.log.error({ err: { message: e.message } }, `${name} failed`),
  )
  return {
    ...jobs,
    approveFromNow: () => void (demoSince = now()),
    reviewWaits: () => jobs.soon(DEMO_APPROVAL),
    payoutsWait: () => jobs.soon(PAYOUTS_JOB),
  }
}

/** The jobs hear of pushes, catch up once the instance listens, and stop before the storage they use closes. */
export function registerJobHooks(app: FastifyInstance, jobs: Jobs, storage: Storage): void {
  const stopHearingPushes = onPushWaiting(() => jobs.soon(PUSHES))
  app.addHook('onClose', async () => {
    stopHearingPushes()
    await jobs.stop()
    await storage.close()
  })
  // what a crash left halfway is finished at start, once the provider (the sandbox included) can be reached
  app.addHook('onListen', async () => {
    jobs.soon(ORDER_RECOVERY)
    // timers that ran out while no instance was up fire at once, not a sweep later
    jobs.soon(RECRUIT_SWEEP)
  })
}
