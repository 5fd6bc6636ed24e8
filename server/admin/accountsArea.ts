// The back office's accounts, managed by an admin.
import { Refusal } from '../context'
import { ADMIN_ROLES, changeAccount, createAccount, listAccounts, ROLE_LABELS, type Outcome } from './accounts'
import type { BackOffice } from './office'

/**
 * A field that is missing or not a string becomes empty, and the account rules then refuse it in
 * their own words.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * Turns a refused outcome into a Refusal with the same message, and unwraps a successful one.
 */
const done = <T>(o: Outcome<T>): T => {
  if (!o.ok) throw new Refusal(o.message)
  return o.value
}

export function registerAccountsArea(office: BackOffice): void {
  const { db } = office
  office.get('accounts', 'admin', async () => ({ accounts: await listAccounts(db), roles: ADMIN_ROLES.map((r) => ({ role: r, label: ROLE_LABELS[r] })) }))
  office.post('account', 'admin', async ({ account, body, now }) => done(await createAccount(db, account, { name: text(body.name), role: body.role, password: text(body.password) }, now)), '账号已创建')
  office.post(
    'account/change',
    'admin',
    async ({ account, body, now }) => {
      const id = Number(body.id)
      // Text such as "abc" gives NaN and is answered like an unknown id, before any query.
      if (!Number.isSafeInteger(id)) throw new Refusal('账号不存在')
      // One request makes one change: role comes before password, and password before disabled.
      const change = 'role' in body ? { role: body.role } : 'password' in body ? { password: text(body.password) } : { disabled: body.disabled === true }
      return done(await changeAccount(db, account, id, change, now))
    },
    '已保存',
  )
}
