// Home, halls and the filter lists.

export interface Banner {
  type: number | string
  img: string
  tran_url: string
  id: number | string
}
export interface OccupationCategory {
  id: number | string
  icon: string
  name: string
}
export interface FeaturedTalent {
  id: number | string
  img: string
  name: string
  job: string
}
export interface RecruitType {
  id: number | string
  imgurl?: string
  title: string
}

/**
 * Entries of `fswylck` can be null, so check each one before reading its fields.
 */
export interface IndexData {
  focus_map: Banner[]
  fswylck_circle: OccupationCategory[]
  /** featured talents by slot 0..11; a missing slot is left out */
  fswylck: (FeaturedTalent | null)[]
  recruit_type_list: RecruitType[]
}

export interface GradeCheck {
  imgbg: string
  is_open: boolean | number
  /** yuan text: what the upgrade charges; a service that leaves it out charges the poster's 88 */
  price?: string
}

/** A style or star tag of the talent hall: `tag_name` is what is shown and sent. */
export interface TalentTag {
  id: number | string
  tag_name: string
}

/**
 * `views` and `price` may be text, so convert them before arithmetic: '9' + 1 gives '91'.
 */
export interface TalentItem {
  uid: number | string
  avatar: string
  views: number | string
  nick: string
  marking: string
  price: string | number
  price_type: string
}

export interface RecruitMethod {
  id: number | string
  title: string
}

export interface RecruitSummary {
  id: number | string
  title: string
  started: string
  img: string
  type_name: string
  /** 1 male, 2 female, anything else no restriction */
  sex: number | string
  method_name: string
  num: number
  remain_num: number
  /** commission per talent, yuan text */
  price: string
  /**
   * The types do not tie this flag to `remain_num`; the two are separate fields of the reply.
   */
  is_full: boolean
  is_registered: boolean
}

/** What the talent hall answers beside `code`, next to `data`: the moment its order stands as of. */
export interface TalentHallBeside {
  snapshot: number
}

export interface ContentApi {
  'user.getIndex': { req: { token?: string }; data: IndexData }
  'index.checkgrade': { req: { token?: string }; data: GradeCheck }
  'filtrate.starStyle': { req: Record<never, never>; data: TalentTag[] }
  'filtrate.star': { req: { isLoading?: number }; data: TalentTag[] }
  'user.getCustomer': {
    req: {
      token?: string
      marking_id?: string | number
      style?: string
      page: number
      role: 'CUSTOMER'
      keyword?: string
      budget?: string
      price_area: string
      tag?: string
      /** the `snapshot` the first page's reply carried beside its data: later pages keep its order */
      snapshot?: number | string
    }
    data: TalentItem[]
  }
  'user.allRecruitMethods': { req: Record<never, never>; data: RecruitMethod[] }
  'user.allRecruitTypes': { req: Record<never, never>; data: RecruitType[] }
  'user.getRecruit': {
    /**
     * Only `page` is required, so `{ page: 1 }` compiles as an unfiltered request.
     */
    req: { page: number; keyword?: string; type?: number | string; methodCat?: string | number; token?: string }
    data: RecruitSummary[]
  }
}
