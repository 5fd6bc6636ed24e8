// The personal centre, the talent record with its certification, the merchant's data and
// certification, and the works album.

/** The personal centre's summary of the signed-in user. */
export interface ProfileSummary {
  uid: number
  role: 'DEALER' | 'CUSTOMER'
  nick: string
  avatar: string
  /** a gold talent's grade; '' for everyone else */
  grade: string
  /** broker level: 0 none, 1 junior, 2 city, 3 provincial */
  isDaiLi: number
  /** a talent's certification: 0 never submitted, 1 under review, 2 certified, 3 refused; 0 for a merchant */
  auth_status: number
  /** the platform's reason for a refused certification, '' otherwise */
  auth_reason: string
}

/** The talent's running tasks. */
export interface TaskCounts {
  jin_xing_zhong: number
  dai_shen_he: number
}

/** `reason`: set when the platform refused the work, which is then hidden from everyone but its talent */
export interface AlbumEntry {
  id: number
  img: string
  reason?: string
}

/** One record for talents and merchants; a merchant's `marking` is the position. */
export interface TalentRecord {
  uid: number
  avatar: string
  nick: string
  /** 0 保密, 1 男, 2 女 */
  sex: number
  /** "1990年1月1日", '' when never set */
  birthday: string
  marking: string
  marking_id: number | null
  tel: string
  /** WeChat id */
  account: string
  country: string
  /** 0 and '' when no region is kept */
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  album_nums: number
  imgs: { img: string }[]
  /** centimetres, kilograms and EU size; 0 when not given */
  height: number
  weight: number
  shoe_size: number
  /** 45-179, or the picker's placeholder text when not given */
  bust: number | string
  waist: number | string
  hips: number | string
  hair_color: string
  /** '' 私聊 单件 每小时 全包费 */
  price_type: string
  /** yuan text with two decimals */
  price: string
  specialty: string
  behalf: string
  experience: string
  /** the certification's review, as in the personal centre's summary */
  auth_status: number
  auth_reason: string
}

export interface IdentityEntry {
  id: number
  name: string
}
export interface TagChoice {
  tag_name: string
  is_tag: 0 | 1
}

export interface CustomerInfo {
  user: TalentRecord
  markingMap: IdentityEntry[]
  /** "170cm" */
  heightMap: string[]
  /** "50kg" */
  weightMap: string[]
  /** "38eu" */
  shoeSizeMap: string[]
  tagList: TagChoice[]
  styleList: TagChoice[]
}

/** The profile fields both profile screens send back. */
interface ProfileFields {
  token?: string
  avatar: string
  nickname: string
  marking: string
  marking_id: number | string
  country: string
  /** "110000:北京市", or '' */
  province: string
  /** "110100:北京市", or '' */
  city: string
}

/** What the talent profile sends; the certification sends these too, unchanged. */
export interface TalentProfileFields extends ProfileFields {
  birthday?: string
  sex?: number | string
  tel?: string
  account?: string
}

/** What the talent certification adds. */
export interface CertificationFields {
  /** "170cm", or '' */
  height?: string
  weight?: string
  /** "86-60-90"; an unchosen part is its placeholder */
  bwh?: string
  shoe_size?: string
  hair_color?: string
  price_type?: string
  price?: number | string
  /** each chosen name followed by ",", or '' */
  tag?: string
  style?: string
  specialty?: string
  behalf?: string
  experience?: string
}

export interface ProfilesApi {
  'user.getProfile': { req: { token?: string }; data: ProfileSummary }
  'user.getTaskNum': { req: { token?: string }; data: TaskCounts }
  'user.queryCustomerInfo': { req: { token?: string }; data: CustomerInfo }
  'user.saveCustomerInfo': { req: TalentProfileFields & CertificationFields; data: null }
  'user.saveDealerInfo': { req: Omit<ProfileFields, 'marking_id'> & { tel: string }; data: null }
  'user.save_dealer_idcard': { req: { token?: string; idcard: string; idcard_front: string; idcard_back: string }; data: null }
  'user.uploadAvatar': { req: { token?: string; avatar: string }; data: { avatar: string } }
  'user.myAlbums': { req: { token?: string }; data: AlbumEntry[] }
  /** `file`: the stored image's URL */
  'user.uploadAlbums': { req: { token?: string; file: string }; data: AlbumEntry }
  /** `imgid`: ids joined by "," */
  'user.delAlbums': { req: { token?: string; imgid: string }; data: null }
}
