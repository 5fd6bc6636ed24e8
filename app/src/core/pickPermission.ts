// A pick that failed for want of a permission: the code names it, and a refused one is turned on
// again in the system settings.
import type { PermissionKind, PickFailure } from '../platform/types'
import { platform } from './platform'
import { ui } from './ui'

const NAMED: Readonly<Record<number, PermissionKind>> = { 1: 'camera', 2: 'photos' }

/** The failure a picker rejected with; null for anything else, a code 0 included. */
export function readPickFailure(reason: unknown): PickFailure | null {
  const code = Number((reason as Partial<PickFailure> | null)?.errCode ?? 0)
  return Number.isFinite(code) && code !== 0 ? { errCode: code } : null
}

/** Asks for the permission the failure names; when it stays off, offers the app's settings page. */
export async function offerPermissionSettings(failure: PickFailure): Promise<void> {
  const kind = NAMED[failure.errCode]
  if (!kind || (await platform().permissions.granted(kind))) return
  if (await ui.modal({ content: '没有开启权限', confirmText: '设置' })) await platform().permissions.openSettings()
}
