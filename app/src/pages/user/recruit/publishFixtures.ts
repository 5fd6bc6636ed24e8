// What the publishing screens' tests share: the merchant's stored session and the picker rows.
import type { ReturnAddress } from '@protocol'
import type { Harness } from '../../../../test/harness'

export const MERCHANT = { launchFlag: true, is_dealer: 1, isDealAuthed: 1, token: 't', userInfo: { token: 't', openid: 'o' } }

/** Opens the picker of the row `data-test="row"`, picks `option` and confirms. */
export async function choose(h: Harness, row: string, option: string): Promise<void> {
  h.find(`[data-test="${row}"]`)!.click()
  await h.settle()
  await h.tap(option)
  await h.tap('确认')
}

/** A return address as the service lists it. */
export const ADDRESS = (over: Partial<ReturnAddress>): ReturnAddress => ({
  id: 1,
  receiver_name: '周宁',
  receiver_mobile: '13800000001',
  province_id: 310000,
  province_name: '上海市',
  city_id: 310100,
  city_name: '上海市',
  district_id: 310104,
  district_name: '徐汇区',
  address_more: '漕溪北路1号',
  is_default: 0,
  ...over,
})
