// The shared in-memory store: values carried between sign-in and registration, and the data
// preloaded at launch for the home and hall tabs. A preloaded value is handed over once.
import { reactive } from 'vue'
import type { DataOf, ReqOf, EndpointKey } from '@protocol'
import { ajax } from './ajax'
import { localStore, StoreKey } from './localStore'
import { copyData } from './homeCopy'

function initial() {
  return {
    userInfo: {} as Record<string, unknown>,
    loginMobile: '' as string,
    loginToken: '' as string,
    indexData: '' as DataOf<'user.getIndex'> | '' | null | undefined,
    styleList: '' as DataOf<'filtrate.starStyle'> | '' | null | undefined,
    masterData: '' as DataOf<'user.getCustomer'> | '' | null | undefined,
    recruitMethods: '' as DataOf<'user.allRecruitMethods'> | '' | null | undefined,
    missionData: '' as DataOf<'user.getRecruit'> | '' | null | undefined,
  }
}

export type DataState = ReturnType<typeof initial>

const state = reactive(initial())

// the home preload on its way: the home tab waits for it instead of sending the same request again
let homePreload: Promise<void> | null = null

function action<K extends EndpointKey>(key: K, store: (data: DataOf<K> | null | undefined) => void) {
  return (params: ReqOf<K>) => ajax(key, params, (res) => store(res.data))
}

const mutations = {
  setUserInfo(value: Record<string, unknown>): void {
    state.userInfo = value
    localStore.set(StoreKey.userInfo, value)
  },
  setLoginMobile(value: string): void {
    state.loginMobile = value
  },
  setLoginToken(value: string): void {
    state.loginToken = value
  },
  setIndexData(value: DataState['indexData']): void {
    state.indexData = value
  },
  setStyleList(value: DataState['styleList']): void {
    state.styleList = value
  },
  setMasterData(value: DataState['masterData']): void {
    state.masterData = value
  },
  setRecruitMethods(value: DataState['recruitMethods']): void {
    state.recruitMethods = value
  },
  setMissionData(value: DataState['missionData']): void {
    state.missionData = value
  },
}

export const dataStore = {
  state,
  ...mutations,
  aGetIndexData: action('user.getIndex', mutations.setIndexData),
  aGetStyleList: action('filtrate.starStyle', mutations.setStyleList),
  aGetMasterData: action('user.getCustomer', mutations.setMasterData),
  aGetRecruitMethods: action('user.allRecruitMethods', mutations.setRecruitMethods),
  aGetMissionData: action('user.getRecruit', mutations.setMissionData),

  /** The home tab's launch preload: the first screen's content, so it leaves first. */
  preloadHome(): void {
    // the copy drawn into index.html carries the same data: the home takes it from there
    if (copyData()) return
    homePreload = new Promise((settled) => {
      const token = localStore.text(StoreKey.token)
      ajax(
        'user.getIndex',
        { token },
        (res) => (mutations.setIndexData(res.data), settled()),
        0,
        () => settled(),
      )
    })
  },

  /** Settles once the home preload has answered or failed; at once when none was sent. */
  homePreloadSettled(): Promise<void> {
    return homePreload ?? Promise.resolve()
  },

  /** The halls' launch preloads, sent at once without waiting for each other. */
  preloadHalls(): void {
    const token = localStore.text(StoreKey.token)
    dataStore.aGetStyleList({})
    dataStore.aGetMasterData({ token, page: 1, role: 'CUSTOMER', keyword: '', price_area: '0,0', tag: '', method: 'get' })
    dataStore.aGetRecruitMethods({})
    dataStore.aGetMissionData({ page: 1, keyword: '', type: 0 })
  },

  reset(): void {
    homePreload = null
    Object.assign(state, initial())
  },
}

/** A preloaded list counts as present when it is a non-empty list. */
export function takePreloadedList<T>(value: T[] | '' | null | undefined, clear: () => void): T[] | null {
  if (!Array.isArray(value) || value.length === 0) return null
  clear()
  return value
}
