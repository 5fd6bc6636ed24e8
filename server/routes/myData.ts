// One's own data as a file: what the account holds about the caller, and nothing of anyone else's.
import type { MyData } from '../../protocol/api/account'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { isRecruitStatus, RECRUIT_LABELS } from '../../protocol/recruitStatus'
import { isTaskStatus, taskStatusText } from '../../protocol/taskStatus'
import { statementOf } from './wallet'

/** far above any real account's statement: the file holds all of it */
const STATEMENT_ROWS = 100_000
/**
 * Indexed by users.sex, so the order matters: 0 is '未知', 1 is '男', 2 is '女'. saveCustomerInfo
 * accepts just these three numbers.
 */
const SEX = ['未知', '男', '女']

/**
 * Reads nothing from the request: every query is bound to the id of the session, so there is no
 * parameter through which another account could be named.
 */
async function exportData(ctx: Ctx<'user.exportData'>): Promise<MyData> {
  const s = await ctx.session()
  // named columns only: the password hash, the push client id and the device stay out
  const me = await ctx.db
    .selectFrom('users')
    .select(['id', 'mobile', 'role', 'nick', 'avatar', 'sex', 'birthday', 'marking', 'tel', 'account', 'country', 'province_name', 'city_name', 'broker_level', 'referrer_id', 'created_at'])
    .where('id', '=', s.id)
    .executeTakeFirstOrThrow()
  // Stays undefined for an account without a talent profile, and the file then has talent: null.
  const talent = await ctx.db
    .selectFrom('talent_profiles')
    .select(['height', 'weight', 'shoe_size', 'bust', 'waist', 'hips', 'hair_color', 'price_type', 'price', 'specialty', 'behalf', 'experience', 'auth_status'])
    .where('user_id', '=', s.id)
    .executeTakeFirst()
  // The join supplies the title and does not look at deleted_at, so a task stays in the file after
  // its recruitment was deleted.
  const tasks = await ctx.db
    .selectFrom('tasks as t')
    .innerJoin('recruitments as r', 'r.id', 't.recruitment_id')
    .select(['t.id', 'r.title', 't.status', 't.receiver_name', 't.receiver_mobile', 't.province_name', 't.city_name', 't.district_name', 't.detail', 't.remark', 't.created_at'])
    .where('t.talent_id', '=', s.id)
    .orderBy('t.id', 'desc')
    .execute()
  // The caller's recruitments as a merchant; deleted ones are left out. For an account that
  // published none the list is empty.
  const recruitments = await ctx.db.selectFrom('recruitments').select(['id', 'title', 'price', 'num', 'status', 'created_at']).where('merchant_id', '=', s.id).where('deleted_at', 'is', null).orderBy('id', 'desc').execute()
  // read as it stands: the ledger's own reader locks the row for a write
  const balance = await ctx.db.selectFrom('wallets').select('balance').where('user_id', '=', s.id).executeTakeFirst()
  // Takes out the columns that are renamed or formatted below. The rest is spread into the file as
  // it is, so a column added to the select of users appears in the export without further change.
  const { created_at, sex, avatar, id, ...profile } = me
  // Values outside the known lists do not fail the export: an unknown sex reads '未知', and an
  // unknown task or recruitment status is written as its bare number.
  return {
    exported: chinaTime(ctx.now),
    profile: { uid: id, ...profile, sex: SEX[Number(sex)] ?? '未知', avatar: ctx.media(avatar), created: chinaTime(Number(created_at)) },
    talent: talent ? { ...talent, price: yuan(Number(talent.price)) } : null,
    tasks: tasks.map((t) => ({
      id: t.id,
      recruitment: t.title,
      status: isTaskStatus(t.status) ? taskStatusText(t.status, 'talent') : String(t.status),
      receiver_name: t.receiver_name,
      receiver_mobile: t.receiver_mobile,
      address: `${t.province_name}${t.city_name}${t.district_name}${t.detail}`,
      remark: t.remark,
      created: chinaTime(Number(t.created_at)),
    })),
    recruitments: recruitments.map((r) => ({
      id: r.id,
      title: r.title,
      price: yuan(Number(r.price)),
      num: r.num,
      status: isRecruitStatus(r.status) ? RECRUIT_LABELS[r.status] : String(r.status),
      created: chinaTime(Number(r.created_at)),
    })),
    wallet: { balance: yuan(Number(balance?.balance ?? 0)), statement: await statementOf(ctx, s.id, STATEMENT_ROWS) },
  }
}

export const myDataEndpoints: EndpointTable = {
  'user.exportData': { run: exportData },
}
