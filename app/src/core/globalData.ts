// App-wide values, rebuilt at every launch.
import { reactive } from 'vue'
import { APP_NAME } from '../config'

export type TabName = 'index' | 'master' | 'mission' | 'user'

function initial() {
  return {
    midButtonIn: 'index' as TabName,
    appName: APP_NAME,
    indexPage: '/pages/index/index',
    indexMasterParam: '' as string | number,
    indexMissionParam: '' as string | number,
    missionRate: 1.2,
  }
}

export const globalData = reactive(initial())

export function resetGlobalData(): void {
  Object.assign(globalData, initial())
}

export const pathUrl = {
  index: '/pages/index/index',
  master: '/pages/master/master',
  mission: '/pages/mission/mission',
  user: '/pages/user/user',
  login: '/pages/user/login',
} as const
