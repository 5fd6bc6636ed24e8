// App-wide values, rebuilt at every launch.
import { reactive } from 'vue'
import { DEFAULT_WITHDRAW_LIMITS, type WithdrawLimits } from '@protocol'
import { APP_NAME } from '../config'
import { tabPages, urlOf, type TabName } from './pages'
import { ADVANCE_PERCENT } from '@protocol'

export type { TabName }

function initial() {
  return {
    midButtonIn: 'index' as TabName,
    appName: APP_NAME,
    indexPage: urlOf('pages/index/index'),
    indexMasterParam: '' as string | number,
    indexMissionParam: '' as string | number,
    missionRate: ADVANCE_PERCENT / 100,
    /** the withdrawal limits the last wallet reply named, for the rules shown without one */
    withdrawLimits: { ...DEFAULT_WITHDRAW_LIMITS } as WithdrawLimits,
  }
}

export const globalData = reactive(initial())

export function resetGlobalData(): void {
  Object.assign(globalData, initial())
}

/** The tab screens by name, and the sign-in screen, as URLs to open. */
export const pathUrl = {
  ...(Object.fromEntries(tabPages.map((p) => [p.tab.name, '/' + p.route])) as Record<TabName, string>),
  login: urlOf('pages/user/login'),
} as const
