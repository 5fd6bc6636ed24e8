// A talent's public page: likes, collections, the bought contact, and the two posters.
import type { WechatPayParams } from './payments'

export interface AlbumPicture {
  img: string
}

/** What the viewer knows of the talent's contact: the number only once it is bought. */
export interface ContactPurchase {
  is_buy: boolean
  /** present only for a viewer who bought it */
  mobile?: string
  /** until bought: what the contact costs now, yuan text */
  fee?: string
  /** until bought: the per cent of the price the talent receives; 0 when it all goes to the platform */
  talent_share?: number
}

/** One talent as `user.customerDetail` answers it. */
export interface TalentDetail {
  uid: number
  avatar: string
  imgs: AlbumPicture[]
  /** 1 male, 2 female, anything else unknown */
  sex: number
  province_name: string
  city_name: string
  /** rating 0-5, may have a fraction */
  star: number | string
  nick: string
  marking: string
  height: number | string
  weight: number | string
  specialty: string
  hair_color: string
  shoe_size: string
  country: string
  tag: string
  style: string
  /** picture URLs of the photo process */
  photo_process: string[]
  is_like: boolean
  like_num: number
  is_collect: boolean
  buy: ContactPurchase
}

/** One collected talent. */
export interface CollectedTalent {
  uid: number
  avatar: string
  nick: string
  marking: string
}

export interface PosterUrl {
  url: string
}

/** The invitation poster, with the broker's invitation code: empty (or absent) for a user who has none. */
export interface InvitePoster extends PosterUrl {
  invite_code?: string
}

export interface TalentsApi {
  'user.customerDetail': { req: { uid: number | string; token?: string }; data: TalentDetail }
  /** a toggle: "点赞成功" when it now supports the talent, another message when it no longer does */
  'user.likes': { req: { uid: number | string; token?: string }; data: null }
  /** a toggle: "收藏成功" when it is now collected, another message when it no longer is */
  'user.collection': { req: { uid: number | string; token?: string }; data: null }
  'user.myCollection': { req: { token?: string; page: number }; data: CollectedTalent[] }
  'user.invitePoster': { req: { token?: string }; data: InvitePoster }
  /** the mini-program-code poster of talent `tuid` */
  'user.sharePoster': { req: { tuid: number | string; token?: string }; data: PosterUrl }
  /** the order of the talent's contact */
  'customer.buyuser': { req: { to_uid: number | string; token?: string }; data: WechatPayParams }
}
