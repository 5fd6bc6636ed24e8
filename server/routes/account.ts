// Sign-in by SMS code, closing an account, and the operator's customer service.
import type { CancelCheck, CodeSession, ServiceInfo } from '../../protocol/api/account'
import { Refusal } from '../context'
import type { Tx } from '../db/dialect'
import type { Ctx, EndpointTable } from '../endpoint'
import { yuan } from '../format'
import { balanceOf, wallet } from '../money/api'
import { revokeSessions } from '../session'
import { RECRUIT_STATUS } from '../../protocol/recruitStatus'
import { TASK_STATUS } from '../../protocol/taskStatus'
import { checkMobile, createUser, sharedReferrer, signIn, useSmsCode, userByMobile } from './accounts'
import { setting } from './content'

const SIGN_IN_CODE = 6
const CLOSING_CODE = 7
const FEEDBACK_MAX = 500

/**
 * The mobile number is checked first, so a malformed one costs the address none of its tries. The
 * two allowances are taken in order: once loginPerIp is used up, lookupPerIp is not touched.
 */
async function limitCodeSignIn(ctx: Ctx<'appLogin.loginByCode'>) {
  checkMobile(ctx.text('mobile', 20))
  // the code is the secret here: guessing runs out of the code's attempts, and of these tries an address has
  if (!(await ctx.take(ctx.svc.limits.loginPerIp, ctx.ip)) || !(await ctx.take(ctx.svc.limits.lookupPerIp, ctx.ip))) throw new Refusal('登录尝试过于频繁，请稍后再试')
}

/**
 * Signs in a known number and registers an unknown one in the same call; is_new tells the app
 * which of the two happened.
 */
async function loginByCode(ctx: Ctx<'appLogin.loginByCode'>): Promise<CodeSession> {
  const mobile = ctx.text('mobile', 20)
  const vcode = ctx.text('vcode', 10)
  if (!vcode) throw new Refusal('请输入验证码')
  // The code is used before the number is looked up, so whether a number has an account shows only
  // to someone holding its code. The result is not looked at: a wrong code has to throw.
  await useSmsCode(ctx, mobile, SIGN_IN_CODE, vcode)
  const known = await userByMobile(ctx, mobile)
  // An existing user gets in here, before the check on the documents, and so needs no agree value.
  if (known) return { ...(await signIn(ctx, known)), is_new: 0 }
  // a new account only with the documents accepted on the screen
  if (ctx.int('agree') !== 1) throw new Refusal('请先阅读并同意《用户服务协议》和《用户隐私政策》')
  // The account starts with an empty password hash, as it was opened by code and no password has
  // been chosen.
  const user = await createUser(ctx, { mobile, passwordHash: '', role: 'CUSTOMER', referrerId: await sharedReferrer(ctx), nick: '', avatar: '' })
  return { ...(await signIn(ctx, user)), is_new: 1 }
}

/**
 * The task statuses that keep an account open. A new status for unfinished work has to be added
 * here, or an account could be closed in the middle of it.
 */
const RUNNING_TASKS = [TASK_STATUS.applied, TASK_STATUS.working, TASK_STATUS.reviewing, TASK_STATUS.revising, TASK_STATUS.returning, TASK_STATUS.awaitingReceipt]
const OPEN_RECRUITS = [RECRUIT_STATUS.underReview, RECRUIT_STATUS.running]
/** withdrawals under review or approved and not yet transferred */
const PENDING_WITHDRAWALS = [0, 1]

/** What keeps `userId` from closing the account, in words; the wallet row stays locked until the transaction ends. */
async function blockersOf(trx: Tx, userId: number): Promise<string[]> {
  // A count may come from the database driver as something other than a number, and the row may be
  // undefined; both end up as a plain number, with 0 for nothing.
  const count = (n: unknown) => Number(n ?? 0)
  // Counts tasks from both sides: those the user does as a talent and those on recruitments the
  // user owns as a merchant.
  const tasks = await trx
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => eb.or([eb('talent_id', '=', userId), eb('recruitment_id', 'in', eb.selectFrom('recruitments').select('id').where('merchant_id', '=', userId))]))
    .where('status', 'in', RUNNING_TASKS)
    .executeTakeFirst()
  const recruits = await trx
    .selectFrom('recruitments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('merchant_id', '=', userId)
    .where('status', 'in', OPEN_RECRUITS)
    .executeTakeFirst()
  const withdrawals = await trx
    .selectFrom('withdraw_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', PENDING_WITHDRAWALS)
    .executeTakeFirst()
  const balance = await balanceOf(trx, wallet(userId))
  // The order matters, because cancelAccount shows just the first entry. With 2 running tasks and
  // money in the wallet, cancelCheck lists both, while cancelAccount names the tasks.
  const blockers: string[] = []
  if (count(tasks?.n) > 0) blockers.push(`您有${count(tasks?.n)}个进行中的任务，请完成或取消后再注销`)
  if (count(recruits?.n) > 0) blockers.push(`您有${count(recruits?.n)}个进行中的招募，请结束后再注销`)
  if (count(withdrawals?.n) > 0) blockers.push(`您有${count(withdrawals?.n)}笔提现正在处理，请到账后再注销`)
  if (balance > 0) blockers.push(`钱包余额¥${yuan(balance)}未提现，请提现后再注销`)
  return blockers
}

