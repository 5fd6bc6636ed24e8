/*
 * Checks the recruitment rules as plain functions: a status, an actor and a call go in, and a
 * decision comes out with nothing stored. Allowed changes come first, then refusals with their
 * exact wording, since that text is part of the result. The last two tables cover the check before
 * a hire and the merchant's list filter.
 */
import { describe, expect, it } from 'vitest'
import type { Actor } from './actor'
import type { RecruitStatusCode } from '../../protocol/recruitStatus'
import { canHire, decideRecruit, recruitStatusesFor, type RecruitCall, type RecruitTarget } from './recruitStatus'

describe('recruitment statuses', () => {
  // Columns after the story: the status before, who calls, the call, the target, and whether
  // unfilled places are refunded.
  it.each<[string, RecruitStatusCode, Actor, RecruitCall, RecruitTarget, boolean]>([
    ['an unpaid recruitment may ask for a WeChat order and stays unpaid', 0, 'merchant', 'user.payRecruit', 0, false],
    ['a wallet payment puts it under review', 0, 'merchant', 'user.payWallet', 1, false],
    ['a notified payment puts it under review', 0, 'system', 'payment.notified', 1, false],
    ['the review approves it', 1, 'platform', 'platform.approve', 2, false],
    ['the review refuses it and refunds', 1, 'platform', 'platform.refuse', 3, true],
    ['the deadline ends a running one and refunds the unfilled places', 2, 'system', 'timeout.deadline', 6, true],
    ['done tasks end a running one', 2, 'system', 'tasks.allDone', 5, true],
    ['an unpaid one times out', 0, 'system', 'timeout.unpaid', 7, false],
    ['the merchant cancels an unpaid one without refund', 0, 'merchant', 'recruit.cancel', 4, false],
    ['the merchant cancels a running one with refund', 2, 'merchant', 'recruit.cancel', 4, true],
    ['a cancelled one may be deleted', 4, 'merchant', 'user.deleteMyRecruit', 'deleted', false],
  ])('%s', (_story, from, actor, call, to, refunds) => {
    // A row of the table without a refund flag must still yield `refunds: false`; an undefined
    // flag would fail this comparison.
    expect(decideRecruit(from, actor, call)).toEqual({ ok: true, to, refunds })
  })

  it.each<[string, RecruitStatusCode, Actor, RecruitCall, string]>([
    ['paying twice', 1, 'merchant', 'user.payWallet', '该招募无需支付'],
    ['a notification for a paid one', 2, 'system', 'payment.notified', '该招募无需支付'],
    ['a WeChat order for a refused one', 3, 'merchant', 'user.payRecruit', '该招募无需支付'],
    ['the merchant approving its own', 1, 'merchant', 'platform.approve', '无权进行此操作'],
    ['approving one not under review', 0, 'platform', 'platform.approve', '该招募不在审核中'],
    ['deleting a running one', 2, 'merchant', 'user.deleteMyRecruit', '只有商家取消的招募可以删除'],
    ['deleting an ended one', 5, 'merchant', 'user.deleteMyRecruit', '只有商家取消的招募可以删除'],
    ['cancelling an ended one', 5, 'merchant', 'recruit.cancel', '当前招募状态不可取消'],
  ])('refuses %s', (_story, from, actor, call, message) => {
    // The wording depends on what failed: at status 1 the merchant's approval lacks the right,
    // while the platform's approval at status 0 comes at the wrong time.
    expect(decideRecruit(from, actor, call)).toEqual({ ok: false, message })
  })

  it.each<[RecruitStatusCode, number, number, string | null]>([
    [2, 3, 2, null],
    [2, 3, 3, '招募人数已满'],
    [1, 3, 0, '该招募未在进行中'],
    [5, 3, 0, '该招募未在进行中'],
  ])('a hire in status %i with %i places and %i taken', (status, num, taken, message) => {
    // Places are full at equality: of 3 places, 2 taken still allows a hire and 3 taken refuses
    // it.
    expect(canHire({ status, num }, taken)).toEqual(message ? { ok: false, message } : { ok: true })
  })

  // Tab '5' gathers three ended statuses. 'toString' is a name plain objects inherit, so it must
  // count as unknown like '8'.
  it.each<[string | number, number[]]>([
    ['all', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['0', [0]],
    [2, [2]],
    ['5', [5, 6, 7]],
    ['3', [3]],
    ['8', []],
    ['toString', []],
    ['', []],
  ])("the merchant's list with %j shows %j", (value, statuses) => {
    expect(recruitStatusesFor(value)).toEqual(statuses)
  })
})
