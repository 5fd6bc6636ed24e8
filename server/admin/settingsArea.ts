// The operator's settings in the back office: listed for every account, changed by an admin only, each
// value checked by its kind and every change audited with the value before and after. Money is kept in
// fen and shown and entered in yuan.
import { Refusal } from '../context'
import type { Db } from '../db/dialect'
import { inTransaction } from '../db/transaction'
import { yuan } from '../format'
import { audit } from './audit'
import type { BackOffice } from './office'

type Kind = 'fen' | 'percent' | 'flag' | 'text' | 'phone' | 'email' | 'picture'

interface SettingRule {
  label: string
  kind: Kind
}

/** The settings the back office knows; another key in the table is listed but cannot be edited here. */
export const SETTING_RULES: Readonly<Record<string, SettingRule>> = {
  service_rate_percent: { label: '服务费比例（%）', kind: 'percent' },
  broker_fee: { label: '经纪人申请费（元）', kind: 'fen' },
  upgrade_fee: { label: '活跃度升级费（元）', kind: 'fen' },
  contact_fee: { label: '查看联系方式费用（元）', kind: 'fen' },
  wall_fee: { label: '上墙费用（元）', kind: 'fen' },
  withdraw_min: { label: '最低提现金额（元）', kind: 'fen' },
  activity_open: { label: '活动开关（1 开，0 关）', kind: 'flag' },
  activity_img: { label: '活动图片', kind: 'picture' },
  service_operator: { label: '运营主体', kind: 'text' },
  service_phone: { label: '客服电话', kind: 'phone' },
  service_email: { label: '客服邮箱', kind: 'email' },
  service_hours: { label: '客服时间', kind: 'text' },
  documents_effective_date: { label: '协议生效日期', kind: 'text' },
}

/** The most a fee or a limit may be: a typo of a few zeros is refused rather than charged. */
const MAX_FEN = 100_000_00

/** The stored value for what an admin typed, or the refusal that says what is wrong. */
export function storedSetting(kind: Kind, typed: string): { ok: true; value: string } | { ok: false; message: string } {
  const text = typed.trim()
  const bad = (message: string) => ({ ok: false as const, message })
  switch (kind) {
    case 'fen': {
      const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text)
      if (!m) return bad('请输入金额，最多两位小数')
      const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
      return fen > MAX_FEN ? bad(`金额不能超过${yuan(MAX_FEN)}元`) : { ok: true, value: String(fen) }
    }
    case 'percent':
      return /^\d{1,3}$/.test(text) && Number(text) <= 100 ? { ok: true, value: String(Number(text)) } : bad('请输入0-100的整数')
    case 'flag':
      return text === '0' || text === '1' ? { ok: true, value: text } : bad('请输入1（开）或0（关）')
    case 'phone':
      return /^[\d+][\d\- ]{2,29}$/.test(text) ? { ok: true, value: text } : bad('电话号码格式不正确')
    case 'email':
      return /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/.test(text) && text.length <= 100 ? { ok: true, value: text } : bad('邮箱格式不正确')
    case 'picture':
      return /^(oss:[\w./-]{1,300}|https:\/\/[^\s]{1,500})$/.test(text) && !text.includes('..') ? { ok: true, value: text } : bad('请填写 https 图片地址或 oss: 开头的存储路径')
    case 'text':
      // eslint-disable-next-line no-control-regex
      return text !== '' && [...text].length <= 100 && !/[\u0000-\u001f\u007f]/.test(text) ? { ok: true, value: text } : bad('请输入1-100个字符')
  }
}

/** How a stored value is shown and entered: fen as yuan. */
function shown(kind: Kind | undefined, value: string): string {
  return kind === 'fen' && /^\d+$/.test(value) ? yuan(Number(value)) : value
}

export async function listSettings(db: Db) {
  const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute()
  const known = new Map(rows.map((r) => [r.key, r.value]))
  const keys = [...Object.keys(SETTING_RULES), ...rows.map((r) => r.key).filter((k) => !SETTING_RULES[k])]
  return keys.map((key) => {
    const rule = SETTING_RULES[key]
    return { key, label: rule?.label ?? key, kind: rule?.kind ?? '', value: shown(rule?.kind, known.get(key) ?? ''), editable: Boolean(rule) }
  })
}

export function registerSettingsArea(office: BackOffice): void {
  office.get('settings', null, () => listSettings(office.db))
  office.post(
    'setting',
    'admin',
    async ({ account, body, now }) => {
      const key = typeof body.key === 'string' ? body.key : ''
      const rule = Object.hasOwn(SETTING_RULES, key) ? SETTING_RULES[key] : undefined
      if (!rule) throw new Refusal('该设置不能在此修改')
      const checked = storedSetting(rule.kind, typeof body.value === 'string' ? body.value : String(body.value ?? ''))
      if (!checked.ok) throw new Refusal(`${rule.label}：${checked.message}`)
      await inTransaction(office.db, async (trx) => {
        const before = (await trx.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? null
        if (before === checked.value) return
        await trx
          .insertInto('settings')
          .values({ key, value: checked.value })
          .onConflict((c) => c.column('key').doUpdateSet({ value: checked.value }))
          .execute()
        await audit(trx, { actor: account, action: 'setting', target: `setting:${key}`, before: before === null ? null : { value: before }, after: { value: checked.value }, at: now })
      })
      return { key, value: shown(rule.kind, checked.value) }
    },
    '已保存',
  )
}
