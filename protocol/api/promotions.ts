// The activity poster's grade upgrade and the wall promotion: paid orders of the home screen.
import type { WechatPayParams } from './payments'

/** The activity behind the poster: its picture, whether it runs for the viewer, the upgrade's price. */
export interface ActivityInfo {
  imgbg: string
  is_open: boolean
  /** the viewer's grade: 0 before the upgrade */
  grade: number
  /** yuan text */
  price: string
}

/** 0 waiting for review, 1 on the wall, 2 refused, 3 shown and taken down */
export type WallStatus = 0 | 1 | 2 | 3

/** What a wall promotion costs and the viewer's latest one. */
export interface PromoteInfo {
  /** yuan text */
  price: string
  /** how long an accepted picture stays on the wall */
  days: number
  latest: { cover: string; status: WallStatus; reason: string; ctime: string } | null
}

export interface PromotionsApi {
  'index.getActivity': { req: { token?: string }; data: ActivityInfo }
  'index.getPromoteInfo': { req: { token?: string }; data: PromoteInfo }
  'payupgrade.payupgard': { req: { grade: 1 | '1'; token?: string }; data: WechatPayParams }
  'wall.doWall': { req: { cover: string; token?: string }; data: WechatPayParams }
}
