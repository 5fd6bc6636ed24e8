// Recruitment detail, registration for a recruitment and the region lists.

export interface RecruitPicture {
  img: string
}

/** One recruitment as `user.getRecruitDeatil` answers it. */
export interface RecruitDetail {
  id: number
  title: string
  /** publication time "YYYY-MM-DD HH:mm:ss" */
  started: string
  /** deadline "YYYY-MM-DD HH:mm:ss" */
  expired: string
  method_name: string
  type_name: string
  num: number
  remain_num: number
  /** 0 no restriction, 1 male, 2 female */
  sex: number
  /** centimetres, 0 for an open end */
  min_height: number
  max_height: number
  /** commission per talent, yuan text */
  price: string
  /** cover picture, may be empty */
  img: string
  imgs: RecruitPicture[]
  body: string
  /** the merchant */
  avatar: string
  nick: string
  marking: string | null
  /** recruitment status 0-7 */
  status: number
  /** the review's reason for a refusal, empty otherwise */
  reason: string
  /** goods go back to the merchant after the shoot */
  is_sendback: number
  /** the viewer has registered */
  apply: boolean
  /** why the viewer cannot register (the words the registration would be refused with), '' when they can */
  refusal: string
}

export interface RegionEntry {
  id: number
  name: string
}

/** A chosen region in its six-field form, as registrations and addresses send it. */
export interface RegionFields {
  province_id: number | string
  province_name: string
  city_id: number | string
  city_name: string
  district_id: number | string
  district_name: string
}

interface AreaCall {
  req: { rid: number | string; token?: string }
  data: RegionEntry[]
}

export interface MissionApi {
  'user.getRecruitDeatil': { req: { id: number | string; token?: string }; data: RecruitDetail }
  'user.taskApplay': {
    req: {
      token?: string
      recruit_id: number | string
      receiver_name: string
      receiver_mobile: string
      detail: string
      remark?: string
    } & RegionFields
    data: null
  }
  /** children of region `rid`; 0 for the provinces */
  'user.getArea': AreaCall
  /** the same list on the path the account screens call */
  'user.userGetArea': AreaCall
}
