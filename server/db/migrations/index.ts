// Every migration, by name; names sort in the order they apply. A migration, once released, never changes.
import type { Migration } from 'kysely'
import * as marketplace from './001_marketplace'
import * as sharedState from './002_shared_state'
import * as money from './003_money'
import * as promotions from './003_promotions'
import * as adminSessions from './004_admin_sessions'
import * as steps from './005_steps'
import * as viewsAndCertifications from './006_views_and_certifications'
import * as posters from './007_posters'
import * as accountCare from './009_account_care'
import * as recovery from './010_recovery'
import * as requestKeys from './011_request_keys'
import * as backOffice from './012_back_office'
import * as bans from './013_bans'
import * as trustDeliveries from './014_trust_deliveries'
import * as disputes from './015_disputes'
import * as payouts from './016_payouts'
import * as messages from './017_messages'
import * as dropWithdrawals from './018_drop_withdrawals'

/**
 * Each module is imported whole, and its exported `up` is what makes it a Kysely `Migration`. Two
 * entries share the prefix 003, so the rest of the name decides: `003_money` sorts before
 * `003_promotions`. The zero padding matters too, since as text `10_` would sort before `9_`.
 * Later steps lean on earlier ones: `012_back_office` drops the `admin_sessions` that
 * `004_admin_sessions` created, and `016_payouts` alters the `withdraw_requests` from `003_money`,
 * so a new key must sort after the last one here.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_marketplace': marketplace,
  '002_shared_state': sharedState,
  '003_money': money,
  '003_promotions': promotions,
  '004_admin_sessions': adminSessions,
  '005_steps': steps,
  '006_views_and_certifications': viewsAndCertifications,
  '007_posters': posters,
  '009_account_care': accountCare,
  '010_recovery': recovery,
  '011_request_keys': requestKeys,
  '012_back_office': backOffice,
  '013_bans': bans,
  '014_trust_deliveries': trustDeliveries,
  '015_disputes': disputes,
  '016_payouts': payouts,
  '017_messages': messages,
  '018_drop_withdrawals': dropWithdrawals,
}
