// What a task's screens offer each side by its status; the codes and labels are the protocol's.
import { isTaskStatus, taskStatusText } from '@protocol'

/** The merchant's word for a status as a reply gives it; nothing for an unknown code. */
export function merchantLabel(status: number): string {
  return isTaskStatus(status) ? taskStatusText(status, 'merchant') : ''
}

/** What a task detail needs to choose the actions of either side. */
export interface TaskActionState {
  status: number
  needMailBack: boolean
  expressStatus: number
  /** the merchant has evaluated the task */
  evaluated?: boolean
  /** the service's word that the talent may cancel alone now; absent, only before any work is handed in */
  canCancel?: boolean
  /** the service's word that the viewer may ask the platform to decide now */
  canDispute?: boolean
}

export type TalentActive = 'upload' | 'send' | 'waiting' | 'signed' | 'inactive'

export interface TalentBar {
  cancel: boolean
  /** "申请平台介入" */
  dispute: boolean
  /** the one other button of the bar */
  main: TalentActive
}

/** The talent's action bar, or null where the detail has none (1, 5 and 12). */
export function talentBar(t: TaskActionState): TalentBar | null {
  if (t.status === 1 || t.status === 5 || t.status === 12) return null
  // after handing in, a talent ends the task only through the platform
  const cancel = t.canCancel ?? (t.status === 0 || t.status === 2)
  const dispute = t.canDispute === true
  if (t.status === 2) return { cancel, dispute, main: 'upload' }
  if (t.status === 9 && t.needMailBack) {
    const byExpress: Record<number, TalentActive> = { 0: 'send', 1: 'waiting', 2: 'signed' }
    return { cancel, dispute, main: byExpress[t.expressStatus] ?? 'inactive' }
  }
  return { cancel, dispute, main: 'inactive' }
}

export interface MerchantActions {
  decide: boolean
  review: boolean
  /** "申请平台介入": goods not returned */
  dispute: boolean
  /** the return block, shown in every status when the goods go back */
  ret: null | { notSent: boolean; evaluate: boolean; receipt: 'confirm' | 'signed' | null }
}

export function merchantActions(t: TaskActionState): MerchantActions {
  return {
    decide: t.status === 0,
    review: t.status === 3,
    dispute: t.canDispute === true,
    ret: t.needMailBack
      ? {
          notSent: t.expressStatus === 0,
          evaluate: (t.status === 5 || t.status === 9) && !t.evaluated,
          receipt: t.expressStatus === 1 ? 'confirm' : t.expressStatus === 2 ? 'signed' : null,
        }
      : null,
  }
}
