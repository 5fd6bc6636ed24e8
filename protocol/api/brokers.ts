// The broker application with its fee, the broker page and the broker's team.
import type { WechatPayParams } from './payments'

/** 0 ordinary talent, 1 junior broker, 2 city broker, 3 province broker */
export type BrokerLevel = 0 | 1 | 2 | 3

export interface BrokerPerson {
  uid: number
  avatar: string
  nick: string
  isDaiLi: BrokerLevel
}

/** The broker figures, yuan texts. */
export interface BrokerFigures {
  daili_income: string
  task_income: string
  wallet: string
  /** the referrer; null when there is none */
  inviter: BrokerPerson | null
}

/** A broker under the viewer, as the pickers list them. */
export interface SubBroker {
  uid: number
  nick: string
}

export interface TeamTalent {
  uid: number
  nick: string
  /** number of tasks */
  taskes: number
  /** join time "YYYY-MM-DD HH:mm:ss" */
  ctime: string
  /** the viewer's income from this talent, yuan text */
  income: string
  isDaiLi: BrokerLevel
}

export interface TeamTask {
  nick: string
  title: string
  /** task status 0-10 */
  status: number
  /** yuan text */
  commission: string
  /** the viewer's share, yuan text */
  income: string
}

/** Fields the team lists answer beside `code`, next to `data`. */
export interface MyDarenBeside {
  total: number
  daili: SubBroker[]
}
export interface DarenTaskBeside {
  total: number
  had_end: number
  in_progress: number
  sd_daili: SubBroker[]
  cd_daili: SubBroker[]
}

export interface BrokersApi {
  /** the application fee in yuan */
  'pay.getCdailiMoney': { req: { token?: string }; data: number }
  'user.regBroker': {
    req: {
      token?: string
      nickname: string
      tel: string
      /** 0 male, 1 female */
      sex: number | string
      avatar: string
      idcard_z: string
      idcard_f: string
      daili?: string
      /** the fee as the form shows it, "<fee>元"; the service charges its own fee */
      price: string
      inviter: number | string
    }
    data: WechatPayParams
  }
  'user.broker': { req: { token?: string }; data: BrokerFigures }
  'user.myDaren': { req: { token?: string; page: number; duid: number | string }; data: TeamTalent[] }
  /** `status` 0 all, 1 in progress, 2 ended */
  'user.darenTask': { req: { token?: string; page: number; duid: number | string; status: number | string }; data: TeamTask[] }
}
