// In-memory state of the development sandboxes (SMS outbox, WeChat authorisations).
import { randomToken } from '../security'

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

  private sms = new Map<string, string>()
  private authCodes = new Map<string, { openId: string; expires: number }>()
  private resolved = new Map<string, { openId: string; expires: number }>()

  recordSms(mobile: string, code: string): void {
    this.sms.set(mobile, code)
    this.onSms?.(mobile, code)
  }

  lastSms(mobile: string): string | undefined {
    return this.sms.get(mobile)
  }

  authorize(openId: string, now: number): string {
    const code = randomToken(16)
    this.authCodes.set(code, { openId, expires: now + AUTH_CODE_TTL })
    return code
  }

  /** Exchanges a one-time authorisation code; the identity stays known under that code for a while. */
  exchange(code: string, now: number): string | null {
    const entry = this.authCodes.get(code)
    this.authCodes.delete(code)
    if (!entry || entry.expires <= now) return null
    this.resolved.set(code, { openId: entry.openId, expires: now + RESOLVED_TTL })
    return entry.openId
  }

  /** The identity an exchanged code stands for; each code signs in once. */
  takeResolved(code: string, now: number): string | null {
    const entry = this.resolved.get(code)
    this.resolved.delete(code)
    return entry && entry.expires > now ? entry.openId : null
  }

  reset(): void {
    this.sms.clear()
    this.authCodes.clear()
    this.resolved.clear()
  }
}
