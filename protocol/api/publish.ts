// Publishing a recruitment, the order that pays for it, and the merchant's return addresses.
import type { RegionFields } from './mission'
import type { WechatPayParams } from './payments'

/** What the creation of a recruitment answers: the order the merchant pays next. */
export interface CreatedRecruit {
  recruit_id: number
  /** order number of the recruitment's payment */
  order_sn: string
  title: string
  /** commission per talent, yuan text with two decimals */
  price: string
  /** number of talents */
  num: number
  /** commission of all talents plus the 20% service fee, yuan text with two decimals */
  all_price: string
}

/** One of the merchant's return addresses. */
export interface ReturnAddress extends RegionFields {
  id: number
  receiver_name: string
  receiver_mobile: string
  address_more: string
  /** 1 for the merchant's default address */
  is_default: number
}

export interface PublishApi {
  'user.createRecruit': {
    req: {
      token?: string
      typeid: number | string
      methodid: number | string
      title: string
      /** 0 any, 1 male, 2 female */
      sex: number | string
      /** "min-max" in centimetres, 0 for an open end: "0-0", "165-0", "0-175" */
      height: string
      price: string
      p_nums: string
      /** "YYYY-MM-DD H:mm:ss" */
      end_time: string
      description: string
      is_sendback: 0 | 1 | '0' | '1'
      /** the return address when the goods come back, else the empty text */
      address_id?: number | string
      need_notify: 0 | 1 | '0' | '1'
      /** picture URLs joined by "," */
      imgs: string
    }
    data: CreatedRecruit
  }
  'user.payRecruit': { req: { token?: string; recruit_id: number | string }; data: WechatPayParams }
  'user.dealerUsualAddress': { req: { token?: string }; data: ReturnAddress[] }
  'user.saveAddress': {
    req: {
      token?: string
      name: string
      mobile: string
      detail: string
      /** the edited address; the empty text for a new one */
      address_id: number | string
    } & RegionFields
    data: null
  }
  'user.setAddressDefault': { req: { token?: string; address_id: number | string }; data: null }
  'user.delAddress': { req: { token?: string; address_id: number | string }; data: null }
}
