// The personal centre's rules without the DOM: whose layout is drawn, the title line, the badges,
// the profile reply and the forward message.
import type { ProfileSummary, TaskCounts } from '@protocol'
import { readNumber, readRecord, readText } from '@/core/readers'
import { certificationNote } from './profile.logic'

export type CentreRole = 'YOUKE' | 'CUSTOMER' | 'DEALER'

export const DEFAULT_AVATAR = '/static/img/head-icon-def.png'

/** The broker level of the stored agent flag: 1-3, or 0 for none, a guest's '' and anything else. */
export function brokerLevel(agentFlag: unknown): number {
  const level = readNumber(agentFlag, 0)
  return level >= 1 && level <= 3 && Number.isInteger(level) ? level : 0
}

/** The role on show: a merchant flag wins, a stored user is a talent, otherwise the role stays. */
export function roleOnShow(isDealer: boolean, hasUser: boolean, current: CentreRole): CentreRole {
  if (isDealer) return 'DEALER'
  return hasUser ? 'CUSTOMER' : current
}

/** "金牌达人" replaces "经纪人": a gold broker keeps the red tag, which follows the agent flag alone. */
export function titleLine(agentFlag: unknown, grade: string): string {
  if (grade !== '') return '金牌达人'
  return brokerLevel(agentFlag) > 0 ? '经纪人' : '普通达人'
}

export interface ProfileView {
  uid: number
  role: CentreRole | null
  avatar: string
  nick: string
  grade: string
  /** a talent's certification under review or refused, with the platform's reason; '' otherwise */
  certification: string
}

/** A profile reply read defensively; a reply that is no record is a failed one. */
export function readProfile(data: unknown): ProfileView | null {
  const d = readRecord<ProfileSummary>(data)
  if (!d) return null
  const role = readText(d.role)
  return {
    uid: readNumber(d.uid, -1),
    role: role === 'DEALER' || role === 'CUSTOMER' ? role : null,
    avatar: readText(d.avatar),
    nick: readText(d.nick),
    // a grade of 0 or "0" is nobody's gold
    grade: d.grade === 0 || d.grade === '0' ? '' : readText(d.grade),
    certification: certificationNote(readNumber(d.auth_status), readText(d.auth_reason)),
  }
}

export interface TaskBadges {
  jin_xing_zhong: number
  dai_shen_he: number
}

export function readTaskCounts(data: unknown): TaskBadges | null {
  const d = readRecord<TaskCounts>(data)
  if (!d) return null
  return { jin_xing_zhong: readNumber(d.jin_xing_zhong), dai_shen_he: readNumber(d.dai_shen_he) }
}

export { badgeText } from '@/core/messages'
