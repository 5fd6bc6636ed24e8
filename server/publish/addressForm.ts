// A return address as the address panel sends it, read and checked before it is written.
import { Refusal, int, text, type Params } from '../context'
import { FORM_MOBILE } from '../../protocol/rules'

export interface AddressForm {
  /** the edited address; null for a new one */
  addressId: number | null
  receiver: string
  mobile: string
  detail: string
  provinceId: number
  provinceName: string
  cityId: number
  cityName: string
  districtId: number
  districtName: string
}

export function readAddressForm(p: Params): AddressForm {
  const receiver = text(p, 'name', 30, '姓名')
  if (!receiver) throw new Refusal('请输入姓名')
  const mobile = text(p, 'mobile', 11, '手机号')
  if (!mobile) throw new Refusal('请输入手机号')
  // goods are posted to this number: a courier needs one that can be called
  if (!FORM_MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号')
  const detail = text(p, 'detail', 100, '详细地址')
  if (!detail) throw new Refusal('请输入详细地址')
  const region = {
    provinceId: int(p, 'province_id'),
    provinceName: text(p, 'province_name', 30),
    cityId: int(p, 'city_id'),
    cityName: text(p, 'city_name', 30),
    districtId: int(p, 'district_id'),
    districtName: text(p, 'district_name', 30),
  }
  if (!(region.provinceId > 0 && region.cityId > 0 && region.districtId > 0 && region.provinceName && region.cityName && region.districtName)) throw new Refusal('请选择地区')
  const id = int(p, 'address_id', 0)
  return { addressId: id > 0 ? id : null, receiver, mobile, detail, ...region }
}
