// How the settings screens end after an account request.
import { router, ui, pathUrl } from '@/core/index'
import { restartAtCentre } from '@/core/navigate'
import type { Outcome } from '@/core/send'

/**
 * Success runs `onSuccess`; a refusal shows its message and then restarts at the personal centre.
 * An ended session or no reply does nothing more: the app already said so.
 */
export function settleAccountReply(res: Outcome<unknown>, onSuccess: () => void): void {
  if (res.kind === 'ok') return onSuccess()
  if (res.kind === 'refused') void restartAtCentre(res.message)
}

/** The success of a change: its toast with the success icon, then the personal centre. */
export function changedTo(title: string): () => void {
  return () => {
    ui.toast({ title, icon: 'success', duration: 2000 })
    router.relaunch(pathUrl.user)
  }
}
