// Sign-in by SMS code, closing an account, and the operator's customer service.
import type { UserSession } from './accounts'
import type { WalletMovement } from './wallet'

/** The user object of a code sign-in; `is_new` 1 when the sign-in made the account. */
export type CodeSession = UserSession & { is_new: number }

/** What must be settled before an account can be closed; empty when nothing is left. */
export interface CancelCheck {
  blockers: string[]
}

/** The operator and how to reach them, as the settings name them. */
export interface ServiceInfo {
  operator: string
  phone: string
  email: string
  hours: string
  /** the day the documents took effect, e.g. "2026年12月1日" */
  effective_date: string
}

/** One's own data as a file: the profile, the tasks and recruitments, and the wallet's statement. */
export interface MyData {
  /** China time of the export, "YYYY-MM-DD HH:mm:ss" */
  exported: string
  profile: Record<string, string | number | null>
  /** a talent's own measurements and prices; null for a merchant */
  talent: Record<string, string | number | null> | null
  tasks: { id: number; recruitment: string; status: string; receiver_name: string; receiver_mobile: string; address: string; remark: string; created: string }[]
  recruitments: { id: number; title: string; price: string; num: number; status: string; created: string }[]
  wallet: { balance: string; statement: WalletMovement[] }
}

export interface AccountApi {
  'appLogin.loginByCode': {
    req: { mobile: string; vcode: string; phone_type?: string; client_id?: string; agree?: 0 | 1 | '0' | '1'; shareuid?: number | string }
    data: CodeSession
  }
  'user.cancelCheck': { req: { token?: string }; data: CancelCheck }
  'user.cancelAccount': { req: { token?: string; vcode: string }; data: null }
  'user.serviceInfo': { req: Record<string, never>; data: ServiceInfo }
  'user.feedback': { req: { token?: string; content: string; contact?: string }; data: null }
  'user.exportData': { req: { token?: string }; data: MyData }
}
