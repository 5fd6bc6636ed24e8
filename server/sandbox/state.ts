// State of the development sandboxes (SMS outbox, WeChat authorisations), kept in the database so
// every instance of the service sees the same codes.
import type { Db } from '../db/dialect'
import { randomToken, sha256 } from '../security'

export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarKey: string
  gender: number
}

/** Sandbox WeChat users; the first is bound to a seeded talent, the others have no account. */
export const SANDBOX_IDENTITIES: WechatIdentity[] = [
  { openId: 'sbx-openid-lin', unionId: 'sbx-union-lin', nickName: '林小夏', avatarKey: 'images/seed/wx-1.jpg', gender: 2 },
  { openId: 'sbx-openid-zhou', unionId: 'sbx-union-zhou', nickName: '周一鸣', avatarKey: 'images/seed/wx-2.jpg', gender: 1 },
  { openId: 'sbx-openid-tang', unionId: 'sbx-union-tang', nickName: '唐果', avatarKey: 'images/seed/wx-3.jpg', gender: 2 },
]

const AUTH_CODE_TTL = 5 * 60 * 1000
const RESOLVED_TTL = 10 * 60 * 1000

export class Sandbox {
  /** `onSms` is told every code as it is "sent" */
  constructor(private readonly onSms?: (mobile: string, code: string) => void) {}

  async recordSms(db: Db, mobile: string, code: string, now: number): Promise<void> {
    await db
      .insertInto('sandbox_sms')
      .values({ mobile, code, sent_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: now }))
      .execute()
    this.onSms?.(mobile, code)
  }

  async lastSms(db: Db, mobile: string): Promise<string | undefined> {
    return (await db.selectFrom('sandbox_sms').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code
  }

  async authorize(db: Db, openId: string, now: number): Promise<string> {
    const code = randomToken(16)
    await db.deleteFrom('sandbox_wechat_codes').where('expires_at', '<=', now).execute()
    await db
      .insertInto('sandbox_wechat_codes')
      .values({ code_hash: sha256(code), openid: openId, expires_at: now + AUTH_CODE_TTL })
      .execute()
    return code
  }

  /** Exchanges a one-time authorisation code; the identity stays known under that code for a while. */
  async exchange(db: Db, code: string, now: number): Promise<string | null> {
    const row = await db
      .updateTable('sandbox_wechat_codes')
      .set({ exchanged: 1, expires_at: now + RESOLVED_TTL })
      .where('code_hash', '=', sha256(code))
      .where('exchanged', '=', 0)
      .where('expires_at', '>', now)
      .returning('openid')
      .executeTakeFirst()
    return row?.openid ?? null
  }

  /** The identity an exchanged code stands for; each code signs in once. */
  async takeResolved(db: Db, code: string, now: number): Promise<string | null> {
    const row = await db.deleteFrom('sandbox_wechat_codes').where('code_hash', '=', sha256(code)).where('exchanged', '=', 1).where('expires_at', '>', now).returning('openid').executeTakeFirst()
    return row?.openid ?? null
  }
}
