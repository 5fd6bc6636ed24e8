// How the settings screens end after an account request.
import type { ResponseEnvelope } from '@protocol'
import { router, ui, pathUrl } from '../../../core/index'

/**
 * Code 0 runs `onSuccess`; a refusal shows its message and then restarts at the personal centre.
 * Code 12 does nothing more: the app is already on its way to the sign-in screen.
 */
export function settleAccountReply(res: ResponseEnvelope<unknown>, onSuccess: () => void): void {
  if (res.code === 12) return
  if (res.code === 0) return onSuccess()
  void ui.modal({ title: '提示', content: res.message, showCancel: false }).then(() => router.relaunch(pathUrl.user))
}

/** The success of a change: its toast with the success icon, then the personal centre. */
export function changedTo(title: string): () => void {
  return () => {
    ui.toast({ title, icon: 'success', duration: 2000 })
    router.relaunch(pathUrl.user)
  }
}