async function cancelCheck(ctx: Ctx<'user.cancelCheck'>): Promise<CancelCheck> {
  const s = await ctx.session()
  return { blockers: await blockersOf(ctx.db as Tx, s.id) }
}

async function cancelAccount(ctx: Ctx<'user.cancelAccount'>) {
  const s = await ctx.session()
  const trx = ctx.db as Tx
  // Checked again even if cancelCheck found nothing, as a task or a withdrawal may have begun
  // since. It comes before the code, so a blocked closing does not use the code up.
  const blockers = await blockersOf(trx, s.id)
  if (blockers.length) throw new Refusal(blockers[0])
  // The number is taken from the session, not from the request, so the code must belong to the
  // account being closed.
  await useSmsCode(ctx, s.mobile, CLOSING_CODE, ctx.text('vcode', 10))
  // The id makes the replacement number distinct: user 42 becomes "deleted:42". The real number
  // then no longer matches this row, and signing in with it later opens a new account.
  const id = s.id
  // the row and its id stay, so the books' entries keep their owner; what names or reaches the person goes
  await trx
    .updateTable('users')
    .set({
      mobile: `deleted:${id}`,
      password_hash: '',
      nick: '已注销用户',
      avatar: '',
      sex: 0,
      birthday: '',
      marking: '',
      marking_id: null,
      tel: '',
      account: '',
      country: '',
      province_id: 0,
      province_name: '',
      city_id: 0,
      city_name: '',
      invite_code: null,
      phone_type: '',
      client_id: '',
      deleted_at: ctx.now,
    })
    .where('id', '=', id)
    .execute()
  // Zeros and empty strings are what an unfilled profile holds. Setting auth_status to 0 also
  // takes a waiting certification out of the review queue, which lists by that status.
  await trx
    .updateTable('talent_profiles')
    .set({ height: 0, weight: 0, shoe_size: 0, bust: 0, waist: 0, hips: 0, hair_color: '', price_type: '', price: 0, specialty: '', behalf: '', experience: '', auth_status: 0, auth_reason: '' })
    .where('user_id', '=', id)
    .execute()
  // One loop serves these tables because each names its owner user_id. A table with another owner
  // column, such as talent_id or merchant_id, needs a statement of its own, like those below.
  for (const table of ['albums', 'talent_styles', 'talent_tags', 'merchant_certifications', 'featured_talents', 'likes', 'collections', 'messages', 'push_muted'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', id).execute()
  }
  // The task rows stay for the merchant's side of the work; just the talent's delivery details are
  // blanked.
  await trx.updateTable('tasks').set({ receiver_name: '', receiver_mobile: '', detail: '' }).where('talent_id', '=', id).execute()
  await trx.updateTable('return_addresses').set({ receiver: '', mobile: '', detail: '' }).where('merchant_id', '=', id).execute()
  // the WeChat identity is the provider's: it is let go of, free to sign up again
  await trx.updateTable('wechat_accounts').set({ user_id: null }).where('user_id', '=', id).execute()
  // Done in the same transaction as the erasing, so the account is not left closed with its
  // sessions still open.
  await revokeSessions(trx, id, ctx.now)
  return null
}

async function serviceInfo(ctx: Ctx<'user.serviceInfo'>): Promise<ServiceInfo> {
  return {
    operator: await setting(ctx, 'service_operator'),
    phone: await setting(ctx, 'service_phone'),
    email: await setting(ctx, 'service_email'),
    hours: await setting(ctx, 'service_hours'),
    effective_date: await setting(ctx, 'documents_effective_date'),
  }
}

async function limitFeedback(ctx: Ctx<'user.feedback'>) {
  const s = await ctx.session()
  // Counted by user id, not by address, so people sharing a connection do not use up each other's
  // allowance.
  if (!(await ctx.take(ctx.svc.limits.feedbackPerUser, String(s.id)))) throw new Refusal('今日反馈次数已达上限，请明天再试')
}

async function feedback(ctx: Ctx<'user.feedback'>) {
  const s = await ctx.session()
  const content = ctx.text('content', FEEDBACK_MAX)
  // The content is required; the contact below may stay empty and is stored that way.
  if (!content) throw new Refusal('请输入反馈内容')
  const contact = ctx.text('contact', 50)
  await ctx.db.insertInto('feedback').values({ user_id: s.id, content, contact, created_at: ctx.now }).execute()
  return null
}

/**
 * user.cancelCheck is marked as a write although it changes no rows: blockersOf expects a
 * transaction, in which it holds the wallet lock.
 */
export const accountCareEndpoints: EndpointTable = {
  'appLogin.loginByCode': { write: true, postOnly: true, limit: limitCodeSignIn, run: loginByCode },
  'user.cancelCheck': { write: true, run: cancelCheck },
  'user.cancelAccount': { write: true, postOnly: true, run: cancelAccount },
  'user.serviceInfo': { run: serviceInfo },
  'user.feedback': { write: true, postOnly: true, limit: limitFeedback, run: feedback },
}
