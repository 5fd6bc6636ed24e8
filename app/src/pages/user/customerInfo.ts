// The talent record that the profile, certification and merchant screens load the same way.
import type { CustomerInfo } from '@protocol'
import { router, ui, pathUrl } from '@/core'
import { twoLevelFields, type RegionPick } from '@/components/regionPicker.logic'
import { send } from '@/core/send'
import { session } from '@/core/session'
import type { Fields } from '@/core/readers'
import { readCustomerInfo, type TalentView } from './profile.logic'

export type CustomerInfoOutcome =
  | { kind: 'ok'; user: TalentView; info: Fields<CustomerInfo> }
  /** a refusal, or a reply without a record: the screen shows `message` */
  | { kind: 'failed'; message: string }
  /** expired or offline: already dealt with */
  | { kind: 'quiet' }

export const UNREADABLE_RECORD = '资料读取失败'

export async function fetchCustomerInfo(): Promise<CustomerInfoOutcome> {
  const res = await send('user.queryCustomerInfo', { token: session.token() })
  if (res.kind === 'expired' || res.kind === 'offline') return { kind: 'quiet' }
  if (res.kind === 'refused') return { kind: 'failed', message: res.message }
  const read = readCustomerInfo(res.data)
  return read ? { kind: 'ok', ...read } : { kind: 'failed', message: UNREADABLE_RECORD }
}

/** The two-level region as the profile screens save it: empty while the row is hidden. */
export function savedRegion(shown: boolean, pick: RegionPick | undefined): { province: string; city: string } {
  return shown && pick ? twoLevelFields(pick) : { province: '', city: '' }
}

/** After a saved profile: back to the screen below when opened right after sign-in, else to the centre. */
export function leaveAfterSave(from: string): void {
  ui.toast({ title: '保存成功', icon: 'success', duration: 2000 })
  if (from === 'notlogin') router.back()
  else router.relaunch(pathUrl.user)
}

/**
 * Registration opens these screens as the only one on the stack: there the back key leads on to the
 * personal centre instead of doing nothing. True when it did.
 */
export function backFromLoneScreen(): boolean {
  if (router.state.stack.length > 1) return false
  router.relaunch(pathUrl.user)
  return true
}
