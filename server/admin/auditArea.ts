// The audit log in the back office: every account may search it.
import { AUDIT_PAGE, searchAudit } from './audit'
import type { BackOffice } from './office'

const wholeNumber = (text: string | undefined) => (text && /^\d{1,12}$/.test(text) ? Number(text) : undefined)

export function registerAuditArea(office: BackOffice): void {
  office.get('audit', null, async ({ query }) =>
    searchAudit(office.db, { text: (query.q ?? '').slice(0, 100), target: (query.target ?? '').slice(0, 100) || undefined, userId: wholeNumber(query.user), beforeId: wholeNumber(query.before), limit: AUDIT_PAGE }),
  )
}
